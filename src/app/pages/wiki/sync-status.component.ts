import { Component, EventEmitter, Input, Output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';

import { SyncStatusView } from './sync-status';

/** The small status under the page: signed in or not, the last sync, and what the last run left to do. */
@Component({
  selector: 'app-sync-status',
  templateUrl: './sync-status.component.html',
  styleUrl: './sync-status.component.scss',
  imports: [IonButton],
})
export class SyncStatusComponent {
  @Input({ required: true }) view!: SyncStatusView;
  /** The page whose texts from before the merge the user asks for. */
  @Output() readonly beforeMerge = new EventEmitter<string>();
}
