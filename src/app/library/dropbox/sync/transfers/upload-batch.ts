import { DropboxAuthInfo, SerialQueue } from '../../../core';
import { StoredFile } from '../../../wiki';
import { dropboxContentHash } from '../../dropbox-content-hash';
import { CommitOutcome, SentFile } from '../../dropbox-get-file.service';
import { nameKey } from '../../dropbox-name-key';
import { sizeOfFile, unheld } from '../listing/held-contents';
import { WriteInDoubt } from '../record/write-in-doubt';
import type { SyncState } from '../sync-state';
import { alreadyInSync, listedEntry, TaskDeps } from './task-guards';
import { BytesInFlight, runPooled } from './task-pool';

/** Bytes of the files being sent to sessions at once, whatever their number: large files go a few at a time. */
const SESSION_BYTES_IN_FLIGHT = 32 * 1024 * 1024;

/** Dropbox commits at most this many sessions in one request. */
const BATCH_LIMIT = 1000;

/** A file in a closed session, with the guard of its commit. */
interface PreparedUpload {
  sent: SentFile;
  /** The revision the listing showed, or `null` for a file Dropbox did not have. */
  replacing: string | null;
  hash: string;
  write: WriteInDoubt;
}

/** Many uploads, each sent in an upload session, and the sessions committed together. */
export class UploadBatch {
  constructor(private readonly deps: TaskDeps) {}

  /**
   * Uploads many files as one task each, with the guards of a single
   * upload: every file is sent in its own session, `inFlight` at a time,
   * and the sent ones are committed together, `perCommit` (at most
   * `BATCH_LIMIT`) a request. A commit writes while the sends go on,
   * commits one at a time. All of a commit's files are marked in doubt
   * before it, since its answer may be lost; a refused entry fails only its
   * own file.
   */
  async uploadBatch(
    files: readonly StoredFile[],
    auth: DropboxAuthInfo,
    state: SyncState,
    { inFlight, perCommit = BATCH_LIMIT }: { inFlight: number; perCommit?: number },
  ): Promise<void> {
    const commits = new SerialQueue();
    const committed: Array<Promise<void>> = [];
    let sent: PreparedUpload[] = [];
    const commit = () => {
      const batch = sent;
      sent = [];
      committed.push(commits.run(() => this.commitSent(batch, auth, state)));
    };
    const bytes = new BytesInFlight(SESSION_BYTES_IN_FLIGHT);
    await runPooled(
      files.map((file) => ({
        key: nameKey(file.fileName),
        run: async () => {
          const prepared = await bytes.run(sizeOfFile(file), () => this.sendToSession(file, auth, state));
          if (!prepared) return;
          sent.push(prepared);
          if (sent.length >= Math.min(perCommit, BATCH_LIMIT)) commit();
        },
      })),
      inFlight,
    );
    commit();
    await Promise.all(committed);
  }

  /** The file in a closed session, or `undefined` when it needs no upload or its session failed (its task ended). */
  private async sendToSession(
    given: StoredFile,
    auth: DropboxAuthInfo,
    state: SyncState,
  ): Promise<PreparedUpload | undefined> {
    try {
      const file = await this.deps.guards.withContents(given);
      const listed = listedEntry(state, file.fileName);
      const hash = await dropboxContentHash(file.contents);
      if (listed?.contentHash === hash) {
        alreadyInSync(state, listed.name, listed.id, listed.rev, file);
        return undefined;
      }
      const sent = await this.deps.fileService.startSession(file, auth, hash);
      // Sent: until the commit, only its name and checksum are needed.
      return {
        sent: { ...sent, file: unheld(file) },
        replacing: listed?.rev ?? null,
        hash,
        write: new WriteInDoubt(state, file.fileName),
      };
    } catch (err) {
      // A session is not a file: nothing was written yet.
      this.deps.guards.failed(state, 'upload failed for file ', given.fileName, err);
      return undefined;
    }
  }

  /** Commits the sent files together; each file's task ends with its own entry of the answer. */
  private async commitSent(sent: PreparedUpload[], auth: DropboxAuthInfo, state: SyncState): Promise<void> {
    if (sent.length === 0) return;
    let outcomes: CommitOutcome[];
    try {
      await this.markInDoubt(sent, state);
      outcomes = await this.deps.fileService.commitSessions(sent, auth);
    } catch (error) {
      outcomes = sent.map(() => ({ ok: false, error }));
    }
    for (const [i, { sent: upload, write }] of sent.entries()) {
      const outcome = outcomes[i];
      if (outcome.ok) {
        const { remote } = outcome;
        state.newSyncInfo.synced(remote.name, remote.id, remote.rev, upload.file.checksum);
        state.makingProgress();
      } else
        this.deps.guards.failed(state, 'upload failed for file ', upload.file.fileName, outcome.error, write);
    }
    await this.deps.persistRecord(state).catch(() => undefined);
  }

  /**
   * Before a commit whose answer may be lost, every file of it is marked as
   * sent, in one write of the record: should the answer not come, the next
   * run knows the files on Dropbox for its own.
   */
  private async markInDoubt(sent: readonly PreparedUpload[], state: SyncState): Promise<void> {
    for (const { sent: upload, hash } of sent) state.newSyncInfo.uncertain(upload.file.fileName, hash);
    await this.deps.persistRecord(state);
    for (const { write } of sent) write.stage = 'begun';
  }
}
