import { Location } from '@angular/common';
import { SubscriptionLike } from 'rxjs';

import { Stack } from '../../library/core';
import { searchTermOf } from './page-history';

/**
 * What the screen writes into each browser history entry: the entry of its
 * page history, its depth there (1 for the bottom), and the run of entries
 * it belongs to. A run starts whenever the screen finds itself on an entry
 * it did not write (start, reload, another screen's entry); entries of an
 * older run are plain addresses to the screen.
 */
export interface WikiEntryState {
  wikiRun: string;
  wikiDepth: number;
  wikiEntry: string;
}

/** How the browser's entries are brought back in line with the page history. */
export type FollowStep =
  | { kind: 'none' }
  /** The current entry is not of this run: it becomes the bottom entry, the rest is pushed above it. */
  | { kind: 'rebuild' }
  /** The page history grew: its entries from `from` (0-based) on are pushed; the current one is rewritten first when it differs. */
  | { kind: 'push'; from: number }
  /** The page history shrank: the browser goes back `-delta` entries. */
  | { kind: 'go'; delta: number }
  | { kind: 'replace' };

/** What a browser back or forward that landed on `landed` does to the page history. */
export type PopReaction =
  | { kind: 'ignore' }
  /** Back within the run: the page history is cut to `keep` entries and goes back once. */
  | { kind: 'back'; keep: number }
  /** One entry forward: that entry is shown and put on the page history. */
  | { kind: 'forward'; entry: string }
  /** Outside this run, or several entries forward: the page history starts again with `entry`. */
  | { kind: 'restart'; entry: string }
  | { kind: 'follow' };

/** The address naming a page history entry; parentheses are escaped too, the router reads them as outlets. */
export function addressOf(entry: string): string {
  return '/wiki/' + encodeURIComponent(entry).replace(/\(/g, '%28').replace(/\)/g, '%29');
}

/** The screen's part of a history entry's state; `undefined` for an entry it did not write. */
export function wikiStateOf(state: unknown): WikiEntryState | undefined {
  if (typeof state !== 'object' || state === null) return undefined;
  const { wikiRun, wikiDepth, wikiEntry } = state as Partial<WikiEntryState>;
  if (typeof wikiRun !== 'string' || typeof wikiEntry !== 'string') return undefined;
  if (typeof wikiDepth !== 'number' || !Number.isInteger(wikiDepth) || wikiDepth < 1) return undefined;
  return { wikiRun, wikiDepth, wikiEntry };
}

export function planFollow(
  history: readonly string[],
  current: WikiEntryState | undefined,
  run: string,
): FollowStep {
  const length = history.length;
  if (length === 0) return { kind: 'none' };
  if (current?.wikiRun !== run) return { kind: 'rebuild' };
  const depth = current.wikiDepth;
  if (depth < length) return { kind: 'push', from: depth };
  if (depth > length) return { kind: 'go', delta: length - depth };
  return current.wikiEntry === history[length - 1] ? { kind: 'none' } : { kind: 'replace' };
}

export function planPop(historyLength: number, landed: WikiEntryState | undefined, run: string): PopReaction {
  if (landed === undefined) return { kind: 'ignore' };
  if (landed.wikiRun !== run) return { kind: 'restart', entry: landed.wikiEntry };
  const depth = landed.wikiDepth;
  if (depth < historyLength) return { kind: 'back', keep: depth + 1 };
  if (depth === historyLength + 1) return { kind: 'forward', entry: landed.wikiEntry };
  if (depth > historyLength) return { kind: 'restart', entry: landed.wikiEntry };
  return { kind: 'follow' };
}

/** What the browser history needs of the wiki page screen. */
export interface HistoryOwner {
  readonly pageStack: Stack<string>;
  readonly isEditing: boolean;
  goBack(): Promise<void>;
  gotoPage(pageName: string): Promise<void>;
  doSearch(term: string): Promise<void>;
}

let runs = 0;

function newRun(): string {
  return `${Math.round(performance.timeOrigin)}-${++runs}`;
}

/**
 * Keeps the browser's history in line with the screen's page history, which
 * alone says what "back" means: each page shown gets an entry whose address
 * names it, the app's own back takes the browser back too, and the browser's
 * back and forward (also the installed web app's back gesture) move through
 * the page history as the app's back does. While the editor is open the
 * editor answers the browser's back itself.
 */
export class BrowserHistory {
  private run = newRun();
  /** Traversals this class started whose popstate has not come yet. */
  private pendingTraversals = 0;
  private subscription: SubscriptionLike | undefined;

  constructor(
    private readonly location: Location,
    private readonly owner: HistoryOwner,
    /** The name a page has now, for an entry of an earlier run: the page may have been renamed since. */
    private readonly currentName: (pageName: string) => Promise<string> = (name) => Promise.resolve(name),
  ) {}

  /** Listens to the browser's back and forward while the screen is the one shown. */
  listen(): void {
    this.subscription ??= this.location.subscribe((event) => this.onPopState(event.state));
  }

  stopListening(): void {
    this.subscription?.unsubscribe();
    this.subscription = undefined;
    this.pendingTraversals = 0;
  }

  /** Brings the browser's entries in line after the page history changed. */
  follow(): void {
    if (this.pendingTraversals > 0) return; // the last traversal's landing follows
    // The open editor stands on an entry of its own (a sync may reload the page under it); the
    // entries follow once it has closed and left that entry.
    if (this.owner.isEditing) return;
    const history = this.owner.pageStack.store;
    const step = planFollow(history, wikiStateOf(this.location.getState()), this.run);
    if (step.kind === 'rebuild') {
      this.write('replace', history, 0);
      for (let index = 1; index < history.length; index++) this.write('push', history, index);
    } else if (step.kind === 'push') {
      if (wikiStateOf(this.location.getState())?.wikiEntry !== history[step.from - 1])
        this.write('replace', history, step.from - 1);
      for (let index = step.from; index < history.length; index++) this.write('push', history, index);
    } else if (step.kind === 'replace') {
      this.write('replace', history, history.length - 1);
    } else if (step.kind === 'go') {
      this.pendingTraversals++;
      this.location.historyGo(step.delta);
    }
  }

  private onPopState(state: unknown): void {
    if (this.pendingTraversals > 0) {
      if (--this.pendingTraversals === 0) this.follow();
      return;
    }
    if (this.owner.isEditing) return; // the editor's own entry answers the back
    const reaction = planPop(this.owner.pageStack.length, wikiStateOf(state), this.run);
    if (reaction.kind === 'back') {
      while (this.owner.pageStack.length > reaction.keep) this.owner.pageStack.pop();
      void this.owner.goBack();
    } else if (reaction.kind === 'forward') {
      void this.show(reaction.entry);
    } else if (reaction.kind === 'restart') {
      this.owner.pageStack.clear();
      this.run = newRun();
      void this.showRenamed(reaction.entry);
    } else if (reaction.kind === 'follow') {
      this.follow();
    }
  }

  private async showRenamed(entry: string): Promise<void> {
    if (searchTermOf(entry) !== undefined) return this.show(entry);
    return this.show(await this.currentName(entry).catch(() => entry));
  }

  private show(entry: string): Promise<void> {
    const term = searchTermOf(entry);
    return term === undefined ? this.owner.gotoPage(entry) : this.owner.doSearch(term);
  }

  private write(how: 'push' | 'replace', history: readonly string[], index: number): void {
    const state: WikiEntryState = { wikiRun: this.run, wikiDepth: index + 1, wikiEntry: history[index] };
    // The router's navigation id lets it (and the toolkit's page transitions) tell back from forward.
    const navigationId = (this.location.getState() as { navigationId?: unknown } | null)?.navigationId;
    const written = navigationId === undefined ? state : { navigationId, ...state };
    const address = addressOf(history[index]);
    if (how === 'push') this.location.go(address, '', written);
    else this.location.replaceState(address, '', written);
  }
}
