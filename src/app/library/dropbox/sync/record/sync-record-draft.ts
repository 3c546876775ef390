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
  private lastBuilt: LastBuild | undefined;
  /** Name keys changed since `lastBuilt`: a build of the same lists changes only their entries. */
  private readonly changedSinceBuilt = new Set<string>();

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
    const key = this.changing(listed.name);
    const before = this.previous(key);
    if (before)
      this.moved.set(
        key,
        new RemoteFileInfo(false, true, before.name, listed.id, listed.rev, before.checksum),
      );
  }

  planned(names: Iterable<string>): void {
    this.revision++;
    for (const name of names) this.pending.add(this.changing(name));
  }

  synced(name: string, id: string | undefined, rev: string | undefined, checksum: string | undefined): void {
    this.outcomes.set(this.changing(name), new RemoteFileInfo(false, true, name, id, rev, checksum));
  }

  gone(name: string): void {
    this.outcomes.set(this.changing(name), null);
  }

  failed(name: string): void {
    const key = this.changing(name);
    this.outcomes.set(key, this.previous(key) ?? null);
  }

  /**
   * A write of the file is about to start and its outcome may never be known:
   * the entry is marked in doubt (see `UNSENT_CHECKSUM`), or, for a file
   * being sent, with what is sent (see `sentChecksum`).
   */
  uncertain(name: string, sentHash?: string): void {
    const key = this.changing(name);
    const before = this.previous(key);
    const checksum = sentHash === undefined ? UNSENT_CHECKSUM : sentChecksum(sentHash);
    this.outcomes.set(
      key,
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
    if (built?.firstListing === firstListing && built.localFiles === localFiles) {
      if (built.revision === this.revision) return built.record;
      // A task's write of the record mostly changes an entry or two of the last one.
      const patched = this.patched(built);
      if (patched) return this.keep({ ...built, revision: this.revision, record: patched });
    }
    const { record, positions } = this.buildAnew(firstListing, localFiles);
    // Frozen: a build with nothing new since gives this very list again.
    Object.freeze(record);
    if (untouched) builtOf.set(firstListing, { localFiles, recorded: this.recorded, record });
    return this.keep({ revision: this.revision, firstListing, localFiles, record, positions });
  }

  private keep(build: LastBuild): readonly RemoteFileInfo[] {
    this.lastBuilt = build;
    this.changedSinceBuilt.clear();
    return build.record;
  }

  /** A change of the draft: of the name's entry alone. */
  private changing(name: string): string {
    this.revision++;
    const key = nameKey(name);
    this.changedSinceBuilt.add(key);
    return key;
  }

  /**
   * The last build with the entries changed since put in their places, as a
   * build anew would give it; `undefined` where a change adds or removes an
   * entry, or is of a name the listing has no live file of: then the places
   * of the others move, and only a build anew tells them.
   */
  private patched(built: LastBuild): readonly RemoteFileInfo[] | undefined {
    const live = liveFilesOf(built.firstListing);
    const local = filesByNameKey(built.localFiles);
    const record = built.record.slice();
    for (const key of this.changedSinceBuilt) {
      const i = live.indexOf.get(key);
      if (i === undefined) return undefined;
      const entry = this.liveEntry(key, built.firstListing[i], local);
      const at = built.positions[i];
      if (entry === undefined || at < 0) {
        if (entry !== undefined || at >= 0) return undefined;
        continue;
      }
      record[at] = entry;
    }
    return Object.freeze(record);
  }

  private buildAnew(
    firstListing: readonly RemoteFileInfo[],
    localFiles: readonly StoredFile[],
  ): { record: RemoteFileInfo[]; positions: Int32Array } {
    const local = filesByNameKey(localFiles);
    const record: RemoteFileInfo[] = [];
    const positions = new Int32Array(firstListing.length).fill(-1);
    const live = liveFilesOf(firstListing);
    const keys = keysOf(firstListing, nameOfEntry);
    for (const i of live.indices) {
      const entry = this.liveEntry(keys[i], firstListing[i], local);
      if (!entry) continue;
      positions[i] = record.length;
      record.push(entry);
    }
    for (const [key, outcome] of this.outcomes) if (!live.indexOf.has(key) && outcome) record.push(outcome);
    for (const key of this.pending) {
      const before = this.previous(key);
      if (!live.indexOf.has(key) && !this.outcomes.has(key) && before) record.push(before);
    }
    return { record, positions };
  }

  /** The entry of a name the listing holds a live file of, if it is to have one. */
  private liveEntry(
    key: string,
    listed: RemoteFileInfo,
    local: ReadonlyMap<string, StoredFile>,
  ): RemoteFileInfo | undefined {
    if (this.outcomes.has(key) || this.pending.has(key))
      return (this.outcomes.has(key) ? this.outcomes.get(key) : this.previous(key)) ?? undefined;
    const localFile = local.get(key);
    // Without a local copy the two sides never agreed; leaving it out makes the next run fetch it.
    return localFile ? this.untouchedEntry(key, listed, localFile.checksum) : undefined;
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

/** The last build of a draft, with the lists it was built of. */
interface LastBuild {
  revision: number;
  firstListing: readonly RemoteFileInfo[];
  localFiles: readonly StoredFile[];
  record: readonly RemoteFileInfo[];
  /** By index in the listing, the place of its entry in the record; -1 for none. */
  positions: Int32Array;
}

/** Of a listing: the index of the first entry of each name that is a live file, also by that name's key. */
interface LiveFiles {
  indices: readonly number[];
  indexOf: ReadonlyMap<string, number>;
}

const liveFilesOfList = new WeakMap<readonly RemoteFileInfo[], LiveFiles>();

/** Made once per listing, which a run does not change: every build of the run's record walks the same. */
function liveFilesOf(listing: readonly RemoteFileInfo[]): LiveFiles {
  const known = liveFilesOfList.get(listing);
  if (known) return known;
  const keys = keysOf(listing, nameOfEntry);
  const live = { indices: [] as number[], indexOf: new Map<string, number>() };
  for (const [i, entry] of listing.entries()) {
    if (!entry.isFile || entry.deleted || live.indexOf.has(keys[i])) continue;
    live.indices.push(i);
    live.indexOf.set(keys[i], i);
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
