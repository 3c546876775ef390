import { Observable, Subject } from 'rxjs';

import { DeletesHeld } from './plan/deletes-held';
import { SyncRecordDraft } from './record/sync-record-draft';
import { RemoteFileInfo } from '../remote-file-info';
import { StoredFile } from '../../wiki';
import { SyncProgress } from './sync-progress';

/** One sync run: its progress, its completion, the files that failed, and its working lists. */
export class SyncState {
  failedFiles: string[] = [];
  readonly syncProgress = new SyncProgress();
  /** The run itself; set by `syncFiles`. */
  promise: Promise<void> = Promise.resolve();
  localSyncInfo: readonly RemoteFileInfo[] = [];
  allRemoteFiles: RemoteFileInfo[] = [];
  remoteChangedFiles: RemoteFileInfo[] = [];
  allLocalFiles: StoredFile[] = [];
  localChangedFiles: StoredFile[] = [];
  localDeletedFiles: RemoteFileInfo[] = [];
  /**
   * Name keys of local files the run leaves alone: names that differ only in
   * case, and names the sync cannot take (see `failureReasons`).
   */
  caseClashes = new Set<string>();
  /** Local files left alone for a reason the user can mend by renaming them, by file name: the reason. */
  readonly failureReasons = new Map<string, string>();
  /** Pages whose two sides' edits this run merged, by the name used here: what the screen tells the user. */
  readonly mergedFiles: string[] = [];
  /** Local files this run wrote or deleted, by the name used here: the tag index is brought up to date for them. */
  readonly writtenHere = new Set<string>();
  /**
   * Set when the run held back deletes that would have emptied a side, or
   * most of it: it deleted nothing there, and the user is to choose.
   */
  deletesHeld: DeletesHeld | undefined = undefined;
  /**
   * Name keys of pages merged without a parent: a page brought back onto
   * one made anew here, so that the words of both stay.
   */
  readonly withoutParent = new Set<string>();
  /** What the user should know of a run that went well, e.g. the conflicted copies it kept. */
  readonly notices: string[] = [];
  /** The record this run will leave; starts once the old one and the local files are read. */
  newSyncInfo = new SyncRecordDraft([]);

  private readonly notifications = new Subject<SyncProgress>();

  /** Each later notification of `syncProgress`; nothing is replayed. Completes when the run ends. */
  get progress(): Observable<SyncProgress> {
    return this.notifications.asObservable();
  }

  /** Every step the run will wait on from now: none of them is done yet. */
  setTotalSteps(total: number): void {
    this.syncProgress.total = total;
    this.syncProgress.current = 0;
    this.notifications.next(this.syncProgress);
  }

  /** `steps` more done (once there is a total), under `label` when one is given. */
  makingProgress(label?: string, steps = 1): void {
    const progress = this.syncProgress;
    if (progress.total) progress.current = (progress.current ?? 0) + steps;
    if (label) progress.label = label;
    this.notifications.next(progress);
  }

  /** No further notifications. */
  finished(): void {
    this.notifications.complete();
  }
}
