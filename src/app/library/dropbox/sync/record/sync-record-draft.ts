import { keysOf, nameKey } from '../../dropbox-name-key';
import { RemoteFileInfo } from '../../remote-file-info';
import { StoredFile } from '../../../wiki';

/**
 * A checksum no file has. An entry that carries it is in doubt: a write of
 * the page was under way (here or on Dropbox) when the run ended, so neither
 * side's text is known to descend from the recorded revision. The next run
 * counts the local copy as changed, and a merge of it takes the words both
 * sides share as the parent rather than the recorded revision.
 */
export const UNSENT_CHECKSUM = 'unsent';

const SENT_PREFIX = 'sent:';

/**
 * In doubt like `UNSENT_CHECKSUM`, and more is known: this device sent the
 * file with this Dropbox content hash, and its copy here is that file or an
 * edit of it. Should Dropbox hold exactly that, the change there is this
 * device's own, and the local copy is simply sent again.
 */
export function sentChecksum(contentHash: string): string {
  return SENT_PREFIX + contentHash;
}

/** The content hash a record entry says this device sent, if any. */
export function sentHashOf(entry: RemoteFileInfo | undefined): string | undefined {
  return entry?.checksum?.startsWith(SENT_PREFIX) ? entry.checksum.slice(SENT_PREFIX.length) : undefined;
}

/** Whether the entry is in doubt, so its revision is no parent to merge with. */
export function isInDoubt(entry: RemoteFileInfo): boolean {
  return entry.checksum === UNSENT_CHECKSUM || sentHashOf(entry) !== undefined;
}

/**
 * The new record of the last sync, built as the run's tasks end. Every entry
 * describes a state this run saw on both sides, so a change made on either
 * side after that moment shows as a change at the next run:
 * - a transferred file: the revision and checksum of what was transferred;
 * - a file whose task failed: its previous entry, so the next run retries
 *   exactly the change that failed;
 * - a file no task touched: the revision of the first listing and the
 *   checksum read at the start.
 */
export class SyncRecordDraft {
  /** By name key: the entry to record, or null for a file gone from both sides. */
  private readonly outcomes = new Map<string, RemoteFileInfo | null>();
  /** The previous record by name key; read only, since the run's other steps share it. */
  private readonly recorded: ReadonlyMap<string, RemoteFileInfo>;
  /** Previous entries moved to the revision Dropbox showed (see `sentEarlier`). */
  private readonly moved = new Map<string, RemoteFileInfo>();
  /** Names with a task still to come: until it ends, their previous entry stands. */
  private readonly pending = new Set<string>();
  /** Changes with every change above, so a build of the same lists with none since is the last one. */
  private revision = 0;
  private lastBuilt:
    | {
        revision: number;
        firstListing: readonly RemoteFileInfo[];
        localFiles: readonly StoredFile[];
        record: readonly RemoteFileInfo[];
      }
    | undefined;

  /** `previousRecord` as a list, or as `recordByNameKey` gave it. */
  constructor(previousRecord: readonly RemoteFileInfo[] | ReadonlyMap<string, RemoteFileInfo>) {
    this.recorded = Array.isArray(previousRecord)
      ? recordByNameKey(previousRecord)
      : (previousRecord as ReadonlyMap<string, RemoteFileInfo>);
  }

  /** The previous entry of a name, if any. */
  previousOf(name: string): RemoteFileInfo | undefined {
    return this.previous(nameKey(name));
  }

  /**
   * Dropbox holds, at this listed revision, exactly the file this device sent
   * in a run that never learnt so. The entry stays in doubt, now at that
   * revision: should this run's own write of the file end unknown too, the
   * next run still knows that revision for this device's own.
   */
  sentEarlier(listed: RemoteFileInfo): void {
    this.revision++;
    const key = nameKey(listed.name);
    const before = this.previous(key);
    if (before)
      this.moved.set(
        key,
        new RemoteFileInfo(false, true, before.name, listed.id, listed.rev, before.checksum),
      );
  }

  planned(names: Iterable<string>): void {
    this.revision++;
    for (const name of names) this.pending.add(nameKey(name));
  }

  synced(name: string, id: string | undefined, rev: string | undefined, checksum: string | undefined): void {
    this.revision++;
    this.outcomes.set(nameKey(name), new RemoteFileInfo(false, true, name, id, rev, checksum));
  }

  gone(name: string): void {
    this.revision++;
    this.outcomes.set(nameKey(name), null);
  }

  failed(name: string): void {
    this.revision++;
    this.outcomes.set(nameKey(name), this.previous(nameKey(name)) ?? null);
  }

  /**
   * A write of the file is about to start and its outcome may never be known:
   * the entry is marked in doubt (see `UNSENT_CHECKSUM`), or, for a file
   * being sent, with what is sent (see `sentChecksum`).
   */
  uncertain(name: string, sentHash?: string): void {
    this.revision++;
    const before = this.previous(nameKey(name));
    const checksum = sentHash === undefined ? UNSENT_CHECKSUM : sentChecksum(sentHash);
    this.outcomes.set(
      nameKey(name),
      before || sentHash !== undefined
        ? new RemoteFileInfo(false, true, before?.name ?? name, before?.id, before?.rev, checksum)
        : null,
    );
  }

  /**
   * The record in the order of the first listing, then entries of files the
   * listing did not hold (new uploads, failures kept from before).
   */
  build(
    firstListing: readonly RemoteFileInfo[],
    localFiles: readonly StoredFile[],
  ): readonly RemoteFileInfo[] {
    // With no task at all, the record follows from the lists alone: an idle run finds it built.
    const untouched = this.outcomes.size === 0 && this.pending.size === 0 && this.moved.size === 0;
    const last = untouched ? builtOf.get(firstListing) : undefined;
    if (last?.localFiles === localFiles && last.recorded === this.recorded) return last.record;
    const built = this.lastBuilt;
    if (
      built?.revision === this.revision &&
      built.firstListing === firstListing &&
      built.localFiles === localFiles
    )
      return built.record;
    // Frozen: a build with nothing new since gives this very list again.
    const record = Object.freeze(this.buildAnew(firstListing, localFiles));
    if (untouched) builtOf.set(firstListing, { localFiles, recorded: this.recorded, record });
    this.lastBuilt = { revision: this.revision, firstListing, localFiles, record };
    return record;
  }

  private buildAnew(
    firstListing: readonly RemoteFileInfo[],
    localFiles: readonly StoredFile[],
  ): RemoteFileInfo[] {
    const local = filesByNameKey(localFiles);
    const record: RemoteFileInfo[] = [];
    const live = liveFilesOf(firstListing);
    const keys = keysOf(firstListing, nameOfEntry);
    for (const i of live.indices) {
      const key = keys[i];
      if (this.outcomes.has(key) || this.pending.has(key)) {
        const outcome = this.outcomes.has(key) ? this.outcomes.get(key) : this.previous(key);
        if (outcome) record.push(outcome);
        continue;
      }
      const localFile = local.get(key);
      // Without a local copy the two sides never agreed; leaving it out makes the next run fetch it.
      if (localFile) record.push(this.untouchedEntry(key, firstListing[i], localFile.checksum));
    }
    for (const [key, outcome] of this.outcomes) if (!live.keys.has(key) && outcome) record.push(outcome);
    for (const key of this.pending) {
      const before = this.previous(key);
      if (!live.keys.has(key) && !this.outcomes.has(key) && before) record.push(before);
    }
    return record;
  }

  /** The entry of a file both sides hold as they did: the previous one where it says just that, as on an idle run. */
  private untouchedEntry(key: string, listed: RemoteFileInfo, checksum: string | undefined): RemoteFileInfo {
    const before = this.recorded.get(key);
    const same =
      before !== undefined &&
      before.name === listed.name &&
      before.id === listed.id &&
      before.rev === listed.rev &&
      before.checksum === checksum;
    return same ? before : new RemoteFileInfo(false, true, listed.name, listed.id, listed.rev, checksum);
  }

  private previous(key: string): RemoteFileInfo | undefined {
    return this.moved.get(key) ?? this.recorded.get(key);
  }
}

function nameOfEntry(entry: RemoteFileInfo): string {
  return entry.name;
}

/** Of a listing: the index of the first entry of each name that is a live file, and those names' keys. */
interface LiveFiles {
  indices: readonly number[];
  keys: ReadonlySet<string>;
}

const liveFilesOfList = new WeakMap<readonly RemoteFileInfo[], LiveFiles>();

/** Made once per listing, which a run does not change: every build of the run's record walks the same. */
function liveFilesOf(listing: readonly RemoteFileInfo[]): LiveFiles {
  const known = liveFilesOfList.get(listing);
  if (known) return known;
  const keys = keysOf(listing, nameOfEntry);
  const live = { indices: [] as number[], keys: new Set<string>() };
  for (const [i, entry] of listing.entries()) {
    if (!entry.isFile || entry.deleted || live.keys.has(keys[i])) continue;
    live.indices.push(i);
    live.keys.add(keys[i]);
  }
  liveFilesOfList.set(listing, live);
  return live;
}

/** The name key of each local file, by index, made once per list (see `keysOf`). */
export function localKeys(files: readonly StoredFile[]): readonly string[] {
  return keysOf(files, (file) => file.fileName);
}

/** The record built of a listing by a run with no task, with the lists it was built of; shared, so never changed. */
const builtOf = new WeakMap<
  readonly RemoteFileInfo[],
  {
    localFiles: readonly StoredFile[];
    recorded: ReadonlyMap<string, RemoteFileInfo>;
    record: readonly RemoteFileInfo[];
  }
>();

const byKeyOf = new WeakMap<readonly StoredFile[], ReadonlyMap<string, StoredFile>>();

/** By name key, the local files of a run (the last of names that differ only in case); made once per list. */
export function filesByNameKey(files: readonly StoredFile[]): ReadonlyMap<string, StoredFile> {
  const known = byKeyOf.get(files);
  if (known) return known;
  const keys = localKeys(files);
  const byKey = new Map(files.map((file, i) => [keys[i], file]));
  byKeyOf.set(files, byKey);
  return byKey;
}

/** Maps made of record lists, which a run does not change: each step of a run asks for the same one. */
const byNameOf = new WeakMap<readonly RemoteFileInfo[], ReadonlyMap<string, RemoteFileInfo>>();

/** By name key, the first entry of each name. */
export function recordByNameKey(record: readonly RemoteFileInfo[]): ReadonlyMap<string, RemoteFileInfo> {
  const known = byNameOf.get(record);
  if (known) return known;
  const byName = new Map<string, RemoteFileInfo>();
  for (const entry of record) {
    const key = nameKey(entry.name);
    if (!byName.has(key)) byName.set(key, entry);
  }
  byNameOf.set(record, byName);
  return byName;
}
