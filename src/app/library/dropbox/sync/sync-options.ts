import { HELD_BYTES } from './listing/held-contents';
import { HeldDeletesChoice } from './plan/deletes-held';

const START_PAUSE_MS = 2000;
/**
 * Downloads under way at once: each slot takes the next file as soon as its
 * own is fetched and saved, so the round trips overlap, and so do the
 * saves, a few under one hold of the page lock. Enough slots to keep a
 * first download file by file (the zip's fallback) well within half a
 * minute on a slow link, and fewer than the session sends, which write no
 * file.
 */
export const DOWNLOADS_IN_FLIGHT = 24;
/**
 * From this many uploads on, they go in upload sessions committed together:
 * Dropbox's way for bulk uploads, which spares the folder's write limit. A
 * session's send writes no file, so more of them run at once: each file is
 * a request of its own, and a first upload of a few thousand pages needs
 * many requests in flight to finish soon on a slow link. A request answered
 * 429 waits in its slot before it is sent again, so the pool sends less for
 * as long as Dropbox asks it to wait.
 */
const BATCH_UPLOADS_FROM = 16;
export const SESSION_SENDS_IN_FLIGHT = 32;
/**
 * From this many downloads on, when they are most of the folder (a first
 * sync, say), the folder comes as one zip instead of a request per file.
 */
const ZIP_DOWNLOADS_FROM = 32;

export interface SyncOptions {
  /** The pause before a run starts its work; tests shorten it. */
  startPauseMs?: number;
  /** From how many uploads on they are committed together; tests lower it. */
  batchUploadsFrom?: number;
  /** From how many downloads on the folder may come as one zip; tests lower it. */
  zipDownloadsFrom?: number;
  /** Downloads under way at once; the benchmark tries others. */
  downloadsInFlight?: number;
  /** Upload sessions being sent at once; the benchmark tries others. */
  sendsInFlight?: number;
  /** At most this many sessions a commit; tests lower it to have several commits. */
  sessionsPerCommit?: number;
  /** Bytes of local files a run holds; tests lower it to have files read again. */
  heldBytes?: number;
}

/** The options with their defaults. */
export type SyncLimits = Required<Omit<SyncOptions, 'sessionsPerCommit'>> & { sessionsPerCommit?: number };

export function syncLimits(options: SyncOptions): SyncLimits {
  return {
    startPauseMs: options.startPauseMs ?? START_PAUSE_MS,
    batchUploadsFrom: options.batchUploadsFrom ?? BATCH_UPLOADS_FROM,
    zipDownloadsFrom: options.zipDownloadsFrom ?? ZIP_DOWNLOADS_FROM,
    downloadsInFlight: options.downloadsInFlight ?? DOWNLOADS_IN_FLIGHT,
    sendsInFlight: options.sendsInFlight ?? SESSION_SENDS_IN_FLIGHT,
    sessionsPerCommit: options.sessionsPerCommit,
    heldBytes: options.heldBytes ?? HELD_BYTES,
  };
}

/** What a caller may tell one run. */
export interface RunOptions {
  /** The user's answer to the deletes an earlier run held back. */
  heldDeletes?: HeldDeletesChoice;
  /** The pause before the run's work, when not the usual one: a run started on a change needs none. */
  startPauseMs?: number;
}
