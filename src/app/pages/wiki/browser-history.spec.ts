// The testing location of Angular is partially compiled and needs the JIT compiler in Node.
import '@angular/compiler';

import { SpyLocation } from '@angular/common/testing';
import { DefaultUrlSerializer } from '@angular/router';
import { describe, expect, it } from 'vitest';

import { Stack } from '../../library/core';
import {
  addressOf,
  BrowserHistory,
  HistoryOwner,
  planFollow,
  planPop,
  WikiEntryState,
  wikiStateOf,
} from './browser-history';
import { searchEntry, searchTermOf, takeBackTarget } from './page-history';

/**
 * The run the planners are asked about. An entry carrying another run's id, such as 'old', is one
 * whose depth says nothing about the present page history.
 */
const RUN = 'run-1';

function at(depth: number, entry = 'X', run = RUN): WikiEntryState {
  return { wikiRun: run, wikiDepth: depth, wikiEntry: entry };
}

describe('addressOf', () => {
  // Names holding characters that mean something in an address: "/" splits segments, "?" and "#"
  // end the path, ";" starts matrix parameters and parentheses name outlets. Each must come back
  // as one segment after "wiki".
  it.each([
    ['Home'],
    ['Gamma Ray'],
    ['Pie (Apple)'],
    ['a/b?c#d'],
    ['100% ; x=1'],
    ['vexa-search:a|b(c'],
    ['Ünïcode ✓'],
  ])('names %s so that the router reads it back whole', (entry) => {
    const tree = new DefaultUrlSerializer().parse(addressOf(entry));
    const segments = tree.root.children['primary'].segments;
    expect(segments.map((segment) => segment.path)).toEqual(['wiki', entry]);
    expect(tree.root.children['primary'].children).toEqual({});
  });
});

describe('wikiStateOf', () => {
  // The depth counts from 1 in whole numbers and the entry is text, so 0, 1.5 and the entry 7 are
  // each turned down, as is a state with the router's `navigationId` alone.
  it.each([
    [null],
    ['text'],
    [{ navigationId: 3 }],
    [{ wikiRun: RUN, wikiDepth: 0, wikiEntry: 'A' }],
    [{ wikiRun: RUN, wikiDepth: 1.5, wikiEntry: 'A' }],
    [{ wikiRun: RUN, wikiDepth: 1, wikiEntry: 7 }],
  ])('takes %j for an entry the screen did not write', (state) => {
    expect(wikiStateOf(state)).toBeUndefined();
  });

  it('keeps the screen fields of an entry the router also wrote to', () => {
    // The result holds the three wiki fields only; the router's `navigationId` is left out.
    expect(wikiStateOf({ navigationId: 4, ...at(2, 'A') })).toEqual(at(2, 'A'));
  });
});

describe('planFollow', () => {
  // The history's length is compared with the depth of the browser's entry. Two names at depth 1
  // push what lies above 1; one name at depth 3 goes 1 - 3 = -2. With equal lengths, only a
  // differing top name calls for a rewrite.
  it.each([
    ['nothing for an empty history', [], at(1), { kind: 'none' }],
    ['a rebuild on an entry of no run', ['Home', 'A'], undefined, { kind: 'rebuild' }],
    ['a rebuild on an entry of an older run', ['Home'], at(1, 'Home', 'old'), { kind: 'rebuild' }],
    ['a push when the history grew', ['Home', 'A'], at(1, 'Home'), { kind: 'push', from: 1 }],
    ['going back when it shrank', ['Home'], at(3, 'B'), { kind: 'go', delta: -2 }],
    ['nothing when in line', ['Home', 'A'], at(2, 'A'), { kind: 'none' }],
    ['a rewrite when the top differs', ['Home', 'B'], at(2, 'A'), { kind: 'replace' }],
  ])('gives %s', (_case, history, current, step) => {
    expect(planFollow(history, current, RUN)).toEqual(step);
  });
});

describe('planPop', () => {
  // The number is the length of the page history, compared with the depth landed on. Landing at
  // depth 2 with 4 entries keeps 3, one more than the depth. Depth 3 with 2 entries is a single
  // step forward, while depth 5 skips entries the history no longer knows, so it starts again.
  it.each([
    ['ignores another screen’s entry', 3, undefined, { kind: 'ignore' }],
    ['goes back to a lower entry', 4, at(2, 'A'), { kind: 'back', keep: 3 }],
    ['shows the entry one forward', 2, at(3, 'B'), { kind: 'forward', entry: 'B' }],
    ['starts again several entries forward', 2, at(5, 'D'), { kind: 'restart', entry: 'D' }],
    ['starts again on an older run', 2, at(1, 'Old', 'old'), { kind: 'restart', entry: 'Old' }],
    ['follows on its own depth', 2, at(2, 'A'), { kind: 'follow' }],
  ])('%s', (_case, length, landed, reaction) => {
    expect(planPop(length, landed, RUN)).toEqual(reaction);
  });
});

/** The page screen's history rules, shown at once, over a location that traverses synchronously. */
class FakeScreen implements HistoryOwner {
  pageStack = new Stack<string>();
  isEditing = false;
  readonly history: BrowserHistory;

  constructor(
    readonly location = new SpyLocation(),
    currentName?: (pageName: string) => Promise<string>,
  ) {
    // `this` is handed over before the constructor ends, which works because the field
    // initializers have already made the stack and the editing flag.
    this.history = new BrowserHistory(location, this, currentName);
  }

  async gotoPage(pageName: string): Promise<void> {
    // A name already on top is not pushed again, so showing the same page twice does not lengthen
    // the history. `follow` comes after the stack has changed, since it brings the browser in line
    // with it.
    if (this.pageStack.peek() !== pageName) this.pageStack.push(pageName);
    this.history.follow();
  }

  async doSearch(term: string): Promise<void> {
    this.pageStack.push(searchEntry(term));
    this.history.follow();
  }

  async goBack(): Promise<void> {
    // Takes the target off the stack, and the target is then opened like any other entry: a search
    // runs again, a page is shown.
    const target = takeBackTarget(this.pageStack);
    if (target === undefined) return;
    const term = searchTermOf(target);
    return term === undefined ? this.gotoPage(target) : this.doSearch(term);
  }

  get shown(): string | undefined {
    return this.pageStack.peek();
  }
}

async function screenAt(...entries: string[]): Promise<FakeScreen> {
  const screen = new FakeScreen();
  screen.location.setInitialPath('/wiki/_default');
  // Listening starts before the first entry is opened, while the location still stands on the
  // route default.
  screen.history.listen();
  for (const entry of entries) {
    const term = searchTermOf(entry);
    await (term === undefined ? screen.gotoPage(entry) : screen.doSearch(term));
  }
  return screen;
}

/** Lets the reactions the popstate started (not awaited by the location) run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('BrowserHistory', () => {
  it('gives each entry an address naming it, the first one in place of the route default', async () => {
    const screen = await screenAt('Home', 'A', 'vexa-search:foo');
    expect(screen.location.path()).toBe('/wiki/vexa-search%3Afoo');
    screen.location.back();
    screen.location.back();
    expect(screen.location.path()).toBe('/wiki/Home');
    screen.location.back();
    expect(screen.location.path()).toBe('/wiki/Home'); // nothing below the first entry
  });

  it('browser back and forward move through the page history, searching again', async () => {
    const screen = await screenAt('Home', 'A', 'vexa-search:foo', 'B');
    screen.location.back();
    await settle();
    expect(screen.pageStack.store).toEqual(['Home', 'A', 'vexa-search:foo']);
    screen.location.back();
    await settle();
    expect(screen.pageStack.store).toEqual(['Home', 'A']);
    screen.location.forward();
    await settle();
    expect(screen.pageStack.store).toEqual(['Home', 'A', 'vexa-search:foo']);
    expect(screen.location.path()).toBe('/wiki/vexa-search%3Afoo');
  });

  // Going back leaves 2 names against depth 3, so the browser goes by -1 instead of getting a new
  // entry, and B's entry stays ahead.
  it('the app’s own back takes the browser back, so that forward still leads to the page left', async () => {
    const screen = await screenAt('Home', 'A', 'B');
    await screen.goBack();
    await settle();
    expect(screen.location.path()).toBe('/wiki/A');
    screen.location.forward();
    await settle();
    expect(screen.pageStack.store).toEqual(['Home', 'A', 'B']);
  });

  it('going home takes the browser back to the bottom entry and names Home there', async () => {
    const screen = await screenAt('Start', 'A', 'B');
    // One name against depth 3 makes the browser go by -2. It lands on the entry written for
    // "Start", whose depth fits but whose name does not, so that entry is rewritten as Home.
    screen.pageStack.clear();
    await screen.gotoPage('Home');
    await settle();
    expect(screen.location.path()).toBe('/wiki/Home');
    expect(wikiStateOf(screen.location.getState())?.wikiDepth).toBe(1);
  });

  it('a link after going back drops the entries ahead, as the page history does', async () => {
    const screen = await screenAt('Home', 'A', 'B');
    screen.location.back();
    await settle();
    // The stack holds Home and A here, so C is pushed from depth 2, and a push drops the browser's
    // entry for B.
    await screen.gotoPage('C');
    screen.location.forward(); // nothing ahead any more
    await settle();
    expect(screen.pageStack.store).toEqual(['Home', 'A', 'C']);
    screen.location.back();
    await settle();
    expect(screen.shown).toBe('A');
  });

  it('leaves the browser’s back to the editor while it is open', async () => {
    const screen = await screenAt('Home', 'A');
    screen.isEditing = true;
    screen.location.back();
    await settle();
    // Only the page history is checked: it must not change under an open editor.
    expect(screen.pageStack.store).toEqual(['Home', 'A']);
  });

  it('starts a new run on an entry written before a reload', async () => {
    const screen = await screenAt('Home', 'A');
    // Makes the entry look as if an earlier run had written it: same name and depth, another run
    // id.
    screen.location.replaceState('/wiki/A', '', at(2, 'A', 'before-reload'));
    screen.location.go('/wiki/B', '', { navigationId: 1 }); // the router's first entry after the reload
    const reloaded = new FakeScreen(screen.location);
    reloaded.history.listen();
    await reloaded.gotoPage('B');
    screen.location.back();
    await settle();
    // The new screen has only B in its history, so depth 2 of the old run cannot be matched. The
    // history starts again with A alone, and the entry is rewritten at depth 1.
    expect(reloaded.pageStack.store).toEqual(['A']);
    expect(wikiStateOf(screen.location.getState())).toMatchObject({ wikiDepth: 1, wikiEntry: 'A' });
  });

  it('opens an entry written before a reload under the name its page was renamed to since', async () => {
    const screen = await screenAt('Home', 'A');
    screen.location.replaceState('/wiki/A', '', at(2, 'A', 'before-reload'));
    screen.location.go('/wiki/B', '', { navigationId: 1 });
    // Stands in for the lookup of a page's present name; other names pass through unchanged.
    const reloaded = new FakeScreen(screen.location, async (name) => (name === 'A' ? 'Renamed' : name));
    reloaded.history.listen();
    await reloaded.gotoPage('B');
    screen.location.back();
    await settle();
    expect(reloaded.pageStack.store).toEqual(['Renamed']);
    // The address is rewritten too, so the old name is gone from the entry as well as from the
    // page history.
    expect(screen.location.path()).toBe('/wiki/Renamed');
  });
});
