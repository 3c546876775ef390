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

  private async read(): Promise<void> {
    try {
      const stored = statusRecordOf(await this.store.get(SYNC_STATUS_KEY));
      // A run that ended while the store was read is newer than what it held.
      if (this.record.lastRun === undefined) this.record = stored;
    } catch (err) {
      this.onError('Error reading the sync status', err);
    }
  }

  ended(report: SyncRunReport): void {
    const failed = report.reason !== undefined;
    const lastSuccess = failed ? this.record.lastSuccess : report.at;
    // A run that failed before it weighed any delete answered nothing: the question still stands.
    const heldDeletes = failed
      ? (report.heldDeletes ?? this.record.lastRun?.heldDeletes)
      : report.heldDeletes;
    this.record = { lastSuccess, lastRun: heldDeletes === undefined ? report : { ...report, heldDeletes } };
    this.store
      .set(SYNC_STATUS_KEY, this.record)
      .catch((err: unknown) => this.onError('Error keeping the sync status', err));
  }
}

/** "Merged Home with changes from Dropbox", for one page or several. */
export function mergedText(pages: readonly string[]): string {
  return 'Merged ' + pages.join(', ') + ' with changes from Dropbox';
}

/** The screen's lines: whether the app is signed in, when it last synced, and what the last run left to do. */
export function statusView(
  record: SyncStatusRecord,
  now: { syncing: boolean; signedIn: boolean; time: number },
): SyncStatusView {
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

function summaryOf(
  record: SyncStatusRecord,
  now: { syncing: boolean; signedIn: boolean; time: number },
): string {
  if (now.syncing) return 'Synchronizing with Dropbox…';
  if (!now.signedIn) return 'Not signed in to Dropbox: tap the cloud to sign in and sync';
  if (record.lastSuccess === undefined) return 'Signed in to Dropbox, not synced yet: tap the cloud';
  return 'Signed in to Dropbox, last synced ' + timeText(record.lastSuccess, now.time);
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
