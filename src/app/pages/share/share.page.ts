/*
 * Shows the lines of a kept share and adds them to the page the user names. The `key` input leads
 * `loadShare` to the waiting share, whose lines land in a signal; `addToPage` reads that signal
 * together with the typed name. The share is forgotten only once the page is saved, so a failed
 * add leaves it waiting for another try. After that the page screen is opened on the page.
 */
import { Component, inject, input, OnInit, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ToastController } from '@ionic/angular/toast-controller';

import { LoggingService } from '../../library/core';
import {
  INBOX_PAGE,
  pageNameRefusal,
  sharedNoteLines,
  WikiPageService,
  WikiStorage,
} from '../../library/wiki';
import { ShareReceiver } from '../../platform/share-receiver';
import { addSharedNote } from './share-note';
import { presentToast } from '../shared/toast';

const TOAST_MS = 2000;

/** What another app shared, shown before it is added to the page the user names (the Inbox unless changed). */
@Component({
  selector: 'app-share',
  templateUrl: './share.page.html',
  styleUrl: './share.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonBackButton,
    IonTitle,
    IonContent,
    IonInput,
    IonButton,
  ],
})
export class SharePage implements OnInit {
  private readonly shareReceiver = inject(ShareReceiver);
  private readonly wikiStorage = inject(WikiStorage);
  private readonly wikiPageService = inject(WikiPageService);
  private readonly loggingService = inject(LoggingService);
  private readonly toastController = inject(ToastController);
  private readonly router = inject(Router);

  /** The address's "key": which kept share to show. */
  readonly key = input<string>();

  /** The lines the page gets; none while loading or when nothing waits. */
  readonly lines = signal<string[] | undefined>(undefined);
  /**
   * Turns true after a failed read as well, so the screen can tell "nothing waits" from "still
   * loading".
   */
  readonly loaded = signal(false);
  readonly pageName = signal(INBOX_PAGE);
  readonly refusal = signal<string | undefined>(undefined);
  /**
   * Goes back to false only when an add fails. After a success it stays true until the screen is
   * left, so a second tap cannot add the lines twice.
   */
  readonly adding = signal(false);

  ngOnInit(): void {
    void this.loadShare();
  }

  typePageName(event: Event): void {
    // The input may report null or no value; both become an empty name.
    this.pageName.set(String((event as CustomEvent<{ value?: string | null }>).detail.value ?? ''));
    this.refusal.set(undefined);
  }

  async addToPage(): Promise<void> {
    const lines = this.lines();
    const key = this.key();
    const name = this.pageName().trim();
    const refused = pageNameRefusal(name);
    // Set before the guard below, so the user sees the reason even though the add stops there.
    this.refusal.set(refused);
    if (!lines || !key || refused || this.adding()) return;
    this.adding.set(true);
    try {
      await addSharedNote(this.wikiStorage, this.wikiPageService, name, lines);
    } catch (err) {
      this.adding.set(false);
      this.loggingService.log('Error adding to page ' + name, err);
      return this.showToast('Error adding to page ' + name);
    }
    // The page already holds the lines here, so a failure to forget is only logged and the way to
    // the page goes on.
    await this.shareReceiver
      .forget(key)
      .catch((err: unknown) => this.loggingService.log('Error forgetting the share', err));
    this.showToast('Added to ' + name);
    this.wikiPageService.requestedNextPage = name;
    // Replaces this screen's history entry, so that going back from the page does not lead to the
    // share again.
    await this.router.navigate(['/wiki', name], { replaceUrl: true });
  }

  private async loadShare(): Promise<void> {
    const key = this.key();
    try {
      const share = key ? await this.shareReceiver.waiting(key) : undefined;
      const lines = share && sharedNoteLines(share);
      // An empty list becomes undefined, so the check in `addToPage` treats a share without lines
      // like no share.
      this.lines.set(lines && lines.length > 0 ? lines : undefined);
    } catch (err) {
      this.loggingService.log('Error reading the shared text', err);
      this.showToast('Error reading the shared text');
    }
    this.loaded.set(true);
  }

  private showToast(message: string): void {
    presentToast(this.toastController, { message, duration: TOAST_MS });
  }
}
