import { Component, inject, OnInit, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ToastController } from '@ionic/angular/toast-controller';

import { DropboxServicesLoader } from '../../loaders/dropbox-services-loader';
import { DropboxAuthInfo, LoggingService, Settings } from '../../library/core';
import { DeletedPageTexts } from '../../library/dropbox';
import { DeletedRemotePage } from '../../library/dropbox/history';
import { WikiPageService, WikiStorage } from '../../library/wiki';
import { dropboxReason, isNothingThere } from '../shared/dropbox-reason';
import { HistoryBackButton } from '../shared/history-back-button';
import { DeletedRow, deletedRows } from './deleted-rows';
import { presentToast } from '../shared/toast';

const TOAST_MS = 3000;
const REASON_TOAST_MS = 5000;

/**
 * The pages of the wiki folder that Dropbox holds as deleted, and those
 * deleted on this device whose last text it kept; "Restore" brings one back.
 */
@Component({
  selector: 'app-deleted-pages',
  templateUrl: './deleted-pages.page.html',
  styleUrl: './deleted-pages.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    HistoryBackButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonButton,
  ],
})
export class DeletedPagesPage implements OnInit {
  private readonly settings = inject(Settings);
  private readonly loggingService = inject(LoggingService);
  private readonly wikiPageService = inject(WikiPageService);
  private readonly wikiStorage = inject(WikiStorage);
  private readonly keptTexts = inject(DeletedPageTexts);
  private readonly dropbox = inject(DropboxServicesLoader);
  private readonly toastController = inject(ToastController);

  readonly rows = signal<DeletedRow[]>([]);
  readonly isLoaded = signal(false);
  /** Why Dropbox's deleted pages are not listed, when they are not. */
  readonly note = signal('');
  /** The rows being brought back, by file name. */
  readonly restoring = signal<ReadonlySet<string>>(new Set());

  ngOnInit(): void {
    void this.load();
  }

  pageName(row: DeletedRow): string {
    return this.wikiPageService.getPageNameFromFile(row.fileName);
  }

  /** Dropbox's last version, or the text kept here; a page Dropbox keeps no version of has neither. */
  canRestore(row: DeletedRow): boolean {
    return this.remoteVersion(row) !== undefined || row.kept !== undefined;
  }

  when(row: DeletedRow): string {
    const where = row.remote ? 'Deleted' : 'Deleted on this device, not yet synced';
    if (row.time === 0) return where;
    const date = new Date(row.time);
    return where + ' ' + date.toLocaleDateString() + ' ' + date.toLocaleTimeString();
  }

  /**
   * On Dropbox as its last version, where Dropbox keeps one: the next sync
   * then brings it here as a page made on Dropbox. Otherwise from its last
   * text kept here, saved as this device's page.
   */
  async restore(row: DeletedRow): Promise<void> {
    const remote = this.remoteVersion(row);
    if (!remote && !row.kept) return;
    this.restoring.update((names) => new Set([...names, row.fileName]));
    try {
      if (remote && (await this.restoreOnDropbox(row, remote))) {
        this.toast('Brought back ' + this.pageName(row) + ' on Dropbox: the next sync brings it here');
      } else {
        await this.saveHere(row.fileName, row.kept!.text);
        this.toast('Brought back ' + this.pageName(row));
      }
      await this.keptTexts.forget(row.fileName).catch(() => undefined);
      this.rows.update((rows) => rows.filter((r) => r !== row));
    } catch (err) {
      this.fail('Error restoring page ' + this.pageName(row), err, 'Dropbox no longer keeps this version');
    }
    this.restoring.update((names) => new Set([...names].filter((name) => name !== row.fileName)));
  }

  /** False when Dropbox no longer has that version and the text kept here can stand in for it. */
  private async restoreOnDropbox(
    row: DeletedRow,
    remote: { auth: DropboxAuthInfo; lastRev: string },
  ): Promise<boolean> {
    const { deletedPages } = await this.dropbox.get();
    try {
      await deletedPages.restore(remote.auth, row.fileName, remote.lastRev);
      return true;
    } catch (err) {
      if (row.kept && isNothingThere(err)) return false;
      throw err;
    }
  }

  private remoteVersion(row: DeletedRow): { auth: DropboxAuthInfo; lastRev: string } | undefined {
    const lastRev = row.remote?.lastRev;
    const auth = this.settings.getDropboxAuthInfo();
    return lastRev && auth ? { auth, lastRev } : undefined;
  }

  /** As an edit of an empty page: a page made under the name meanwhile keeps its words, merged. */
  private saveHere(fileName: string, text: string): Promise<void> {
    return this.wikiPageService.restorePage(this.wikiPageService.getPageNameFromFile(fileName), text);
  }

  private async load(): Promise<void> {
    // Opened by its address, the screen may come before the settings, which hold the sign-in.
    await this.settings.waitForInitialize();
    const [here, kept, remote] = await Promise.all([this.namesHere(), this.keptHere(), this.listRemote()]);
    // Where this device's pages cannot be listed, none is offered as deleted: it may be here.
    const isHere = (fileName: string) => here?.has(fileName.toLowerCase()) ?? true;
    // A page made again here has no need of its old text.
    for (const text of kept)
      if (isHere(text.fileName)) void this.keptTexts.forget(text.fileName).catch(() => undefined);
    this.rows.set(deletedRows(remote, kept, isHere));
    this.isLoaded.set(true);
  }

  private async namesHere(): Promise<Set<string> | undefined> {
    try {
      return new Set((await this.wikiStorage.listFiles()).map((name) => name.toLowerCase()));
    } catch (err) {
      this.fail('Error listing the pages', err, '');
      return undefined;
    }
  }

  private async keptHere() {
    try {
      return await this.keptTexts.all();
    } catch (err) {
      this.fail('Error reading the deleted pages kept here', err, '');
      return [];
    }
  }

  private async listRemote(): Promise<DeletedRemotePage[]> {
    const auth = this.settings.getDropboxAuthInfo();
    if (!auth)
      return this.without(
        'Signed out of Dropbox: sign in with the cloud to see the pages it holds as deleted',
      );
    if (!navigator.onLine)
      return this.without('No network: the pages Dropbox holds as deleted show when you are back online');
    try {
      const { deletedPages } = await this.dropbox.get();
      return await deletedPages.list(auth);
    } catch (err) {
      if (isNothingThere(err))
        return this.without('Dropbox has no wiki folder yet: it is made at the first sync');
      this.fail('Error listing the deleted pages on Dropbox', err, '');
      return [];
    }
  }

  private without(note: string): DeletedRemotePage[] {
    this.note.set(note);
    return [];
  }

  private toast(message: string): void {
    presentToast(this.toastController, { message, duration: TOAST_MS });
  }

  /** Logged, and shown as a toast with the reason. */
  private fail(what: string, err: unknown, missing: string): void {
    this.loggingService.log(what, err);
    const reason = dropboxReason(err, navigator.onLine, missing);
    presentToast(this.toastController, { header: what, message: reason, duration: REASON_TOAST_MS });
  }
}
