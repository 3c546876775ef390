import type { Entry, Store } from '../store.js';
import { ApiError, badRequest, routeError } from '../wire.js';
import { metadata } from './metadata.js';

/**
 * What a cursor remembers. Every change in the store has a number; a listing
 * hands out entries in change order, so a cursor is "the folder, and the last
 * change number seen". Entries changed while paging move to the end and are
 * seen again, deletions included, which is what a change feed must do.
 */
interface CursorState {
  /** Store epoch: a reset invalidates every cursor. */
  e: string;
  f: string;
  r: boolean;
  d: boolean;
  l: number;
  /** Last change number delivered. */
  s: number;
  /** Change number when the first page was asked for. */
  b: number;
  /** Still inside the first full listing (deleted entries from before it are left out unless asked for). */
  i: boolean;
}

export interface ListingPage {
  entries: Record<string, unknown>[];
  cursor: string;
  has_more: boolean;
}

export function startListing(
  store: Store,
  folderLower: string,
  recursive: boolean,
  includeDeleted: boolean,
  limit: number,
): ListingPage {
  return page(store, {
    e: store.epoch,
    f: folderLower,
    r: recursive,
    d: includeDeleted,
    l: limit,
    s: 0,
    b: store.changeNumber,
    i: true,
  });
}

export function continueListing(store: Store, route: string, cursor: string, pageSize: number): ListingPage {
  const state = decodeCursor(route, cursor);
  if (state.e !== store.epoch) throw routeError(['reset'], { '.tag': 'reset' });
  return page(store, { ...state, l: Math.min(state.l, pageSize) });
}

/**
 * What a longpoll on a cursor waits for: whether `list_folder/continue` would
 * bring anything, asked of one changed entry or (with none) of the whole
 * folder. A cursor of an earlier state is refused with `reset`.
 */
export function changeWatch(store: Store, route: string, cursor: string): (changed?: Entry) => boolean {
  const state = decodeCursor(route, cursor);
  const news = (e: Entry) => e.seq > state.s && visible(e, state);
  return (changed) => {
    if (state.e !== store.epoch) throw routeError(['reset'], { '.tag': 'reset' });
    if (changed) return inFolder(changed, state) && news(changed);
    return store.entriesUnder(state.f, state.r).some(news);
  };
}

function inFolder(e: Entry, state: CursorState): boolean {
  if (state.r) return e.pathLower.startsWith(state.f + '/');
  return e.pathLower.slice(0, e.pathLower.lastIndexOf('/')) === state.f;
}

function page(store: Store, state: CursorState): ListingPage {
  const wanted = store.entriesUnder(state.f, state.r).filter((e) => e.seq > state.s && visible(e, state));
  const taken = wanted.slice(0, state.l);
  const hasMore = wanted.length > taken.length;
  const last = hasMore ? taken[taken.length - 1]!.seq : store.changeNumber;
  const next: CursorState = { ...state, s: last, i: hasMore && state.i };
  return { entries: taken.map(metadata), cursor: encodeCursor(next), has_more: hasMore };
}

function visible(e: Entry, state: CursorState): boolean {
  if (e.kind !== 'deleted') return true;
  // Inside the first listing, a deletion is news only if it happened after
  // the listing began; after that, every deletion is a change to report.
  return state.d || !state.i || e.seq > state.b;
}

function encodeCursor(state: CursorState): string {
  return Buffer.from(JSON.stringify(state)).toString('base64url');
}

function decodeCursor(route: string, cursor: string): CursorState {
  try {
    const state = JSON.parse(Buffer.from(cursor, 'base64url').toString('utf8')) as CursorState;
    if (typeof state.e === 'string' && typeof state.s === 'number' && typeof state.f === 'string')
      return state;
  } catch {
    // fall through to the refusal below
  }
  throw invalidCursor(route);
}

function invalidCursor(route: string): ApiError {
  return badRequest(route, 'Invalid "cursor" parameter: the cursor is not valid');
}
