import { Component, HostListener, inject, Input, NgZone, OnDestroy, SecurityContext } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { DomSanitizer, SafeHtml } from '@angular/platform-browser';
import { Router } from '@angular/router';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonMenuButton,
  IonSearchbar,
  IonTitle,
  IonToolbar,
  LoadingController,
  ModalController,
  NavController,
  ToastController,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { arrowBack, cloud, create, home, search } from 'ionicons/icons';

import { AppComponent } from '../../app.component';
import { LoggingService } from '../../library/logging-service';
import { PubSubService } from '../../library/pub-sub.service';
import { Settings } from '../../library/settings';
import { Stack } from '../../library/stack';
import { Utils } from '../../library/utils';
import { VexaSubscription } from '../../library/vexa-subscription';
import { WikiFile } from '../../library/wiki-file';
import { WikiPageService } from '../../library/wiki-page-service';
import { WikiStorage } from '../../library/wiki-storage';
import { DeviceFileAddress } from '../../platform/device-file-address';
import { FileOpener } from '../../platform/file-opener';
import { SystemBrowser } from '../../platform/system-browser';
import { EditPage } from '../edit/edit.page';
import { EditResult } from '../edit/edit-result';
import { decodeLinkAddress, pageNameOfLink } from './link-address';
import { localLinkPaths, mapLocalLinks } from './local-links';
import { confinedLocalPath } from './local-path';
import { entryToShow, searchEntry, searchTermOf, takeBackTarget } from './page-history';

const HOME = 'Home';
const ON_TOP_POLL_MS = 100;
const DOUBLE_TAP_MS = 500;
const TOAST_MS = 2000;
const LOADING_DELAY_MS = 300;
/** Shown for a "vexafile:" path that would leave the wiki folder: loads nothing. */
const REFUSED_ADDRESS = 'about:blank#refused-local-link-';

/** A loading indicator: waiting to appear, or created. */
interface PendingLoading {
  timer: ReturnType<typeof setTimeout> | undefined;
  indicator: Promise<HTMLIonLoadingElement | undefined> | undefined;
}

interface LocalLink {
  path: string;
  address: string;
  /** None where the path was refused. */
  devicePath: string | undefined;
}

@Component({
  selector: 'app-wiki',
  templateUrl: './wiki.page.html',
  styleUrl: './wiki.page.scss',
  imports: [FormsModule, IonHeader, IonToolbar, IonButtons, IonMenuButton, IonButton, IonIcon, IonTitle, IonContent, IonFooter, IonSearchbar],
})
export class WikiPage implements OnDestroy {
  private readonly pubSub = inject(PubSubService);
  private readonly loggingService = inject(LoggingService);
  private readonly settings = inject(Settings);
  private readonly wikiPageService = inject(WikiPageService);
  private readonly wikiStorage = inject(WikiStorage);
  private readonly fileOpener = inject(FileOpener);
  private readonly deviceFileAddress = inject(DeviceFileAddress);
  private readonly systemBrowser = inject(SystemBrowser);
  private readonly sanitizer = inject(DomSanitizer);
  private readonly router = inject(Router);
  private readonly navController = inject(NavController);
  private readonly modalController = inject(ModalController);
  private readonly loadingController = inject(LoadingController);
  private readonly toastController = inject(ToastController);
  private readonly zone = inject(NgZone);

  /** The route parameter: a page name, or "_default". */
  @Input() page = '_default';

  homePageName = HOME;
  html = '';
  /** `html` through the sanitiser and the local-link step: what the content area shows. */
  safeHtml: SafeHtml = '';
  pageTitle = '...';
  currentPage: WikiFile | undefined;
  tags: string[] | undefined;
  isHome = true;
  canEdit = false;
  isSearch = false;
  pageStack = new Stack<string>();
  searchTerm = '';
  isEditing = false;
  isWikiPageOnTop = true;
  isInitializing = true;
  fileAccess: boolean | undefined;
  initialPageName: string | undefined;
  showSearch: boolean | undefined;
  fontPctStyle: string | undefined;
  /** Decoded address of each local file in the page shown, to its device path (none where the path was refused). */
  localLinksDictionary = new Map<string, string | undefined>();
  subscriptions: VexaSubscription[] = [];
  loading: PendingLoading | undefined;
  lastTap: number | undefined;

  private initialization: Promise<void> = Promise.resolve();
  private readonly onTopPoll: ReturnType<typeof setInterval>;
  /** Counts pages shown, so a slow address lookup for an earlier page is dropped. */
  private shownPageCount = 0;
  /** The local-file addresses of the page shown, to free when another is shown. */
  private shownAddresses: string[] = [];

  constructor() {
    addIcons({ search, arrowBack, home, create, cloud });
    // Only the back button reads the flag; polling outside Angular keeps change detection quiet.
    this.onTopPoll = this.zone.runOutsideAngular(() =>
      setInterval(() => (this.isWikiPageOnTop = this.router.url.includes('/wiki/')), ON_TOP_POLL_MS),
    );
  }

  get canGoBack(): boolean {
    return this.pageStack.length > 1;
  }

  ionViewDidEnter(): void {
    this.enter();
  }

  ionViewDidLeave(): void {
    this.leave();
  }

  ngOnDestroy(): void {
    clearInterval(this.onTopPoll);
  }

  /** No link is ever followed by the web view; anchors are ours to handle. */
  @HostListener('click', ['$event'])
  handleClick(event: MouseEvent): void {
    event.preventDefault();
    const target = event.target as Element | null;
    if (target instanceof HTMLAnchorElement) void this.processLinkClick(target.getAttribute('href') ?? '');
  }

  async gotoPage(pageName: string): Promise<void> {
    this.showLoading('loading page');
    try {
      await this.initialization;
      if (this.fileAccess === true) {
        const name = pageName === '_default' ? (this.initialPageName ?? HOME) : pageName;
        if (this.pageStack.peek() !== name) this.pageStack.push(name);
        this.showPage(await this.wikiPageService.getPage(name));
      }
    } catch (err) {
      this.log('Error loading page ' + pageName, err);
    }
    this.hideLoading();
    this.isInitializing = false;
  }

  navigateTo(pageName: string): Promise<void> {
    return this.gotoPage(pageName);
  }

  showPage(page: WikiFile): void {
    this.clearLocalLinks();
    this.currentPage = page;
    this.pageTitle = page.pageName;
    this.html = page.parsed;
    this.isHome = page.pageName === HOME;
    this.canEdit = !page.isSearchResults;
    this.isSearch = page.isSearchResults;
    this.tags = page.tags && page.tags.length > 0 ? page.tags : undefined;
    void this.showHtml(page.parsed);
    if (!page.isSearchResults) this.settings.setLastPageName(page.pageName).catch((err: unknown) => this.loggingService.log('Error storing the last page', err));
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
    const address = decodeLinkAddress(href);
    if (address === undefined) return;
    const pageName = pageNameOfLink(address);
    if (pageName !== undefined) return this.navigateTo(pageName);
    if (this.localLinksDictionary.has(address)) return this.openLocalFile(this.localLinksDictionary.get(address));
    // A local link the page step did not map (one written in the page's text) is no outside address either.
    if (address.startsWith('vexafile:')) return this.openLocalFile(undefined);
    // A neutralised address ("unsafe:javascript:...") is nothing any app could open.
    if (address.startsWith('unsafe:')) return;
    this.showToast('Opening url in browser...');
    await this.systemBrowser.open(address).catch(() => undefined);
  }

  getLocalPath(relativePath: string): string {
    return this.wikiStorage.storageDir + this.settings.getLocalWikiDirectory() + '/' + relativePath;
  }

  async edit(): Promise<void> {
    const page = this.currentPage;
    if (!page || this.isEditing) return;
    this.isEditing = true;
    try {
      const result = await this.openEditor(page);
      if ('delete' in result) await this.deletePage(page);
      else if ('pageContent' in result) await this.savePage(page, result.pageContent);
    } catch (err) {
      this.log('Error opening the editor', err);
    } finally {
      this.isEditing = false;
    }
  }

  /** A tap on a link or a tag button follows it; only taps on the page itself count towards a double tap. */
  onTap(event?: Event): void {
    if ((event?.target as Element | null)?.closest('a, ion-button')) {
      this.lastTap = undefined;
      return;
    }
    const now = Date.now();
    if (this.lastTap !== undefined && now - this.lastTap < DOUBLE_TAP_MS && this.canEdit) void this.edit();
    this.lastTap = now;
  }

  search(): Promise<void> {
    return this.searchTerm !== '' ? this.doSearch(this.searchTerm) : Promise.resolve();
  }

  async doSearch(term: string): Promise<void> {
    this.showLoading('Searching...');
    try {
      const result = await this.wikiPageService.getSearchResultsFor(term);
      this.pageStack.push(searchEntry(term));
      this.showPage(result);
    } catch (err) {
      this.log('Error while searching', err);
    }
    this.hideLoading();
  }

  applySettings(): void {
    this.showSearch = this.settings.getShowSearch();
    this.fontPctStyle = 'font-size: ' + this.settings.getFontSize() + '%';
  }

  /**
   * The indicator appears only when the work takes a moment: most pages load
   * faster than it could fade in, and a flash on every link is noise.
   */
  showLoading(text: string): void {
    if (this.loading) return;
    const loading: PendingLoading = { timer: undefined, indicator: undefined };
    loading.timer = setTimeout(() => {
      loading.timer = undefined;
      loading.indicator = this.loadingController.create({ message: text }).then(
        async (indicator) => {
          await indicator.present();
          return indicator;
        },
        () => undefined,
      );
    }, LOADING_DELAY_MS);
    this.loading = loading;
  }

  /**
   * The indicator is forgotten once it has gone: Ionic leaves the app hidden
   * from screen readers when one indicator appears while another is still
   * fading out.
   */
  hideLoading(): void {
    const loading = this.loading;
    if (!loading) return;
    clearTimeout(loading.timer);
    loading.timer = undefined;
    const forget = () => {
      if (this.loading === loading) this.loading = undefined;
    };
    if (!loading.indicator) return forget();
    void loading.indicator
      .then((indicator) => indicator?.dismiss())
      .catch(() => undefined)
      .finally(forget);
  }

  showToast(text: string): void {
    void this.toastController
      .create({ message: text, duration: TOAST_MS, position: 'bottom' })
      .then((toast) => toast.present())
      .catch(() => undefined);
  }

  log(what: unknown = '', err?: unknown): void {
    const text = typeof what === 'string' ? what : Utils.serializeError(what);
    this.loggingService.log(text, err);
    this.showToast(text);
  }

  /** The cloud button; syncing from this screen comes with the sync screens. */
  sync(): void {
    // Not offered yet: the button is disabled.
  }

  private enter(): void {
    this.initialization = this.initialize();
    const entry = entryToShow(this.wikiPageService.requestedNextPage, this.pageStack, this.page);
    this.wikiPageService.requestedNextPage = undefined;
    const term = searchTermOf(entry);
    if (term !== undefined) {
      if (this.pageStack.peek() === entry) this.pageStack.pop();
      this.searchTerm = term;
      void this.search();
    } else {
      void this.gotoPage(entry);
    }
    this.subscriptions.push(this.pubSub.subscribe('back', () => this.onBackButton()));
  }

  private leave(): void {
    for (const subscription of this.subscriptions) subscription.unsubscribe();
    this.subscriptions = [];
  }

  private async initialize(): Promise<void> {
    await Promise.all([this.loadSettings(), this.checkStorage()]);
  }

  private async loadSettings(): Promise<void> {
    await this.settings.waitForInitialize();
    this.applySettings();
    this.initialPageName = (this.settings.getRestoreLast() && this.settings.getLastPageName()) || HOME;
  }

  private async checkStorage(): Promise<void> {
    this.fileAccess = await this.wikiPageService.checkStorage();
  }

  private async openEditor(page: WikiFile): Promise<EditResult> {
    const modal = await this.modalController.create({ component: EditPage, componentProps: { page }, backdropDismiss: false });
    await modal.present();
    const { data } = await modal.onDidDismiss<EditResult>();
    return data ?? { cancel: true };
  }

  private async deletePage(page: WikiFile): Promise<void> {
    this.showLoading('Deleting ' + page.pageName);
    try {
      await this.wikiPageService.deletePage(page);
      void this.goBack();
    } catch (err) {
      this.log('Error deleting page ' + page.pageName, err);
    }
    this.hideLoading();
  }

  private async savePage(page: WikiFile, contents: string): Promise<void> {
    page.contents = contents;
    this.showLoading('Saving ' + page.pageName);
    try {
      await this.wikiPageService.savePage(page);
      await this.refresh();
    } catch (err) {
      this.log('Error saving page ' + page.pageName, err);
    }
    this.hideLoading();
  }

  private async openLocalFile(devicePath: string | undefined): Promise<void> {
    this.showToast('Opening file...');
    let file: string;
    try {
      if (devicePath === undefined) throw new Error('the link names no file inside the wiki folder');
      file = await this.fileOpener.resolve(devicePath);
    } catch (err) {
      return this.log('Error opening local link', err);
    }
    let mimeType: string;
    try {
      mimeType = await this.fileOpener.fileType(file);
    } catch (err) {
      return this.log('Error opening file', err);
    }
    // The opener's own failure is the other app's business: it reports it there.
    await this.fileOpener.open(file, mimeType).catch(() => undefined);
  }

  /** Sanitises the page, then points its local links at addresses the web view can load. */
  private async showHtml(html: string): Promise<void> {
    const pageNumber = ++this.shownPageCount;
    const sanitised = this.sanitizer.sanitize(SecurityContext.HTML, html) ?? '';
    const links = await Promise.all(localLinkPaths(sanitised).map((path, index) => this.localLink(path, index)));
    if (pageNumber !== this.shownPageCount) {
      for (const link of links) if (link.devicePath !== undefined) this.deviceFileAddress.release(link.address);
      return;
    }
    const addresses = new Map(links.map((link) => [link.path, link.address]));
    for (const link of links) {
      this.localLinksDictionary.set(decodeLinkAddress(link.address) ?? link.address, link.devicePath);
      if (link.devicePath !== undefined) this.shownAddresses.push(link.address);
    }
    this.safeHtml = this.sanitizer.bypassSecurityTrustHtml(mapLocalLinks(sanitised, (path) => addresses.get(path) ?? REFUSED_ADDRESS));
  }

  /** A path that would leave the wiki folder gets an address that loads nothing and opens nothing. */
  private async localLink(path: string, index: number): Promise<LocalLink> {
    const refused = { path, address: REFUSED_ADDRESS + index, devicePath: undefined };
    const confined = confinedLocalPath(path);
    if (confined === undefined) return refused;
    const devicePath = this.getLocalPath(confined);
    try {
      return { path, address: await this.deviceFileAddress.addressOf(devicePath), devicePath };
    } catch {
      return refused;
    }
  }

  private clearLocalLinks(): void {
    for (const address of this.shownAddresses) this.deviceFileAddress.release(address);
    this.shownAddresses = [];
    this.localLinksDictionary.clear();
  }
}
