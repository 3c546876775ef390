import { inject } from '@angular/core';

import { LoggingService, Settings } from '../../library/core';
import { RecentPages, RenamedPages, WikiFile, WikiPageService, WikiStorage } from '../../library/wiki';
import type { SearchResult } from '../../library/wiki';
import { DeviceFileAddress } from '../../platform/device-file-address';
import { FileOpener } from '../../platform/file-opener';
import { KeyValueStore } from '../../platform/key-value-store';
import { SystemBrowser } from '../../platform/system-browser';
import { letCodeBlocksScroll } from './code-blocks';
import { linkActionOf, RefusedLinks } from './link-action';
import { markMissingPageLinks } from './missing-page-links';
import { LocalFileLinks } from './local-file-links';
import { openDeviceFile } from './open-device-file';
import { explainPictures } from './picture-notes';
import { PageFeedback } from './page-feedback';
import { searchTermOf } from './page-history';
import { PageNodes } from './page-nodes';
import { sanitisePage } from './page-sanitiser';
import { ScreenHistory } from './screen-history';
import { SearchResultSteps } from './search-result-steps';
import { nameTaskBoxes } from './task-boxes';

export const HOME = 'Home';

/** What showing a page asks of the screen. */
export interface PageViewHost {
  /** The latest entering's initialisation (settings and storage check); a page load waits for it. */
  readonly initialization: Promise<void>;
  readonly fileAccess: boolean | undefined;
  /** The page that "_default" stands for. */
  readonly initialPageName: string | undefined;
  navigateTo(pageName: string): Promise<void>;
  /** A load or a search has ended: the content area shows. */
  shown(): void;
  changed(): void;
}

/**
 * The page shown and its links: loading and rendering it (through the
 * sanitiser, with its local files pointed at addresses the web view loads),
 * and what a tap on one of its links does. Create it as a field of the
 * screen: it injects what it needs.
 */
export class PageView {
  html = '';
  /** `html` through the sanitiser and the local-link step: the nodes the content area shows. */
  pageNodes = PageNodes.none();
  pageTitle = '...';
  currentPage: WikiFile | undefined;
  tags: string[] | undefined;
  isHome = true;
  canEdit = false;
  isSearch = false;
  private readonly loggingService = inject(LoggingService);
  private readonly settings = inject(Settings);
  private readonly wikiPageService = inject(WikiPageService);
  private readonly wikiStorage = inject(WikiStorage);
  private readonly recentPages = inject(RecentPages);
  private readonly fileOpener = inject(FileOpener);
  private readonly systemBrowser = inject(SystemBrowser);
  private readonly refusedLinks = new RefusedLinks(this.loggingService);
  private readonly renamed = new RenamedPages(inject(KeyValueStore), this.wikiStorage);
  private readonly localFileLinks = new LocalFileLinks(inject(DeviceFileAddress), (path) =>
    this.getLocalPath(path),
  );
  /** The search result page shown, drawn as one scrolls. */
  private resultSteps: SearchResultSteps | undefined;

  constructor(
    private readonly host: PageViewHost,
    private readonly history: ScreenHistory,
    private readonly feedback: PageFeedback,
  ) {}

  /** The number of pages a result page lists, as a line above them; none on a page. */
  get resultCount(): string | undefined {
    const count = this.currentPage?.searchResults?.length;
    if (count === undefined) return undefined;
    return count === 1 ? '1 page matches' : count + ' pages match';
  }

  /** Decoded address of each local file in the page shown, to its device path (none where the path was refused). */
  get localLinksDictionary(): Map<string, string | undefined> {
    return this.localFileLinks.dictionary;
  }

  async gotoPage(pageName: string): Promise<void> {
    this.feedback.showLoading('loading page');
    try {
      await this.host.initialization;
      if (this.host.fileAccess === true) {
        const name = pageName === '_default' ? (this.host.initialPageName ?? HOME) : pageName;
        this.history.putPage(name);
        this.showPage(await this.wikiPageService.getPage(name));
      }
    } catch (err) {
      this.feedback.log('Error loading page ' + pageName, err);
    }
    this.feedback.hideLoading();
    this.host.shown();
  }

  /** A page named by an address: one renamed on this device opens under its new name. */
  async gotoAddressedPage(pageName: string): Promise<void> {
    let name = pageName;
    if (pageName !== '_default') {
      await this.host.initialization.catch(() => undefined);
      if (this.host.fileAccess === true) name = await this.renamed.current(pageName).catch(() => pageName);
    }
    return this.gotoPage(name);
  }

  async refresh(): Promise<void> {
    if (!this.currentPage || this.currentPage.isSearchResults) return;
    await this.gotoPage(this.currentPage.pageName);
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
    if (!page.isSearchResults && searchTermOf(page.pageName) === undefined) this.remember(page.pageName);
  }

  async processLinkClick(href: string): Promise<void> {
    const action = linkActionOf(href, this.localLinksDictionary);
    if (action.kind === 'page') return this.host.navigateTo(action.pageName);
    if (action.kind === 'file') return this.openLocalFile(action.devicePath);
    if (action.kind === 'refused') return this.refusedLinks.note(action.scheme);
    if (action.kind !== 'outside') return;
    this.feedback.showToast('Opening url in browser...');
    await this.systemBrowser.open(action.address).catch(() => undefined);
  }

  getLocalPath(relativePath: string): string {
    return this.wikiStorage.storageDir + this.settings.getLocalWikiDirectory() + '/' + relativePath;
  }

  stop(): void {
    this.resultSteps?.stop();
  }

  /** The page shown last, for the next start, and the menu's recent pages. */
  private remember(pageName: string): void {
    this.settings
      .setLastPageName(pageName)
      .catch((err: unknown) => this.loggingService.log('Error storing the last page', err));
    this.recentPages
      .opened(pageName)
      .catch((err: unknown) => this.loggingService.log('Error storing the recent pages', err));
  }

  private async openLocalFile(devicePath: string | undefined): Promise<void> {
    this.feedback.showToast('Opening file...');
    const failure = await openDeviceFile(this.fileOpener, devicePath, this.getLocalPath(''));
    if (failure) this.feedback.log(failure.message, failure.error);
  }

  /** Sanitises the page, then points its local links at addresses the web view can load. */
  private async showSearchResults(results: readonly SearchResult[]): Promise<void> {
    const steps = new SearchResultSteps(results, (html) => sanitisePage(html).fragment);
    const first = steps.first();
    if (!(await this.localFileLinks.point([]))) return steps.stop();
    this.resultSteps = steps;
    this.pageNodes = new PageNodes(first);
    this.host.changed();
  }

  private async showHtml(html: string): Promise<void> {
    const { fragment, localLinks } = sanitisePage(html);
    explainPictures(fragment);
    nameTaskBoxes(fragment);
    letCodeBlocksScroll(fragment);
    markMissingPageLinks(fragment, this.wikiPageService).catch((err: unknown) =>
      this.loggingService.log('Error looking for the pages linked to', err),
    );
    if (await this.localFileLinks.point(localLinks)) this.pageNodes = new PageNodes(fragment);
    this.host.changed();
  }
}
