/*
 * Turns what happens on the wiki screen (clicks, taps, the back button, messages from other parts
 * of the app) into calls on the objects that do the work. Entering starts the initialisation,
 * picks a page or a search from the history entry, and subscribes to the messages; leaving ends
 * those subscriptions and the automatic sync. The parts receive the screen itself and reach each
 * other through it, so the page shown, the editing state and the loading indicator are read from
 * the part that holds them. A page name can also arrive through `requestedNextPage` of the page
 * service, which is cleared as soon as it is read.
 */
import { ChangeDetectorRef, Component, HostListener, inject, Input, OnDestroy } from '@angular/core';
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
import { arrowBack, cloud, create, home, search, time } from 'ionicons/icons';

import { LoggingService, PubSubService, Settings, Stack, VexaSubscription } from '../../library/core';
import { WikiFile, WikiPageService } from '../../library/wiki';
import { LIVE_SYNC_RAN } from '../../library/dropbox';
import { KeyValueStore } from '../../platform/key-value-store';
import { MAKE_REQUESTED_PAGE } from '../../requests/new-page-request';
import { OPEN_REQUESTED_PAGE } from '../../requests/page-opener';
import { SyncRequest } from '../../requests/sync-request';
import { EditRequest } from '../../requests/edit-request';
import { BacklinksComponent } from './backlinks';
import { DoubleTap } from './double-tap';
import { EditorOptions } from './editor-modal';
import { PendingLoading } from './loading-indicator';
import { PageEditing } from './page-editing';
import { PageFeedback } from './page-feedback';
import { PageMaking } from './page-making';
import { restorablePage, searchTermOf } from './page-history';
import { PageNodesDirective } from './page-nodes';
import { PageSearch } from './page-search';
import { HOME, PageView } from './page-view';
import { ScreenHistory } from './screen-history';
import { ScreenSync } from './screen-sync';
import { SyncStatusComponent } from './sync-status.component';
import { TaskBoxes, taskBoxOf } from './task-boxes';

/**
 * The wiki page screen: it wires its parts, each owning one concern (the
 * page shown and its links, the search, the editor, the syncs, the page
 * history), and owns only their common lifecycle: entering, leaving and the
 * initialisation each entering starts. Its operations hand over to the part
 * that owns them.
 */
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
  private readonly settings = inject(Settings);
  private readonly wikiPageService = inject(WikiPageService);
  private readonly navController = inject(NavController);
  private readonly changeDetector = inject(ChangeDetectorRef);
  private readonly syncRequest = inject(SyncRequest);
  private readonly editRequest = inject(EditRequest);
  /**
   * Field initialisers run in the order written, so this stands above the parts that are handed
   * it.
   */
  private readonly feedback = new PageFeedback(inject(LoggingService));
  private readonly doubleTap = new DoubleTap();

  /**
   * Built before `view` and `finder`, which take it as an argument. Each part gets a screen still
   * under construction: a part whose constructor read a field declared further down would find it
   * undefined.
   */
  readonly history = new ScreenHistory(this);
  readonly view = new PageView(this, this.history, this.feedback);
  readonly finder = new PageSearch(this, this.history, this.feedback);
  readonly editing = new PageEditing(this, this.feedback);
  readonly syncs = new ScreenSync(this, this.feedback);
  readonly making = new PageMaking(this, this.feedback);
  /**
   * The arrow functions look up the page and the editing state at the moment of a tap, so a box
   * acts on the page shown then, not on the one present when the screen was built.
   */
  private readonly taskBoxes = new TaskBoxes(this.wikiPageService, inject(KeyValueStore), {
    page: () => this.currentPage,
    isEditing: () => this.isEditing,
    showPage: (page) => this.showPage(page),
    refresh: () => this.refresh(),
    showToast: (text) => this.showToast(text),
    log: (what, err) => this.log(what, err),
  });

  /** The route parameter: a page name, or "_default". */
  @Input() page = '_default';

  homePageName = HOME;
  /**
   * True until the first load or search ends in `shown()`; nothing in this class sets it back, so
   * a later entering keeps the content visible.
   */
  isInitializing = true;
  /**
   * Undefined until `checkStorage` has answered, which is different from a refused access.
   */
  fileAccess: boolean | undefined;
  initialPageName: string | undefined;
  showSearch: boolean | undefined;
  fontPctStyle: string | undefined;
  subscriptions: VexaSubscription[] = [];
  /** The latest entering's initialisation; a page load waits for it. */
  initialization: Promise<void> = Promise.resolve();
  /** Between entering and leaving; a timer planned after leaving would sync under another screen. */
  isEntered = false;

  constructor() {
    addIcons({ search, arrowBack, home, create, cloud, time });
  }

  /**
   * Read through to the part on each call; a copy kept here could fall behind when the part
   * changes its page.
   */
  get currentPage(): WikiFile | undefined {
    return this.view.currentPage;
  }

  get pageStack(): Stack<string> {
    return this.history.pageStack;
  }

  get isEditing(): boolean {
    return this.editing.isEditing;
  }

  get loading(): PendingLoading | undefined {
    return this.feedback.loading;
  }

  get lastTap(): number | undefined {
    return this.doubleTap.lastTap;
  }

  /**
   * Ionic can keep a screen alive after it is left, so leaving and destroying are separate steps:
   * `ionViewDidLeave` undoes what entering began, this stops the parts themselves.
   */
  ngOnDestroy(): void {
    this.history.stop();
    this.syncs.stop();
    this.view.stop();
  }

  /** No link is ever followed by the web view; anchors are ours to handle. */
  @HostListener('click', ['$event'])
  handleClick(event: MouseEvent): void {
    // Applies to task boxes too: a prevented click puts the checkbox back as it was, so its mark
    // changes only when the stored page is drawn again.
    event.preventDefault();
    const target = event.target as Element | null;
    const box = taskBoxOf(target);
    if (box) void this.taskBoxes.tap(box);
    else if (target instanceof HTMLAnchorElement)
      void this.processLinkClick(target.getAttribute('href') ?? '');
  }

  @HostListener('window:online')
  syncWhenBackOnline(): void {
    this.syncs.syncWhenBackOnline();
  }

  gotoPage(pageName: string): Promise<void> {
    return this.view.gotoPage(pageName);
  }

  navigateTo(pageName: string): Promise<void> {
    return this.gotoPage(pageName);
  }

  showPage(page: WikiFile): void {
    this.view.showPage(page);
  }

  refresh(): Promise<void> {
    return this.view.refresh();
  }

  onBackButton(): void {
    // An open dialog takes the back button for itself; the history moves only when there was none
    // to close.
    if (!this.making.closeDialog()) this.history.onBackButton();
  }

  goBack(): Promise<void> {
    return this.history.goBack();
  }

  goHome(): Promise<void> {
    return this.history.goHome();
  }

  gotoTag(tag: string): void {
    // The path is one string, so the tag is encoded here: `a/b` becomes `a%2Fb` and stays a single
    // segment.
    void this.navController.navigateForward('/tag/' + encodeURIComponent(tag));
  }

  processLinkClick(href: string): Promise<void> {
    return this.view.processLinkClick(href);
  }

  getLocalPath(relativePath: string): string {
    return this.view.getLocalPath(relativePath);
  }

  edit(options: EditorOptions = {}): Promise<void> {
    return this.editing.edit(options);
  }

  /** The page's earlier versions, on a screen of their own. */
  showHistory(): void {
    const page = this.currentPage;
    // Given as separate segments, the name is encoded by the router; encoding it here as well
    // would do so twice.
    if (page) void this.navController.navigateForward(['/history', page.pageName]);
  }

  /** Opens the page in the editor and offers its texts from before the merge. */
  showTextBeforeMerge(pageName: string): Promise<void> {
    return this.editing.showTextBeforeMerge(pageName);
  }

  onTap(event?: Event): void {
    // A call without an event passes null as the target; the time lets the second tap be measured
    // against the first.
    const isDouble = this.doubleTap.tap((event?.target as Element | null) ?? null, Date.now());
    if (isDouble && this.view.canEdit) void this.edit();
  }

  search(): Promise<void> {
    return this.finder.search();
  }

  searchAgain(term: string): Promise<void> {
    return this.finder.searchAgain(term);
  }

  doSearch(term: string): Promise<void> {
    return this.finder.doSearch(term);
  }

  applySettings(): void {
    this.showSearch = this.settings.getShowSearch();
    // A setting of 120 gives `font-size: 120%`.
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
    return this.syncs.sync();
  }

  planAutoSync(): void {
    this.syncs.planAutoSync();
  }

  /** A load or a search has ended: the content area shows. */
  shown(): void {
    this.isInitializing = false;
    this.changed();
  }

  /** State set after an await, a timer or a sync's progress: no zone tells Angular, so the screen asks for its check. */
  changed(): void {
    this.changeDetector.markForCheck();
  }

  ionViewDidEnter(): void {
    // Set before the initialisation starts, because that plans the automatic sync, which is meant
    // only for an entered screen.
    this.isEntered = true;
    // Assigned before any load below begins: a load waits for this promise and would otherwise
    // wait for the one of the previous entering. It is not awaited here, so the subscriptions are
    // made at once.
    this.initialization = this.initialize();
    // The requested name is read first and cleared on the next line; left in place, it would be
    // taken again at the next entering.
    const entry = this.history.entryOnEntering(this.wikiPageService.requestedNextPage, this.page);
    this.wikiPageService.requestedNextPage = undefined;
    const term = searchTermOf(entry);
    // Compared with undefined, so even an empty term counts as a search. On the page path the edit
    // request is taken only after the load, since it is matched with the name of the page then
    // shown.
    const shown =
      term !== undefined
        ? this.searchAgain(term)
        : this.view
            .gotoAddressedPage(entry)
            .then(() => this.editing.openOnEntering(this.editRequest.take(this.currentPage?.pageName)));
    // A new page asked for from another screen is made once the page of the address shows.
    void shown.then(() => this.making.makeRequested());
    // Made anew at each entering and dropped at leaving; otherwise a screen left behind would
    // still answer, and a screen entered twice would go back two steps on one press.
    this.subscriptions.push(this.pubSub.subscribe('back', () => this.onBackButton()));
    this.subscriptions.push(this.pubSub.subscribe('sync', () => void this.sync()));
    this.subscriptions.push(this.pubSub.subscribe(OPEN_REQUESTED_PAGE, () => this.openRequestedPage()));
    this.subscriptions.push(this.pubSub.subscribe(LIVE_SYNC_RAN, () => this.syncs.liveRunEnded()));
    this.subscriptions.push(
      this.pubSub.subscribe(MAKE_REQUESTED_PAGE, () => void this.making.makeRequested()),
    );
    if (this.syncRequest.take()) void this.sync();
    this.history.listen();
  }

  ionViewDidLeave(): void {
    this.isEntered = false;
    this.syncs.stopAutoSync();
    for (const subscription of this.subscriptions) subscription.unsubscribe();
    // Emptied so that the next leaving does not unsubscribe the same entries again.
    this.subscriptions = [];
    this.history.stopListening();
  }

  /**
   * Serves a screen that is already entered, where no new entering would pick the name up. The
   * name is cleared before navigating, and without one nothing happens.
   */
  private openRequestedPage(): void {
    const name = this.wikiPageService.requestedNextPage;
    this.wikiPageService.requestedNextPage = undefined;
    if (name) void this.navigateTo(name);
  }

  /**
   * The three run side by side. If one fails, `initialization` rejects at once, though the others
   * still run on.
   */
  private async initialize(): Promise<void> {
    await Promise.all([this.loadSettings(), this.checkStorage(), this.syncs.loadStatus()]);
  }

  private async loadSettings(): Promise<void> {
    // The settings have to be loaded first, as the calls below read them directly.
    await this.settings.waitForInitialize();
    this.applySettings();
    // With restoring on and a last page that `restorablePage` accepts, that page is the start;
    // with restoring off, or no such page, the chain falls through to `HOME`.
    this.initialPageName =
      (this.settings.getRestoreLast() && restorablePage(this.settings.getLastPageName())) || HOME;
    // Comes after an await, so the screen may have been left by now; `isEntered` tells.
    this.planAutoSync();
  }

  private async checkStorage(): Promise<void> {
    this.fileAccess = await this.wikiPageService.checkStorage();
  }
}
