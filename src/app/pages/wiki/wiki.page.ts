import { Location } from '@angular/common';
import { ChangeDetectorRef, Component, HostListener, inject, Input, OnDestroy } from '@angular/core';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { arrowBack, cloud, create, home, search } from 'ionicons/icons';
import type { SearchbarCustomEvent } from '@ionic/core';

import { AppComponent } from '../../app.component';
import { DropboxServicesLoader, lazySignIn } from '../../dropbox-services-loader';
import { SyncServiceLoader } from '../../sync-service-loader';
import { LoggingService } from '../../library/core/logging-service';
import { PubSubService } from '../../library/core/pub-sub.service';
import { Settings } from '../../library/core/settings';
import { MergeBackup } from '../../library/dropbox/sync/merge-backup';
import { NO_NETWORK } from '../../library/dropbox/sync/sync-failure';
import { DeletesHeld } from '../../library/dropbox/sync/deletes-held';
import { Stack } from '../../library/core/stack';
import { VexaSubscription } from '../../library/core/vexa-subscription';
import { PageRenameService } from '../../library/wiki/page-rename';
import { RecentPages } from '../../library/wiki/recent-pages';
import { WikiFile } from '../../library/wiki/wiki-file';
import { searchFailureReason } from '../../library/wiki/search';
import { SearchSuperseded } from '../../library/wiki/search-superseded';
import type { SearchResult } from '../../library/wiki/search-result';
import { SearchResultSteps } from './search-result-steps';
import { WikiPageService } from '../../library/wiki/wiki-page-service';
import { WikiStorage } from '../../library/wiki/wiki-storage';
import { DeviceFileAddress } from '../../platform/device-file-address';
import { FileOpener } from '../../platform/file-opener';
import { KeyValueStore } from '../../platform/key-value-store';
import { SystemBrowser } from '../../platform/system-browser';
import { DraftKeeper, draftKey, draftOf, pageDraftKeeper } from '../edit/editor-draft';
import { LazyController } from '../shared/lazy-controller';
import { OPEN_REQUESTED_PAGE } from '../shared/page-opener';
import { SyncRequest } from '../shared/sync-request';
import { BacklinksComponent } from './backlinks';
import { BrowserHistory } from './browser-history';
import { DoubleTap } from './double-tap';
import { EarlyKeys } from './early-keys';
import { EditorOptions, editorModals, openEditor } from './editor-modal';
import { storeEditedText } from './editor-save';
import { linkActionOf, RefusedLinks } from './link-action';
import { PendingLoading } from './loading-indicator';
import { LocalFileLinks } from './local-file-links';
import { openDeviceFile } from './open-device-file';
import { PageFeedback } from './page-feedback';
import { PageNodes, PageNodesDirective } from './page-nodes';
import { sanitisePage } from './page-sanitiser';
import { entryToShow, restorablePage, searchEntry, searchTermOf, takeBackTarget } from './page-history';
import { renamePage } from './page-rename-step';
import { PageSync } from './page-sync';
import { mergedText, SyncStatus, SyncStatusView, SyncRunReport, statusView } from './sync-status';
import { SyncStatusComponent } from './sync-status.component';
import { askAboutHeldDeletes } from './held-deletes-alert';
import { nameTaskBoxes, TaskBoxes, taskBoxOf } from './task-boxes';
import { markMissingPageLinks } from './missing-page-links';

const HOME = 'Home';
const ON_TOP_POLL_MS = 100;

@Component({
  selector: 'app-wiki',
  templateUrl: './wiki.page.html',
  styleUrls: ['./wiki.page.scss', './page-content.scss'],
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonFooter,
    IonSearchbar,
    BacklinksComponent,
    SyncStatusComponent,
    PageNodesDirective,
  ],
})
export class WikiPage implements OnDestroy {
  private readonly pubSub = inject(PubSubService);
  private readonly loggingService = inject(LoggingService);
  private readonly settings = inject(Settings);
  private readonly wikiPageService = inject(WikiPageService);
  private readonly wikiStorage = inject(WikiStorage);
  private readonly keyValueStore = inject(KeyValueStore);
  private readonly fileOpener = inject(FileOpener);
  private readonly deviceFileAddress = inject(DeviceFileAddress);
  private readonly systemBrowser = inject(SystemBrowser);
  private readonly router = inject(Router);
  private readonly navController = inject(NavController);
  private readonly modalController = editorModals();
  private readonly alertController = new LazyController(() =>
    import('@ionic/angular/alert-controller').then((m) => m.AlertController),
  );
  private readonly changeDetector = inject(ChangeDetectorRef);
  private readonly mergeBackup = inject(MergeBackup);
  private readonly dropboxAuth = lazySignIn(this.settings, inject(DropboxServicesLoader));
  private readonly syncRequest = inject(SyncRequest);
  private readonly syncLoader = inject(SyncServiceLoader);
  private readonly syncStatus = new SyncStatus(this.keyValueStore, (what, err) =>
    this.loggingService.log(what, err),
  );
  private readonly recentPages = inject(RecentPages);
  private readonly renames = inject(PageRenameService);
  private readonly pageSync = new PageSync(
    this.dropboxAuth,
    () => this.syncLoader.get(),
    this.settings,
    this.loggingService,
    {
      log: (what, err, detail) => this.feedback.log(what, err, detail),
      refresh: () => this.refresh(),
      hasFileAccess: () => this.fileAccess === true,
      isOnline: () => navigator.onLine,
      pageNameOf: (fileName) => this.wikiPageService.getPageNameFromFile(fileName),
      runEnded: (report) => this.syncEnded(report),
      deletesHeld: (held) => void this.answerHeldDeletes(held),
      changed: () => this.changed(),
    },
  );

  /** The route parameter: a page name, or "_default". */
  @Input() page = '_default';

  homePageName = HOME;
  html = '';
  /** `html` through the sanitiser and the local-link step: the nodes the content area shows. */
  pageNodes = PageNodes.none();
  /** The search result page shown, drawn as one scrolls. */
  private resultSteps: SearchResultSteps | undefined;
  pageTitle = '...';
  currentPage: WikiFile | undefined;
  tags: string[] | undefined;
  isHome = true;
  canEdit = false;
  isSearch = false;
  pageStack = new Stack<string>();
  searchTerm = '';
  isEditing = false;
  /** The pencil tapped while the last edit was still being saved: the editor opens once it is. */
  private editAgain = false;
  private isSaving = false;
  isWikiPageOnTop = true;
  isInitializing = true;
  fileAccess: boolean | undefined;
  initialPageName: string | undefined;
  showSearch: boolean | undefined;
  fontPctStyle: string | undefined;
  subscriptions: VexaSubscription[] = [];

  private readonly feedback = new PageFeedback(this.loggingService);
  private readonly doubleTap = new DoubleTap();
  private readonly refusedLinks = new RefusedLinks(this.loggingService);
  private readonly localFileLinks = new LocalFileLinks(this.deviceFileAddress, (path) =>
    this.getLocalPath(path),
  );
  private readonly browserHistory = new BrowserHistory(inject(Location), this);
  private readonly taskBoxes = new TaskBoxes(this.wikiPageService, this.keyValueStore, {
    page: () => this.currentPage,
    isEditing: () => this.isEditing,
    showSaved: (page) => this.showSavedPage(page),
    refresh: () => this.refresh(),
    showToast: (text) => this.showToast(text),
    log: (what, err) => this.log(what, err),
  });
  private initialization: Promise<void> = Promise.resolve();
  private askingAboutHeldDeletes = false;
  /** Between entering and leaving; a timer planned after leaving would sync under another screen. */
  private isEntered = false;
  /** Whether the first page shown was checked for a draft left behind. */
  private draftLooked = false;
  private readonly onTopPoll: ReturnType<typeof setInterval>;

  constructor() {
    addIcons({ search, arrowBack, home, create, cloud });
    // Only the back button reads the flag, so its poll never asks for a check of the screen.
    this.onTopPoll = setInterval(
      () => (this.isWikiPageOnTop = this.router.url.includes('/wiki/')),
      ON_TOP_POLL_MS,
    );
  }

  get canGoBack(): boolean {
    return this.pageStack.length > 1;
  }

  /** Decoded address of each local file in the page shown, to its device path (none where the path was refused). */
  get localLinksDictionary(): Map<string, string | undefined> {
    return this.localFileLinks.dictionary;
  }

  get loading(): PendingLoading | undefined {
    return this.feedback.loading;
  }

  get lastTap(): number | undefined {
    return this.doubleTap.lastTap;
  }

  get isSyncing(): boolean {
    return this.pageSync.isSyncing;
  }

  get syncProgress(): string | undefined {
    return this.pageSync.syncProgress;
  }

  get lastSync(): Date | undefined {
    return this.pageSync.lastSync;
  }

  get syncInterval(): ReturnType<typeof setInterval> | undefined {
    return this.pageSync.syncInterval;
  }

  get isHandlingInterval(): boolean {
    return this.pageSync.isHandlingInterval;
  }

  /** The status under the page: signed in or not, the last sync, and what the last run left to do. */
  get syncStatusView(): SyncStatusView {
    return statusView(this.syncStatus.record, {
      syncing: this.isSyncing,
      signedIn: this.dropboxAuth.hasAuthenticatedWithDropbox(),
      time: Date.now(),
    });
  }

  ionViewDidEnter(): void {
    this.enter();
  }

  ionViewDidLeave(): void {
    this.leave();
  }

  ngOnDestroy(): void {
    clearInterval(this.onTopPoll);
    this.pageSync.stopAutoSync();
    this.resultSteps?.stop();
  }

  /** No link is ever followed by the web view; anchors are ours to handle. */
  @HostListener('click', ['$event'])
  handleClick(event: MouseEvent): void {
    event.preventDefault();
    const target = event.target as Element | null;
    const box = taskBoxOf(target);
    if (box) void this.taskBoxes.tap(box);
    else if (target instanceof HTMLAnchorElement)
      void this.processLinkClick(target.getAttribute('href') ?? '');
  }

  /** A run that failed for want of a network is tried again as soon as the device is back online. */
  @HostListener('window:online')
  syncWhenBackOnline(): void {
    const failedOffline = this.syncStatus.record.lastRun?.reason === NO_NETWORK;
    if (this.isEntered && failedOffline && this.dropboxAuth.hasAuthenticatedWithDropbox()) void this.sync();
  }

  async gotoPage(pageName: string): Promise<void> {
    this.showLoading('loading page');
    try {
      await this.initialization;
      if (this.fileAccess === true) {
        const name = pageName === '_default' ? (this.initialPageName ?? HOME) : pageName;
        if (this.pageStack.peek() !== name) this.pageStack.push(name);
        this.browserHistory.follow();
        this.showPage(await this.wikiPageService.getPage(name));
      }
    } catch (err) {
      this.log('Error loading page ' + pageName, err);
    }
    this.hideLoading();
    this.isInitializing = false;
    this.changed();
  }

  navigateTo(pageName: string): Promise<void> {
    return this.gotoPage(pageName);
  }

  showPage(page: WikiFile): void {
    this.localFileLinks.clear();
    this.currentPage = page;
    this.pageTitle = page.pageName;
    this.resultSteps?.stop();
    this.resultSteps = undefined;
    // Asked only whether it is empty: a page of results is drawn in steps, its whole HTML never made.
    this.html = page.searchResults?.length ? 'search results' : page.parsed;
    this.isHome = page.pageName === HOME;
    this.canEdit = !page.isSearchResults;
    this.isSearch = page.isSearchResults;
    this.tags = page.tags && page.tags.length > 0 ? page.tags : undefined;
    if (page.searchResults?.length) void this.showSearchResults(page.searchResults);
    else void this.showHtml(page.parsed);
    if (!page.isSearchResults && searchTermOf(page.pageName) === undefined)
      this.settings
        .setLastPageName(page.pageName)
        .catch((err: unknown) => this.loggingService.log('Error storing the last page', err));
    if (!page.isSearchResults && searchTermOf(page.pageName) === undefined)
      this.recentPages
        .opened(page.pageName)
        .catch((err: unknown) => this.loggingService.log('Error storing the recent pages', err));
  }

  async refresh(): Promise<void> {
    if (!this.currentPage || this.currentPage.isSearchResults) return;
    await this.gotoPage(this.currentPage.pageName);
  }

  onBackButton(): void {
    if (this.isEditing || !this.isWikiPageOnTop) return;
    if (this.pageStack.length > 1) void this.goBack();
    else AppComponent.instance?.minimize();
  }

  async goBack(): Promise<void> {
    const target = takeBackTarget(this.pageStack);
    if (target === undefined) return this.goHome();
    const term = searchTermOf(target);
    if (term === undefined) return this.gotoPage(target);
    this.searchTerm = term;
    return this.search();
  }

  goHome(): Promise<void> {
    this.pageStack.clear();
    return this.navigateTo(HOME);
  }

  gotoTag(tag: string): void {
    void this.navController.navigateForward('/tag/' + encodeURIComponent(tag));
  }

  async processLinkClick(href: string): Promise<void> {
    const action = linkActionOf(href, this.localLinksDictionary);
    if (action.kind === 'page') return this.navigateTo(action.pageName);
    if (action.kind === 'file') return this.openLocalFile(action.devicePath);
    if (action.kind === 'refused') return this.refusedLinks.note(action.scheme);
    if (action.kind !== 'outside') return;
    this.showToast('Opening url in browser...');
    await this.systemBrowser.open(action.address).catch(() => undefined);
  }

  getLocalPath(relativePath: string): string {
    return this.wikiStorage.storageDir + this.settings.getLocalWikiDirectory() + '/' + relativePath;
  }

  async edit(options: EditorOptions = {}): Promise<void> {
    const page = this.currentPage;
    if (!page) return;
    if (this.isEditing) {
      // Only a plain tap between the editor's closing and the page being stored; never over an open editor.
      if (this.isSaving && Object.keys(options).length === 0) this.editAgain = true;
      return;
    }
    this.isEditing = true;
    const earlyKeys = new EarlyKeys();
    earlyKeys.start();
    const opened = page.contents;
    // The page screen's, not the editor's: after a save it goes only once the page is stored.
    const draft = pageDraftKeeper(this.keyValueStore, this.loggingService, page.pageName);
    let deleted = false;
    try {
      const backup = await this.mergeBackup
        .get(this.wikiPageService.getPageFileName(page.pageName))
        .catch(() => undefined);
      const result = await openEditor(this.modalController, page, backup, { ...options, earlyKeys, draft });
      if ('delete' in result) deleted = await this.deletePage(page);
      else if ('pageContent' in result) await this.savePage(page, opened, result.pageContent, draft);
      if ('renameTo' in result) await renamePage(this, this.renames, page.pageName, result.renameTo);
    } catch (err) {
      this.log('Error opening the editor', err);
    } finally {
      earlyKeys.take();
      this.isEditing = false;
    }
    const again = this.editAgain;
    this.editAgain = false;
    // Once the editor is closed, so that the address follows to the page shown instead.
    if (deleted) void this.goBack();
    else if (again) void this.edit();
  }

  onTap(event?: Event): void {
    const isDouble = this.doubleTap.tap((event?.target as Element | null) ?? null, Date.now());
    if (isDouble && this.canEdit) void this.edit();
  }

  /** The search bar's text as typed; no forms module for one field on the first screen. */
  typeSearchTerm(event: Event): void {
    this.searchTerm = (event as SearchbarCustomEvent).detail.value ?? '';
  }

  search(): Promise<void> {
    return this.searchTerm !== '' ? this.doSearch(this.searchTerm) : Promise.resolve();
  }

  async doSearch(term: string): Promise<void> {
    this.showLoading('Searching...');
    try {
      const result = await this.wikiPageService.getSearchResultsFor(term);
      this.pageStack.push(searchEntry(term));
      this.browserHistory.follow();
      this.showPage(result);
    } catch (err) {
      // A newer search took its place: that one shows its results and ends the loading.
      if (err instanceof SearchSuperseded) return;
      this.feedback.log('Error while searching', err, searchFailureReason(err));
    }
    this.hideLoading();
    this.isInitializing = false; // a search can be the first thing shown (an address naming it)
    this.changed();
  }

  applySettings(): void {
    this.showSearch = this.settings.getShowSearch();
    this.fontPctStyle = 'font-size: ' + this.settings.getFontSize() + '%';
  }

  showLoading(text: string): void {
    this.feedback.showLoading(text);
  }

  hideLoading(): void {
    this.feedback.hideLoading();
  }

  showToast(text: string): void {
    this.feedback.showToast(text);
  }

  log(what: unknown = '', err?: unknown): void {
    this.feedback.log(what, err);
  }

  sync(): Promise<void> {
    return this.pageSync.sync();
  }

  planAutoSync(): void {
    if (this.isEntered) this.pageSync.planAutoSync();
  }

  /**
   * The user's answer to deletes a sync held back goes to a sync of its own.
   * One question at a time: the auto-sync's runs meanwhile hold the same deletes.
   */
  private async answerHeldDeletes(held: DeletesHeld): Promise<void> {
    if (this.askingAboutHeldDeletes) return;
    this.askingAboutHeldDeletes = true;
    const heldDeletes = await this.alertController
      .get()
      .then((alerts) => askAboutHeldDeletes(alerts, held))
      .finally(() => {
        this.askingAboutHeldDeletes = false;
      });
    if (heldDeletes) await this.pageSync.sync({ heldDeletes });
  }

  private enter(): void {
    this.isEntered = true;
    this.initialization = this.initialize();
    const entry = entryToShow(this.wikiPageService.requestedNextPage, this.pageStack, this.page);
    this.wikiPageService.requestedNextPage = undefined;
    const term = searchTermOf(entry);
    if (term !== undefined) {
      if (this.pageStack.peek() === entry) this.pageStack.pop();
      this.searchTerm = term;
      void this.search();
    } else {
      void this.gotoPage(entry).then(() => this.reopenLeftDraft());
    }
    this.subscriptions.push(this.pubSub.subscribe('back', () => this.onBackButton()));
    this.subscriptions.push(this.pubSub.subscribe('sync', () => void this.sync()));
    this.subscriptions.push(this.pubSub.subscribe(OPEN_REQUESTED_PAGE, () => this.openRequestedPage()));
    if (this.syncRequest.take()) void this.sync();
    this.browserHistory.listen();
  }

  private openRequestedPage(): void {
    const name = this.wikiPageService.requestedNextPage;
    this.wikiPageService.requestedNextPage = undefined;
    if (name) void this.navigateTo(name);
  }

  private leave(): void {
    this.isEntered = false;
    this.pageSync.stopAutoSync();
    for (const subscription of this.subscriptions) subscription.unsubscribe();
    this.subscriptions = [];
    this.browserHistory.stopListening();
  }

  private async initialize(): Promise<void> {
    await Promise.all([this.loadSettings(), this.checkStorage(), this.syncStatus.load()]);
  }

  /** A run that merged pages says which; the status keeps it with the way to the texts before the merge. */
  private syncEnded(report: SyncRunReport): void {
    this.syncStatus.ended(report);
    if (report.mergedPages.length > 0 && !report.reason && report.failedPages.length === 0)
      this.showToast(mergedText(report.mergedPages));
  }

  /**
   * A reload (or an app the system ended) while the editor had changes: the
   * editor opens again on its draft. Only for the first page this screen
   * shows; later drafts are offered when the user opens the editor.
   */
  private async reopenLeftDraft(): Promise<void> {
    if (this.draftLooked) return;
    this.draftLooked = true;
    const page = this.currentPage;
    if (!page || page.isSearchResults || this.isEditing) return;
    const stored = await this.keyValueStore.get(draftKey(page.pageName)).catch(() => undefined);
    const draft = draftOf(stored);
    if (draft && draft.text !== page.contents && this.currentPage === page)
      await this.edit({ resumeDraft: true });
  }

  /** Opens the page in the editor and offers its texts from before the merge. */
  async showTextBeforeMerge(pageName: string): Promise<void> {
    await this.gotoPage(pageName);
    if (this.currentPage?.pageName === pageName) await this.edit({ offerTextBeforeMerge: true });
  }

  private async loadSettings(): Promise<void> {
    await this.settings.waitForInitialize();
    this.applySettings();
    this.initialPageName =
      (this.settings.getRestoreLast() && restorablePage(this.settings.getLastPageName())) || HOME;
    this.planAutoSync();
  }

  private async checkStorage(): Promise<void> {
    this.fileAccess = await this.wikiPageService.checkStorage();
  }

  /** Whether the page was deleted; the caller then goes back. */
  private async deletePage(page: WikiFile): Promise<boolean> {
    this.showLoading('Deleting ' + page.pageName);
    let deleted = false;
    try {
      await this.wikiPageService.deletePage(page);
      void this.recentPages.forget(page.pageName).catch(() => undefined);
      deleted = true;
    } catch (err) {
      this.log('Error deleting page ' + page.pageName, err);
    }
    this.hideLoading();
    return deleted;
  }

  /** A sync may have changed the file while the editor was open: then both texts are merged. */
  private async savePage(page: WikiFile, opened: string, edited: string, draft: DraftKeeper): Promise<void> {
    this.showLoading('Saving ' + page.pageName);
    this.isSaving = true;
    try {
      const { merged } = await storeEditedText(this.wikiPageService, draft, page, opened, edited);
      if (merged) this.showToast('Merged with changes from sync');
      await this.showSavedPage(page);
    } catch (err) {
      this.log('Error saving page ' + page.pageName, err);
    }
    this.isSaving = false;
    this.hideLoading();
  }

  /**
   * The page rendered once, from the text just stored: reading it back would
   * only repeat the save's own read. Not over another page opened meanwhile
   * (a sync's reload while the editor was open shows the same page anew).
   */
  private async showSavedPage(page: WikiFile): Promise<void> {
    const saved = await this.wikiPageService.renderPage(page.pageName, page.contents);
    if (this.currentPage?.pageName !== page.pageName) return;
    this.showPage(saved);
    this.changeDetector.markForCheck();
  }

  private async openLocalFile(devicePath: string | undefined): Promise<void> {
    this.showToast('Opening file...');
    const failure = await openDeviceFile(this.fileOpener, devicePath);
    if (failure) this.log(failure.message, failure.error);
  }

  /** Sanitises the page, then points its local links at addresses the web view can load. */
  private async showSearchResults(results: readonly SearchResult[]): Promise<void> {
    const steps = new SearchResultSteps(results, (html) => sanitisePage(html).fragment);
    const first = steps.first();
    if (!(await this.localFileLinks.point([]))) return steps.stop();
    this.resultSteps = steps;
    this.pageNodes = new PageNodes(first);
    this.changed();
  }

  private async showHtml(html: string): Promise<void> {
    const { fragment, localLinks } = sanitisePage(html);
    nameTaskBoxes(fragment);
    markMissingPageLinks(fragment, this.wikiPageService).catch((err: unknown) =>
      this.loggingService.log('Error looking for the pages linked to', err),
    );
    if (await this.localFileLinks.point(localLinks)) this.pageNodes = new PageNodes(fragment);
    this.changed();
  }

  /** State set after an await, a timer or a sync's progress: no zone tells Angular, so the screen asks for its check. */
  private changed(): void {
    this.changeDetector.markForCheck();
  }
}
