import { DropboxAuthInfo } from '../../../core';
import { MAX_FILES_OF_FOLDER_ZIP } from '../../dropbox-get-file.service';
import { nameKey } from '../../dropbox-name-key';
import { RemoteFileInfo } from '../../remote-file-info';
import type { DropboxSyncTasks } from '../dropbox-sync-tasks';
import { SyncPlan } from '../plan/sync-plan';
import type { SyncLimits } from '../sync-options';
import { stepsAfterTasks } from '../sync-progress';
import type { SyncState } from '../sync-state';
import { DownloadOutcome } from './download-tasks';
import { BytesInFlight, runPooled } from './task-pool';

/** Remote deletes and single uploads: each writes a file, and Dropbox limits the writes to one folder. */
const WRITES_IN_FLIGHT = 4;
/**
 * The most the files taken from one zip may hold together: the run holds
 * the zip whole, beside a part unpacked. Past it they come file by file.
 */
const ZIP_AT_MOST_BYTES = 96 * 1024 * 1024;
/** Bytes of the files being downloaded one by one at once, by their listed sizes, whatever their number. */
const DOWNLOAD_BYTES_IN_FLIGHT = 32 * 1024 * 1024;
/** Files taken from the folder's zip and unpacked at once: so many bytes, or so many files. */
const FROM_ZIP_BYTES = 16 * 1024 * 1024;
const FROM_ZIP_FILES = 1024;

/** The plan carried out: each task in its turn, the transfers in flight together where they may be. */
export class RunTransfers {
  constructor(
    private readonly tasks: DropboxSyncTasks,
    private readonly limits: SyncLimits,
  ) {}

  /**
   * In the order built, with transfers in flight together where they may
   * be. A guard here checks the local copy and then writes it, holding the
   * page lock, so no other write of a page lands in between; a download's
   * transfer writes nothing here, so downloads are fetched up to
   * `downloadsInFlight` at a time, each saved as soon as it has come while
   * the others are still on their way, a few saves sharing one hold of the
   * page lock. Local deletes and merges run one at a time. Remote deletes
   * and uploads write nothing here, and Dropbox checks their guard itself,
   * so up to `WRITES_IN_FLIGHT` of them run together. Tasks of one name
   * never overlap. Many uploads are committed together instead, after the
   * remote deletes.
   */
  async run(plan: SyncPlan, state: SyncState, auth: DropboxAuthInfo): Promise<void> {
    const { tasks, limits } = this;
    state.setTotalSteps(
      plan.downloads.length +
        plan.localDeletes.length +
        plan.remoteDeletes.length +
        plan.merges.length +
        plan.conflicts.length +
        plan.uploads.length +
        stepsAfterTasks(plan),
    );
    await this.download(plan.downloads, state, auth);
    for (const entry of plan.localDeletes) await tasks.deletes.deleteLocal(entry, state);
    for (const entry of plan.merges) await tasks.merges.merge(entry, auth, state);
    for (const entry of plan.conflicts) await tasks.keepBoth.keepBoth(entry, auth, state);
    for (const file of plan.blocked) tasks.uploads.blockedByFolder(file, state);
    const task = (name: string, run: () => Promise<void>) => ({ key: nameKey(name), run });
    const batched = plan.uploads.length >= limits.batchUploadsFrom;
    await runPooled(
      [
        ...plan.remoteDeletes.map((record) =>
          task(record.name, () => tasks.deletes.deleteRemote(record, auth, state)),
        ),
        ...(batched ? [] : plan.uploads).map((file) =>
          task(file.fileName, () => tasks.uploads.upload(file, auth, state)),
        ),
      ],
      WRITES_IN_FLIGHT,
    );
    if (batched)
      await tasks.batch.uploadBatch(plan.uploads, auth, state, {
        inFlight: limits.sendsInFlight,
        perCommit: limits.sessionsPerCommit,
      });
  }

  /**
   * From the folder's zip where worth it, a part at a time, the rest (or
   * all) file by file; the saves overlap, a few at a time.
   */
  private async download(
    downloads: RemoteFileInfo[],
    state: SyncState,
    auth: DropboxAuthInfo,
  ): Promise<void> {
    const { downloads: tasks } = this.tasks;
    const zip = this.zipWorthIt(downloads, state) ? await tasks.fetchFolder(auth) : undefined;
    const bytes = new BytesInFlight(DOWNLOAD_BYTES_IN_FLIGHT);
    const fetchAndSave = (entries: readonly RemoteFileInfo[], zipped: ReadonlyMap<string, DownloadOutcome>) =>
      runPooled(
        entries.map((entry) => ({
          key: nameKey(entry.name),
          run: async () => {
            const unzipped = zipped.get(nameKey(entry.name));
            if (unzipped) return tasks.saveDownload(entry, unzipped, state);
            // Large files come a few at a time, by their listed sizes.
            await bytes.run(entry.size ?? 0, async () =>
              tasks.saveDownload(entry, await tasks.fetchDownload(entry, auth), state),
            );
          },
        })),
        this.limits.downloadsInFlight,
      );
    if (!zip) return fetchAndSave(downloads, new Map());
    // Beside the zip, only the part being saved is held unpacked.
    for (const part of zip.parts(downloads, FROM_ZIP_BYTES, FROM_ZIP_FILES))
      await fetchAndSave(part, await tasks.fromFolder(zip, part));
  }

  /**
   * Many downloads that are most of the folder, by count and by bytes,
   * within what Dropbox sends as one zip. The zip holds every file of the
   * folder, its subfolders' too, which the listing does not tell the size
   * of: a folder with a subfolder, or a file of unknown size, comes file by
   * file.
   */
  private zipWorthIt(entries: readonly RemoteFileInfo[], state: SyncState): boolean {
    const downloads = entries.length;
    // The folder's files are counted only for a run with many downloads: most runs have none.
    if (downloads < this.limits.zipDownloadsFrom) return false;
    const listed = state.allRemoteFiles.filter((entry) => !entry.deleted);
    if (listed.some((entry) => !entry.isFile || entry.size === undefined)) return false;
    const bytes = (files: readonly RemoteFileInfo[]) => files.reduce((sum, entry) => sum + entry.size!, 0);
    return (
      downloads * 2 >= listed.length &&
      listed.length <= MAX_FILES_OF_FOLDER_ZIP &&
      bytes(entries) * 2 >= bytes(listed) &&
      withinZipBytes(entries)
    );
  }
}

/**
 * Whether the files a zip would bring are small enough to hold it whole:
 * the zip is no larger than their listed sizes together (sizes not listed
 * count as none).
 */
function withinZipBytes(entries: readonly RemoteFileInfo[]): boolean {
  let bytes = 0;
  for (const entry of entries) bytes += entry.size ?? 0;
  return bytes <= ZIP_AT_MOST_BYTES;
}
