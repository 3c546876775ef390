import 'fake-indexeddb/auto';
import { existsSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { LocalDropbox } from '../../../tools/local-dropbox/test-server';
import { WRITTEN_PREFIX } from '../../app/library/wiki/written-files';
import { SideEffects } from '../side-effects';
import { AskedLocks, LockWaiters } from '../asked-locks';
import { locksWithoutWebLocks, remoteFiles, secondWindow, SyncDevice, syncDevice } from '../sync-harness';
import { PeekableMemoryStore } from './peekable-store';
import type { SyncOptions } from '../../app/library/dropbox/sync/engine';

/** The sides a history edits: the two devices and Dropbox itself (another client). */
export type DeviceOrDropbox = 0 | 1 | 'dropbox';

export const PAGES = ['A.txt', 'B.txt', 'C.txt'] as const;
export const BINARIES = ['X.bin'] as const;
/**
 * The names a page of its own is renamed between, back and forth. Pages of
 * the history link to it by them, so a rename rewrites those words: they
 * are links, not words any side wrote, and the word checks leave them out.
 */
export const RENAMED_NAMES = ['FromPage', 'ToPage'] as const;

/** What the history did, as far as the invariants need it. */
export class Model {
  private counter = 0;
  /** By page: words inserted and not deleted since by anyone who had them. */
  readonly required = new Map<string, Set<string>>();
  /** By word: how often some side inserted it (a move inserts it again). */
  readonly insertions = new Map<string, number>();
  /** By non-text file: every version (hex) ever written. */
  readonly versions = new Map<string, Set<string>>();
  /** Names absent on every side at the last settle, and names written since. */
  goneAtSettle = new Set<string>();
  readonly writtenSinceSettle = new Set<string>();
  /** Whether the renamed page was made: from then on one of its names is on every side. */
  renamedPageMade = false;

  newWord(side: DeviceOrDropbox): string {
    return (side === 'dropbox' ? 'd' : side === 0 ? 'a' : 'b') + this.counter++;
  }

  /**
   * Bytes no file had before: of a length no file had before, or of the
   * length given (a replacement that only its content tells apart).
   */
  newBytes(length?: number): Uint8Array {
    const n = this.counter++;
    return Uint8Array.from({ length: length ?? n + 1 }, (_, k) => (n + k * 7) % 256);
  }

  /**
   * A moved word is no new insertion: a word deleted elsewhere that this side
   * moved may go. But a merge may take the move for one, so it may come twice,
   * and so may each word the move went past (see `moved` of a text edit).
   */
  noteEdit(
    page: string,
    inserted: readonly string[],
    deleted: readonly string[],
    moved: readonly string[] = [],
  ): void {
    const required = this.required.get(page) ?? new Set<string>();
    for (const word of deleted) required.delete(word);
    for (const word of inserted) required.add(word);
    for (const word of [...inserted, ...moved])
      this.insertions.set(word, (this.insertions.get(word) ?? 0) + 1);
    this.required.set(page, required);
    if (inserted.length > 0) this.writtenSinceSettle.add(page);
  }

  /**
   * The person brought a page back: the words of the copy it comes back
   * from are theirs again, though no side inserted them anew.
   */
  requireAgain(page: string, words: readonly string[]): void {
    const required = this.required.get(page) ?? new Set<string>();
    for (const word of words) required.add(word);
    this.required.set(page, required);
  }

  noteBinary(name: string, bytes: Uint8Array): void {
    const versions = this.versions.get(name) ?? new Set<string>();
    versions.add(hex(bytes));
    this.versions.set(name, versions);
    this.writtenSinceSettle.add(name);
  }
}

export function hex(bytes: Uint8Array): string {
  return 'bytes:' + Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * Histories are small: one device commits every upload in sessions, two a
 * commit, and downloads two at a time, so its pools take turns and its
 * commits go while later sessions are sent; the other commits from two
 * uploads on, with the pools as wide as the app's.
 */
const SYNC_OPTIONS: readonly [SyncOptions, SyncOptions] = [
  { batchUploadsFrom: 1, sessionsPerCommit: 2, downloadsInFlight: 2, sendsInFlight: 2 },
  { batchUploadsFrom: 2 },
];

export interface WorldOptions {
  /** Each window has locks of its own over the site's leases, as where the browser has no Web Locks. */
  withoutWebLocks?: boolean;
}

let sites = 0;

/** Each device's windows' locks: one set shared by its windows, or a set each over one site's leases. */
function windowLocksOf(options: WorldOptions): (index: 0 | 1) => AskedLocks {
  if (!options.withoutWebLocks) return () => new AskedLocks();
  const site = [`sync-model-${process.pid}-${++sites}-0`, `sync-model-${process.pid}-${sites}-1`];
  // A save under way ends when either window of its device asks for the page lock.
  const waiters: LockWaiters[] = [new Map(), new Map()];
  return (index) => new AskedLocks(locksWithoutWebLocks(site[index]), waiters[index]);
}

/** The two devices (one on the key-value store, one on a real folder) and the Dropbox server. */
export class World {
  readonly model = new Model();

  /**
   * The folder's clock for the user's edits, in seconds: a day ago, a few
   * seconds further for each edit, so the checksums the sync keeps of files
   * untouched since are trusted, as on a phone.
   */
  private editTime = Date.now() / 1000 - 86_400;
  private writes = 0;

  /** The folder on device 1 that holds the wiki's files, whatever name the app has in mind. */
  folder = 'Mirrowen';
  private readonly disposals: Array<() => Promise<void>>;

  private constructor(
    readonly db: LocalDropbox,
    /** Each device's first window: the one whose app may end and start again. */
    readonly devices: [SyncDevice, SyncDevice],
    /** Each device's second window over the same store and files, sharing its locks. */
    readonly windows: [SyncDevice, SyncDevice],
    private readonly store: PeekableMemoryStore,
    /** A new window's locks: one device's windows share them, or, without Web Locks, the site's leases. */
    private readonly locks: (index: 0 | 1) => AskedLocks,
    private readonly withoutWebLocks = false,
  ) {
    this.disposals = devices.map((device) => () => device.dispose());
  }

  static async create(db: LocalDropbox, options: WorldOptions = {}): Promise<World> {
    db.control.reset();
    const store = new PeekableMemoryStore();
    const locks = windowLocksOf(options);
    const fallback = await syncDevice(db, 'fallback', {
      keyValueStore: store,
      effects: new SideEffects(),
      locks: locks(0),
      ...SYNC_OPTIONS[0],
    });
    const device = await syncDevice(db, 'device', {
      effects: new SideEffects(),
      locks: locks(1),
      ...SYNC_OPTIONS[1],
    });
    await device.storage.initialize();
    const windows = await Promise.all([
      secondWindow(db, fallback, {
        ...SYNC_OPTIONS[0],
        locks: options.withoutWebLocks ? locks(0) : undefined,
      }),
      secondWindow(db, device, { ...SYNC_OPTIONS[1], locks: options.withoutWebLocks ? locks(1) : undefined }),
    ]);
    const devices: [SyncDevice, SyncDevice] = [fallback, device];
    return new World(db, devices, windows as [SyncDevice, SyncDevice], store, locks, options.withoutWebLocks);
  }

  /**
   * The app of a device starts again after it ended: both windows anew, with
   * settings read from the store and no lock held.
   */
  async startAgain(index: 0 | 1): Promise<void> {
    const before = this.devices[index];
    before.effects.restart();
    const locks = this.locks(index);
    const options = { ...SYNC_OPTIONS[index], locks };
    this.devices[index] = await secondWindow(this.db, before, options);
    const second = this.withoutWebLocks ? { ...options, locks: this.locks(index) } : options;
    this.windows[index] = await secondWindow(this.db, this.devices[index], second);
  }

  dispose(): Promise<unknown> {
    return Promise.all(this.disposals.map((dispose) => dispose()));
  }

  /** A side's copy of a file, read at once. */
  readNow(side: DeviceOrDropbox, name: string): string | Uint8Array | undefined {
    if (side === 'dropbox') {
      const bytes = this.db.control.readFile('/Mirrowen/' + name);
      if (!bytes) return undefined;
      return name.endsWith('.txt') ? bytes.toString('utf8') : new Uint8Array(bytes);
    }
    if (side === 0) {
      const value = this.store.peek('Mirrowen.' + name);
      return typeof value === 'string' || value instanceof Uint8Array ? value : undefined;
    }
    const path = this.devicePath(name);
    if (!existsSync(path)) return undefined;
    const bytes = readFileSync(path);
    return name.endsWith('.txt') ? bytes.toString('utf8') : new Uint8Array(bytes);
  }

  /** Writes (or with `undefined` removes) a side's copy at once, as the user or another client would. */
  writeNow(side: DeviceOrDropbox, name: string, contents: string | Uint8Array | undefined): void {
    if (side === 'dropbox') {
      if (contents === undefined) this.db.control.deleteFile('/Mirrowen/' + name);
      else this.db.control.writeFile('/Mirrowen/' + name, contents);
    } else if (side === 0) {
      // What the app's storage does on a save: it marks the file written, then writes it.
      this.store.poke(WRITTEN_PREFIX + name, 'edit-' + ++this.writes);
      this.store.poke('Mirrowen.' + name, contents);
    } else if (contents === undefined) {
      rmSync(this.devicePath(name), { force: true });
    } else {
      writeFileSync(this.devicePath(name), contents);
      this.editTime += 3;
      utimesSync(this.devicePath(name), this.editTime, this.editTime);
    }
  }

  /** Every file of each side, text as text and bytes as hex. */
  async allFiles(): Promise<[Record<string, string>, Record<string, string>, Record<string, string>]> {
    return [await this.devices[0].files(), await this.devices[1].files(), remoteFiles(this.db)];
  }

  /** The folder of device 1, where its wiki lives. */
  folderPath(): string {
    return join(this.devices[1].fixture.files!.rootDir, this.folder);
  }

  private devicePath(name: string): string {
    return join(this.folderPath(), name);
  }
}
