import { KeyValueStore } from '../../platform/key-value-store';

/** Where the outcome of the last run is kept, so that a restart still shows it. */
export const SYNC_STATUS_KEY = 'syncStatus';

/** How one run ended, in the person's terms. */
export interface SyncRunReport {
  /** When it ended, in milliseconds since 1970. */
  at: number;
  /** What went wrong and what to do, for a run that failed as a whole. */
  reason?: string;
  /** Why the run deleted nothing it would have deleted, naming the side and the count. */
  heldDeletes?: string;
  /** Pages (or other files) that did not sync. */
  failedPages: string[];
  /** Pages merged with changes from Dropbox. */
  mergedPages: string[];
}

export interface SyncStatusRecord {
  /** When a run last ended without failing as a whole. */
  lastSuccess?: number;
  lastRun?: SyncRunReport;
}

/** What the page screen's status shows. */
export interface SyncStatusView {
  summary: string;
  problem?: string;
  heldDeletes?: string;
  failedPages?: string;
  mergedPages: string[];
}

/** The last run's outcome, kept in the key-value store; a failure to keep it costs only the status. */
export class SyncStatus {
  record: SyncStatusRecord = {};
  private loading: Promise<void> | undefined;

  constructor(
    private readonly store: KeyValueStore,
    private readonly onError: (what: string, err: unknown) => void,
  ) {}

  /** Reads the kept status once; every entering of the screen may ask. */
  load(): Promise<void> {
    this.loading ??= this.read();
    return this.loading;
  }

  /** Reads the kept status again: a run of another window may have ended since, and the newest run stands. */
  async reload(): Promise<void> {
    await this.loading;
    await this.read();
  }

  private async read(): Promise<void> {
    try {
      const stored = statusRecordOf(await this.store.get(SYNC_STATUS_KEY));
      // A run that ended here while the store was read is newer than what it held.
      if ((stored.lastRun?.at ?? -Infinity) >= (this.record.lastRun?.at ?? -Infinity)) this.record = stored;
    } catch (err) {
      this.onError('Error reading the sync status', err);
    }
  }

  /** Keeps the run's outcome; done once it is written, for other windows to read. */
  ended(report: SyncRunReport): Promise<void> {
    const failed = report.reason !== undefined;
    const lastSuccess = failed ? this.record.lastSuccess : report.at;
    // A run that failed before it weighed any delete answered nothing: the question still stands.
    const heldDeletes = failed
      ? (report.heldDeletes ?? this.record.lastRun?.heldDeletes)
      : report.heldDeletes;
    this.record = { lastSuccess, lastRun: heldDeletes === undefined ? report : { ...report, heldDeletes } };
    return this.store
      .set(SYNC_STATUS_KEY, this.record)
      .catch((err: unknown) => this.onError('Error keeping the sync status', err));
  }
}

/** "Merged Home with changes from Dropbox", for one page or several; or from a save in another window of this device. */
export function mergedText(pages: readonly string[], from: 'dropbox' | 'window' = 'dropbox'): string {
  return (
    'Merged ' + pages.join(', ') + ' with changes from ' + (from === 'window' ? 'another window' : 'Dropbox')
  );
}

/** What the status is read against: the moment, and this device's state. */
export interface StatusNow {
  syncing: boolean;
  signedIn: boolean;
  time: number;
  /** Pages saved here that no sync has sent yet. */
  changedHere: number;
}

/** What the cloud button shows of the last run and of the changes waiting, the most pressing first. */
export type CloudMark = 'failed' | 'held' | 'merged' | 'waiting';

export function cloudMark(record: SyncStatusRecord, changedHere: number): CloudMark | undefined {
  const run = record.lastRun;
  if (run?.reason !== undefined || (run?.failedPages.length ?? 0) > 0) return 'failed';
  if (run?.heldDeletes !== undefined) return 'held';
  if ((run?.mergedPages.length ?? 0) > 0) return 'merged';
  // Before a first sync every page is still to go: only a change since a sync is news.
  return changedHere > 0 && record.lastSuccess !== undefined ? 'waiting' : undefined;
}

/** The mark in words, for the cloud button's label and the mark's own. */
export function cloudMarkText(mark: CloudMark, changedHere: number): string {
  switch (mark) {
    case 'failed':
      return 'the last sync failed';
    case 'held':
      return 'deletes wait for your answer';
    case 'merged':
      return 'the last sync merged pages';
    case 'waiting':
      return changedText(changedHere) + ' the last sync';
  }
}

/** "1 page changed since", "3 pages changed since". */
export function changedText(count: number): string {
  return count + (count === 1 ? ' page' : ' pages') + ' changed since';
}

/** The screen's lines: whether the app is signed in, when it last synced, and what the last run left to do. */
export function statusView(record: SyncStatusRecord, now: StatusNow): SyncStatusView {
  const run = record.lastRun;
  return {
    summary: summaryOf(record, now),
    problem: run?.reason && 'Sync failed ' + timeText(run.at, now.time) + ': ' + run.reason,
    heldDeletes: run?.heldDeletes,
    failedPages:
      run && run.failedPages.length > 0
        ? 'Not synced: ' + run.failedPages.join(', ') + '. They are tried again at the next sync.'
        : undefined,
    mergedPages: run?.mergedPages ?? [],
  };
}

function summaryOf(record: SyncStatusRecord, now: StatusNow): string {
  if (now.syncing) return 'Synchronizing with Dropbox…';
  if (!now.signedIn) return 'Not signed in to Dropbox: tap the cloud to sign in and sync';
  if (record.lastSuccess === undefined) return 'Signed in to Dropbox, not synced yet: tap the cloud';
  const synced = 'Signed in to Dropbox, last synced ' + timeText(record.lastSuccess, now.time);
  return now.changedHere > 0 ? synced + ', ' + changedText(now.changedHere) : synced;
}

/** "at 14:05" today, else the date as well. */
export function timeText(at: number, now: number): string {
  const then = new Date(at);
  const sameDay = then.toDateString() === new Date(now).toDateString();
  const time = then.toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' });
  return sameDay ? 'at ' + time : 'on ' + then.toLocaleDateString() + ' at ' + time;
}

/** A stored status as it reads back; anything malformed is dropped field by field. */
export function statusRecordOf(value: unknown): SyncStatusRecord {
  if (!isRecord(value)) return {};
  const lastSuccess = finiteOr(value['lastSuccess']);
  const run = value['lastRun'];
  if (!isRecord(run) || finiteOr(run['at']) === undefined) return { lastSuccess };
  return {
    lastSuccess,
    lastRun: {
      at: run['at'] as number,
      reason: typeof run['reason'] === 'string' ? run['reason'] : undefined,
      heldDeletes: typeof run['heldDeletes'] === 'string' ? run['heldDeletes'] : undefined,
      failedPages: texts(run['failedPages']),
      mergedPages: texts(run['mergedPages']),
    },
  };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function finiteOr(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

function texts(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
}
