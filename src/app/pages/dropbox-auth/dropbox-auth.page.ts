import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

/**
 * Where Dropbox's sign-in page sends the browser back. The window that
 * opened the sign-in reads the address and closes this one; the page only
 * has to hold still meanwhile, so the address is left as it arrived.
 */
@Component({
  selector: 'app-dropbox-auth',
  template: '<ion-content class="ion-padding"><p>Signing in to Dropbox…</p></ion-content>',
  imports: [IonContent],
})
export class DropboxAuthPage {}
