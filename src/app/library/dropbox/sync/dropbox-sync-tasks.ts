import { LoggingService } from '../../core';
import { WikiStorage } from '../../wiki';
import { DropboxFileService } from '../dropbox-get-file.service';
import { KeepBothTask } from './merge/keep-both-task';
import { MergeBackup } from './merge/merge-backup';
import { MergeTask } from './merge/merge-task';
import { PersistRecord } from './record/write-in-doubt';
import { DeleteTasks } from './transfers/delete-tasks';
import { DownloadTasks } from './transfers/download-tasks';
import { LocalWrite, TaskGuards } from './transfers/task-guards';
import { UploadBatch } from './transfers/upload-batch';
import { UploadTasks } from './transfers/upload-tasks';

/**
 * The tasks of a run, one file each, by kind. A task never fails: it counts
 * its step, or logs its failure and names the file in `failedFiles`; either
 * way it tells the run's new record what both sides now hold. Every write
 * is guarded by what the run saw: a revision on Dropbox, a checksum here.
 */
export class DropboxSyncTasks {
  readonly downloads: DownloadTasks;
  readonly deletes: DeleteTasks;
  readonly uploads: UploadTasks;
  readonly batch: UploadBatch;
  readonly merges: MergeTask;
  readonly keepBoth: KeepBothTask;

  constructor(
    fileService: DropboxFileService,
    loggingService: LoggingService,
    wikiStorage: WikiStorage,
    mergeBackup: MergeBackup,
    persistRecord: PersistRecord,
    localWrite: LocalWrite,
  ) {
    const guards = new TaskGuards(wikiStorage, loggingService);
    const deps = { fileService, loggingService, wikiStorage, persistRecord, localWrite, guards };
    this.downloads = new DownloadTasks(deps);
    this.deletes = new DeleteTasks(deps);
    this.uploads = new UploadTasks(deps);
    this.batch = new UploadBatch(deps);
    this.merges = new MergeTask(deps, mergeBackup);
    this.keepBoth = new KeepBothTask(deps, this.downloads, this.uploads);
  }
}
