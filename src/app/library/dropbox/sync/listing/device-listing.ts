import { WindowLocks } from '../../../../platform/window-locks';
import { LoggingService, PAGE_WRITE_LOCK } from '../../../core';
import { ListedFile, StoredFile, WikiFolderMissing, WikiStorage } from '../../../wiki';
import { nameKey } from '../../dropbox-name-key';
import { RemoteFileInfo } from '../../remote-file-info';
import { isDownloadInDoubt, settleDownloadsInDoubt } from '../record/downloads-in-doubt';
import { localKeys, recordByNameKey } from '../record/sync-record-draft';
import type { SyncState } from '../sync-state';
import { readBounded } from './held-contents';
import { ChecksumLookup, ChecksumOnlyFile, LocalChecksums, NOT_KNOWN } from './local-checksums';

/**
 * The device's side of a run: its listing, the files read, and the others
 * known by their kept checksum. Keeps the last run's list of files known by
 * checksum alone, which idle runs meet again.
 */
export class DeviceListing {
  /** The local files of the last run that read none, each known by its checksum (see `knownFiles`). */
  private lastKnownFiles: StoredFile[] | undefined;

  constructor(
    private readonly wikiStorage: WikiStorage,
    private readonly windowLocks: WindowLocks,
    private readonly localChecksums: LocalChecksums,
    private readonly loggingService: LoggingService,
    private readonly heldBytes: number,
  ) {}

  /**
   * Reads, a batch at a time, every local file that may differ from its
   * record entry: those without a kept checksum still true, and those whose
   * kept checksum is not the recorded one (a change, or an entry in doubt).
   * Their contents are held within a bound (see `readBounded`). The others
   * are known by their checksum alone. The record's entries still in doubt
   * are then settled on what the local copies show. The listing and the
   * reads hold the page lock, so no page is read while a save of it is being
   * written (a file written in place is empty meanwhile). `folderIsThere`
   * is asked when the wiki folder is missing; `false` when the run stops for it.
   */
  async read(state: SyncState, folderIsThere: () => Promise<boolean>): Promise<boolean> {
    state.makingProgress('Get local file info...');
    const found = await this.windowLocks.hold(PAGE_WRITE_LOCK, async () => {
      const listed = await this.listLocalFiles(folderIsThere);
      if (!listed) return undefined;
      const listing = this.setAsideUnusableNames(state, listed);
      const lookup = await this.localChecksums.lookUp(listing);
      const recorded = entriesAt(state.localSyncInfo, this.listedKeys(listing));
      const toRead: ListedFile[] = [];
      // A download in doubt is settled on the local copy's contents, so those are held.
      const held = new Set<string>();
      for (const [i, file] of listing.entries()) {
        const known = lookup.checksums[i];
        const entry = recorded[i];
        if (known !== NOT_KNOWN && entry && entry.checksum === known) continue;
        toRead.push(file);
        if (isDownloadInDoubt(entry)) held.add(file.name);
      }
      const read = await readBounded(this.wikiStorage, toRead, this.heldBytes, (file) => held.has(file.name));
      return { listing, lookup, read };
    });
    if (!found) return false;
    const { listing, lookup, read } = found;
    state.allLocalFiles = this.knownFiles(listing, lookup.checksums, read);
    await this.localChecksums.keep(lookup, state.allLocalFiles).catch((err: unknown) => {
      // The old checksums stay, still true of what they describe: the next run reads more.
      this.loggingService.log('could not keep the checksums of the local files', err);
    });
    state.localSyncInfo = await settleDownloadsInDoubt(state.localSyncInfo, state.allLocalFiles);
    return true;
  }

  /**
   * A file whose name cannot be read here fails alone, with the reason, and
   * the run leaves its name alone on both sides (see `RecordComparison`);
   * the listing is the same list where none is.
   */
  private setAsideUnusableNames(state: SyncState, listing: ListedFile[]): ListedFile[] {
    const reasons = listing.map(({ name }) => this.wikiStorage.unusableName(name));
    if (reasons.every((reason) => reason === undefined)) return listing;
    listing.forEach(({ name }, i) => {
      const reason = reasons[i];
      if (reason === undefined) return;
      this.loggingService.log('not synced until renamed: ' + name + ': ' + reason);
      state.failedFiles.push(name);
      state.failureReasons.set(name, reason);
    });
    return listing.filter((_, i) => reasons[i] === undefined);
  }

  /**
   * The local files in the order listed: those read, and the others by
   * their checksum. When none was read and every file is known as in the
   * last run, that run's very list: what runs derive from it (by name key,
   * say) is then made once, and no object per file is made again.
   */
  private knownFiles(
    listing: readonly ListedFile[],
    checksums: ChecksumLookup['checksums'],
    read: readonly StoredFile[],
  ): StoredFile[] {
    const last = this.lastKnownFiles;
    if (read.length === 0 && last && isKnownAs(last, listing, checksums)) return last;
    const byName = new Map(read.map((file) => [file.fileName, file]));
    const known = (i: number) => checksums[i] as string | undefined;
    const files = listing.map(({ name }, i) => byName.get(name) ?? new ChecksumOnlyFile(name, known(i)));
    // Frozen, since later runs take it as it is.
    if (read.length === 0) Object.freeze(files);
    this.lastKnownFiles = read.length === 0 ? files : undefined;
    return files;
  }

  /** The name key of each listed file: the last run's where the names are those it listed, in its order. */
  private listedKeys(listing: readonly ListedFile[]): readonly string[] {
    const last = this.lastKnownFiles;
    if (last?.length === listing.length && listing.every(({ name }, i) => last[i].fileName === name))
      return localKeys(last);
    return listing.map(({ name }) => nameKey(name));
  }

  /** The local listing; `undefined` when the wiki folder is missing and the run stops for it. */
  private async listLocalFiles(folderIsThere: () => Promise<boolean>): Promise<ListedFile[] | undefined> {
    try {
      // With the files no read finds: each fails alone, and is named.
      return await this.wikiStorage.listFilesWithStamps({ unusable: true });
    } catch (err) {
      if (!(err instanceof WikiFolderMissing)) throw err;
      if (!(await folderIsThere())) return undefined;
      return this.wikiStorage.listFilesWithStamps({ unusable: true });
    }
  }
}

/** Whether `files`, each known by its checksum alone, are `listing` with the `checksums` found for it. */
function isKnownAs(
  files: readonly StoredFile[],
  listing: readonly ListedFile[],
  checksums: ChecksumLookup['checksums'],
): boolean {
  if (files.length !== listing.length) return false;
  for (let i = 0; i < listing.length; i++) {
    const file = files[i];
    if (
      !(file instanceof ChecksumOnlyFile) ||
      file.fileName !== listing[i].name ||
      file.checksum !== checksums[i]
    )
      return false;
  }
  return true;
}

/** By index of `keys` (name keys), the record's entry of each; one list per pair, since idle runs meet the same. */
function entriesAt(
  record: readonly RemoteFileInfo[],
  keys: readonly string[],
): ReadonlyArray<RemoteFileInfo | undefined> {
  const last = entriesAtKeys.get(keys);
  if (last?.record === record) return last.entries;
  const byKey = recordByNameKey(record);
  const entries = keys.map((key) => byKey.get(key));
  // Only a frozen record stays what its entries were taken from.
  if (Object.isFrozen(record)) entriesAtKeys.set(keys, { record, entries });
  return entries;
}

const entriesAtKeys = new WeakMap<
  readonly string[],
  { record: readonly RemoteFileInfo[]; entries: ReadonlyArray<RemoteFileInfo | undefined> }
>();
