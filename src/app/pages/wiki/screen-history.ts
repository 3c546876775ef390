import { Location } from '@angular/common';
import { inject } from '@angular/core';
import { Router } from '@angular/router';

import { Stack } from '../../library/core';
import { RenamedPages, WikiStorage } from '../../library/wiki';
import { DeviceShell } from '../../platform/device-shell';
import { KeyValueStore } from '../../platform/key-value-store';
import { BrowserHistory, HistoryOwner } from './browser-history';
import { entryToShow, searchEntry, searchTermOf, takeBackTarget } from './page-history';

const HOME = 'Home';
const ON_TOP_POLL_MS = 100;

/** What the page history asks of the screen: the editor's state, and showing an entry. */
export interface ScreenHistoryHost extends HistoryOwner {
  /** Shows the results for `term` again; the search puts its entry back on the history. */
  searchAgain(term: string): Promise<void>;
}

/**
 * The screen's page history (page names and search entries, the page shown
 * on top), the device's back button, and the browser's history kept in line
 * with it. Create it as a field of the screen: it injects what it needs.
 */
export class ScreenHistory {
  readonly pageStack = new Stack<string>();
  isWikiPageOnTop = true;
  private readonly router = inject(Router);
  private readonly deviceShell = inject(DeviceShell);
  private readonly browserHistory: BrowserHistory;
  private readonly onTopPoll: ReturnType<typeof setInterval>;

  constructor(private readonly host: ScreenHistoryHost) {
    const renamed = new RenamedPages(inject(KeyValueStore), inject(WikiStorage));
    this.browserHistory = new BrowserHistory(inject(Location), host, (name) => renamed.current(name));
    // Only the back button reads the flag, so its poll never asks for a check of the screen.
    this.onTopPoll = setInterval(
      () => (this.isWikiPageOnTop = this.router.url.includes('/wiki/')),
      ON_TOP_POLL_MS,
    );
  }

  get canGoBack(): boolean {
    return this.pageStack.length > 1;
  }

  /** A page about to be shown goes on top, unless it is the page on top already. */
  putPage(pageName: string): void {
    if (this.pageStack.peek() !== pageName) this.pageStack.push(pageName);
    this.browserHistory.follow();
  }

  /** Every search shown goes on top, also the same search again. */
  putSearch(term: string): void {
    this.pageStack.push(searchEntry(term));
    this.browserHistory.follow();
  }

  /**
   * The entry to show on entering: the page another screen asked for, else
   * the top of the history when coming back, else the route's page. A search
   * entry comes off the history: showing its results puts it back.
   */
  entryOnEntering(requested: string | undefined, routePage: string): string {
    const entry = entryToShow(requested, this.pageStack, routePage);
    if (searchTermOf(entry) !== undefined && this.pageStack.peek() === entry) this.pageStack.pop();
    return entry;
  }

  onBackButton(): void {
    if (this.host.isEditing || !this.isWikiPageOnTop) return;
    if (this.pageStack.length > 1) void this.goBack();
    else void this.deviceShell.minimizeApp();
  }

  async goBack(): Promise<void> {
    const target = takeBackTarget(this.pageStack);
    if (target === undefined) return this.goHome();
    const term = searchTermOf(target);
    return term === undefined ? this.host.gotoPage(target) : this.host.searchAgain(term);
  }

  goHome(): Promise<void> {
    this.pageStack.clear();
    return this.host.gotoPage(HOME);
  }

  /** Listens to the browser's back and forward while the screen is the one shown. */
  listen(): void {
    this.browserHistory.listen();
  }

  stopListening(): void {
    this.browserHistory.stopListening();
  }

  stop(): void {
    clearInterval(this.onTopPoll);
  }
}
