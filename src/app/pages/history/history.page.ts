import { Component, HostListener, inject, Input, OnInit, signal } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonNote } from '@ionic/angular/ion-note';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { ToastController } from '@ionic/angular/toast-controller';

import { DropboxServicesLoader } from '../../loaders/dropbox-services-loader';
import { LoggingService, Settings } from '../../library/core';
import { MergeBackup } from '../../library/dropbox/sync';
import { WikiPageService } from '../../library/wiki';
import { PageNodes, PageNodesDirective } from '../wiki/page-nodes';
import { sanitisePage } from '../wiki/page-sanitiser';
import { nameTaskBoxes } from '../wiki/task-boxes';
import { dropboxReason, isNothingThere } from '../shared/dropbox-reason';
import { HistoryBackButton } from '../shared/history-back-button';
import { RestoreRequest } from '../../requests/restore-request';
import { beforeMergeVersions, dropboxVersions, newestFirst, PageVersion, sizeText } from './page-versions';
import { markDifferingWords, wordDifference } from './word-marks';
import { presentToast } from '../shared/toast';

const TOAST_MS = 5000;

/** A version opened: its text rendered, read-only, with the words it differs by marked. */
interface OpenVersion {
  version: PageVersion;
  text: string;
  nodes: PageNodes;
  /** Words of the version the page now lacks (marked), and words of the page now the version lacks. */
  onlyHere: number;
  onlyNow: number;
}

function words(count: number): string {
  return count === 1 ? '1 word' : count + ' words';
}

/**
 * The earlier versions of a page: those Dropbox keeps, newest first, a
 * hundred at a time, among them the texts this device kept before a merge.
 * A version opened can be put into the editor as a new edit.
 */
@Component({
  selector: 'app-history',
  templateUrl: './history.page.html',
  styleUrl: './history.page.scss',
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
    IonNote,
    IonButton,
    PageNodesDirective,
  ],
})
export class HistoryPage implements OnInit {
  private readonly settings = inject(Settings);
  private readonly loggingService = inject(LoggingService);
  private readonly wikiPageService = inject(WikiPageService);
  private readonly mergeBackup = inject(MergeBackup);
  private readonly dropbox = inject(DropboxServicesLoader);
  private readonly restoreRequest = inject(RestoreRequest);
  private readonly toastController = inject(ToastController);
  private readonly alertController = inject(AlertController);
  private readonly navController = inject(NavController);
  private readonly routerOutlet = inject(IonRouterOutlet, { optional: true });

  /** The route parameter: the page's name, decoded by the router. */
  @Input() page = '';

  /** Why Dropbox's versions are not listed, when they are not. */
  readonly note = signal('');
  readonly versions = signal<PageVersion[]>([]);
  readonly hasOlder = signal(false);
  readonly isLoading = signal(true);
  readonly opened = signal<OpenVersion | undefined>(undefined);
  readonly sizeText = sizeText;
  private remote: PageVersion[] = [];
  private kept: PageVersion[] = [];
  private currentText = '';

  ngOnInit(): void {
    void this.load();
  }

  /** Links of a version shown are text to read here: none is followed. */
  @HostListener('click', ['$event'])
  keepLinksShut(event: MouseEvent): void {
    if ((event.target as Element | null)?.closest?.('.version-text a')) event.preventDefault();
  }

  get pageAddress(): string {
    return '/wiki/' + encodeURIComponent(this.page);
  }

  label(version: PageVersion): string {
    return version.beforeMerge ? 'Text before merge' : 'On Dropbox';
  }

  detail(version: PageVersion): string {
    return (version.side ? version.side + "'s text, " : '') + sizeText(version.size);
  }

  when(version: PageVersion): string {
    if (version.time === 0) return 'Before its last merge';
    const date = new Date(version.time);
    return date.toLocaleDateString() + ' ' + date.toLocaleTimeString();
  }

  async showOlder(): Promise<void> {
    const oldest = this.remote.at(-1)?.rev;
    if (oldest) await this.loadRemote(oldest);
  }

  async open(version: PageVersion): Promise<void> {
    try {
      const text = version.text ?? (await this.remoteText(version));
      const rendered = await this.wikiPageService.renderPage(this.page, text);
      const { fragment } = sanitisePage(rendered.parsed);
      nameTaskBoxes(fragment);
      // A version is read only: its task boxes show what was ticked, and tick nothing.
      for (const box of fragment.querySelectorAll('input')) box.disabled = true;
      const difference = wordDifference(this.currentText, text);
      markDifferingWords(fragment, difference);
      const { onlyHere, onlyNow } = difference;
      this.opened.set({ version, text, nodes: new PageNodes(fragment), onlyHere, onlyNow });
    } catch (err) {
      this.fail('Error opening the version of ' + this.page, err);
    }
  }

  closeVersion(): void {
    this.opened.set(undefined);
  }

  /**
   * Back to the page screen, whose editor opens with the text; the check
   * mark saves it as the newest version. The page's text now stays among
   * the versions only once Dropbox has it: a text that has not reached
   * Dropbox would be replaced for good, so the user is asked first.
   */
  async restore(): Promise<void> {
    const shown = this.opened();
    if (!shown) return;
    if ((await this.replacesUnsyncedText(shown.text)) && !(await this.restoreAnyway())) return;
    this.restoreRequest.ask(this.page, shown.text);
    this.wikiPageService.requestedNextPage = this.page;
    if (this.routerOutlet?.canGoBack()) void this.navController.back();
    else void this.navController.navigateBack('/wiki/_default');
  }

  differenceText(shown: OpenVersion): string {
    const { onlyHere, onlyNow } = shown;
    if (onlyHere === 0 && onlyNow === 0) return 'The same words as the page has now';
    return (
      words(onlyHere) + ' marked that the page now lacks; ' + words(onlyNow) + ' of the page now not in it'
    );
  }

  /** Whether the page's text now, which the restore replaces, is not known to be on Dropbox. */
  private async replacesUnsyncedText(restored: string): Promise<boolean> {
    if (this.currentText === '' || this.currentText === restored) return false;
    const newest = this.remote[0];
    if (!newest) return true;
    return this.remoteText(newest).then(
      (text) => text !== this.currentText,
      () => true,
    );
  }

  private async restoreAnyway(): Promise<boolean> {
    const alert = await this.alertController.create({
      header: 'Text not yet synced',
      message:
        "The page's text now has not reached Dropbox: this version would replace it for good. Sync first to keep it among the versions.",
      buttons: [
        { text: 'Restore anyway', role: 'confirm' },
        { text: 'Cancel', role: 'cancel' },
      ],
    });
    await alert.present();
    return (await alert.onDidDismiss()).role === 'confirm';
  }

  private async load(): Promise<void> {
    const fileName = this.wikiPageService.getPageFileName(this.page);
    try {
      // Opened by its address, the screen may come before the settings, which hold the sign-in.
      await this.settings.waitForInitialize();
      this.currentText = (await this.wikiPageService.getPage(this.page)).contents;
      this.kept = beforeMergeVersions(await this.mergeBackup.get(fileName));
    } catch (err) {
      this.fail('Error reading ' + this.page, err);
    }
    this.show();
    await this.loadRemote();
  }

  private async loadRemote(before?: string): Promise<void> {
    const auth = this.settings.getDropboxAuthInfo();
    if (!auth)
      return this.stopLoading('Signed out of Dropbox: sign in with the cloud to see the versions it keeps');
    if (!navigator.onLine)
      return this.stopLoading('No network: the versions Dropbox keeps show when you are back online');
    this.isLoading.set(true);
    try {
      const { history } = await this.dropbox.get();
      const listed = await history.listRevisions(
        auth,
        this.wikiPageService.getPageFileName(this.page),
        before,
      );
      this.remote = [...this.remote, ...dropboxVersions(listed.revisions)];
      this.hasOlder.set(listed.hasMore);
      this.note.set('');
    } catch (err) {
      if (isNothingThere(err)) this.note.set('Dropbox keeps no version of this page: it was never synced');
      else this.fail('Error listing the versions of ' + this.page, err);
    }
    this.isLoading.set(false);
    this.show();
  }

  private async remoteText(version: PageVersion): Promise<string> {
    const auth = this.settings.getDropboxAuthInfo();
    if (!auth || !version.rev) throw new Error('signed out of Dropbox');
    const { history } = await this.dropbox.get();
    return history.revisionText(auth, version.rev);
  }

  private show(): void {
    this.versions.set(newestFirst([...this.remote, ...this.kept]));
  }

  private stopLoading(note: string): void {
    this.note.set(note);
    this.isLoading.set(false);
  }

  /** Logged, and shown as a toast with the reason. */
  private fail(what: string, err: unknown, missing = 'Dropbox no longer keeps this version'): void {
    this.loggingService.log(what, err);
    const reason = dropboxReason(err, navigator.onLine, missing);
    presentToast(this.toastController, { header: what, message: reason, duration: TOAST_MS });
  }
}
