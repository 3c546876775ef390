import type { LocalDropbox } from '../../tools/local-dropbox/test-server';
import { DropboxAuthInfo } from '../app/library/core/dropbox-auth-info';
import { DropboxConfig } from '../app/library/dropbox/dropbox-config';
import { DropboxFileService } from '../app/library/dropbox/dropbox-get-file.service';
import { DropboxListFilesService } from '../app/library/dropbox/dropbox-list-files.service';
import { DropboxTokenEndpoint } from '../app/library/dropbox/dropbox-token-endpoint';
import { DropboxTokenRefresher } from '../app/library/dropbox/dropbox-token-refresher';
import {
  DropboxSyncService,
  KEPT_STAMP_KEY,
  MergeBackup,
  SyncState,
} from '../app/library/dropbox/sync/engine';
import type {
  HeldDeletesChoice,
  MergeBackupEntry,
  RunOptions,
  SyncOptions,
} from '../app/library/dropbox/sync/engine';
import { RemoteFileInfo } from '../app/library/dropbox/remote-file-info';
import { FileContents } from '../app/library/wiki/stored-file';
import { TagIndexService } from '../app/library/wiki/tag-index.service';
import { HttpTransport } from '../app/platform/http-transport';
import { FetchHttpTransport } from '../app/platform/http-transport.fetch';
import { KeyValueStore } from '../app/platform/key-value-store';
import { MemoryKeyValueStore } from '../app/platform/key-value-store.memory';
import { deviceStorage, fallbackStorage, StorageFixture } from './wiki-fixture';
import {
  EffectfulDeviceFiles,
  EffectfulKeyValueStore,
  EffectfulTransport,
  SideEffects,
} from './side-effects';
import { BrowserDeviceFiles } from '../app/platform/device-files.browser';
import { BrowserWindowLocks } from '../app/platform/window-locks.browser';
import { DeviceFiles } from '../app/platform/device-files';
import { MemoryPermissions } from '../app/platform/permissions.memory';
import { WikiStorage } from '../app/library/wiki/wiki-storage';
import { WindowLocks } from '../app/platform/window-locks';
import { MemoryWindowLocks } from '../app/platform/window-locks.memory';
import { anotherWindow } from './wiki-fixture';

export type DeviceKind = 'fallback' | 'device';

/** The wait Dropbox asks for after a 429 passes at once: a test never sleeps. */
const noPause = (): Promise<void> => Promise.resolve();

/** What a file holds, as tests compare it: text as text, bytes as "bytes:" and their hex. */
export type Contents = string;

/**
 * One "device" of a sync test: its own storage, key-value store, log and
 * sync service, with a token for the local Dropbox server. With side effects
 * watched, the sync's writes and requests can fail or stop (the app ends),
 * while the user's own edits go straight to the files.
 */
export class SyncDevice {
  constructor(
    readonly fixture: StorageFixture,
    public sync: DropboxSyncService,
    public auth: DropboxAuthInfo,
    readonly http: CountingTransport,
    readonly effects: SideEffects = new SideEffects(),
    private readonly userStorage: WikiStorage = fixture.storage,
    private readonly makeSync: () => DropboxSyncService = () => sync,
    /** The store as the user's side sees it, outside the sync's watched effects. */
    readonly userKeyValueStore: KeyValueStore = fixture.keyValueStore,
    private readonly makeLister?: () => DropboxListFilesService,
    readonly locks: WindowLocks = new MemoryWindowLocks(),
  ) {}

  /** A lister of the device's folder on plain requests, outside the sync's watched effects. */
  lister(): DropboxListFilesService {
    if (!this.makeLister) throw new Error('this device has no lister of its own');
    return this.makeLister();
  }

  /** "Forget Dropbox credentials", then a sign-in to the account of this id. */
  async signInAs(accountId: string): Promise<void> {
    const { accessToken, tokenType, uid } = this.auth;
    this.auth = new DropboxAuthInfo(accessToken, tokenType, uid, accountId);
    await this.fixture.settings.setDropboxAuthInfo(this.auth);
  }

  /** The app starts again on what it had stored: a new sync service, nothing failing. */
  restart(): void {
    this.effects.restart();
    this.sync = this.makeSync();
  }

  get storage() {
    return this.fixture.storage;
  }

  get log() {
    return this.fixture.log;
  }

  async write(name: string, contents: FileContents): Promise<void> {
    await this.userStorage.initialize();
    return this.userStorage.save(name, contents);
  }

  remove(name: string): Promise<void> {
    return this.userStorage.delete(name);
  }

  /** Every local file, by name. */
  async files(): Promise<Record<string, Contents>> {
    const names = (await this.userStorage.listFiles()).sort();
    const files = await this.userStorage.getManyFileContents(names);
    return Object.fromEntries(files.map((file) => [file.fileName, show(file.contents)]));
  }

  /** A run to its end; fails as the run does. */
  async run(options?: RunOptions): Promise<SyncState> {
    const state = this.sync.syncFiles(this.auth, options);
    await state.promise;
    return state;
  }

  /** A run; while it holds deletes back, another run with the user's answer to them, a side at a time. */
  async runAnswering(choice: HeldDeletesChoice['choice']): Promise<SyncState> {
    let state = await this.run();
    for (let answers = 0; state.deletesHeld && answers < 3; answers++)
      state = await this.run({ heldDeletes: answerTo(state, choice) });
    return state;
  }

  /**
   * Changes the store behind the sync's back, as damage or another program
   * would: the sync's copy in memory no longer counts, as after a restart.
   */
  async changeStore(change: (store: KeyValueStore) => Promise<unknown>): Promise<void> {
    await change(this.userKeyValueStore);
    await this.userKeyValueStore.remove(KEPT_STAMP_KEY);
  }

  record(): Promise<RemoteFileInfo[]> {
    return this.sync.getLocalSyncInfo();
  }

  mergeBackup(name: string): Promise<MergeBackupEntry | undefined> {
    return new MergeBackup(this.fixture.keyValueStore).get(name);
  }

  /** The summary line of each run so far, e.g. "downloads: 1; delete local: 0; ...". */
  taskLines(): string[] {
    return this.log.logLines.filter((line) => line.startsWith('downloads: '));
  }

  dispose(): Promise<void> {
    return this.fixture.dispose();
  }
}

/** The user's answer to what a run held. */
export function answerTo(state: SyncState, choice: HeldDeletesChoice['choice']): HeldDeletesChoice {
  const { goneFrom, names, cause } = state.deletesHeld!;
  return { choice, goneFrom, names, ...(cause === 'emptied' && { emptied: true }) };
}

/** Counts requests by path, for the benchmark and the request-count checks, and the most in flight at once. */
export class CountingTransport implements HttpTransport {
  readonly counts = new Map<string, number>();
  /** Since the last reset: the most requests sent and not yet answered at one moment. */
  mostInFlight = 0;
  private inFlight = 0;
  private readonly inner = new FetchHttpTransport();

  post: HttpTransport['post'] = async (request) => {
    const path = new URL(request.url).pathname;
    this.counts.set(path, (this.counts.get(path) ?? 0) + 1);
    this.mostInFlight = Math.max(this.mostInFlight, ++this.inFlight);
    try {
      return await this.inner.post(request);
    } finally {
      this.inFlight--;
    }
  };

  total(): number {
    return [...this.counts.values()].reduce((sum, n) => sum + n, 0);
  }

  reset(): void {
    this.counts.clear();
    this.mostInFlight = this.inFlight;
  }
}

export function configFor(db: LocalDropbox): DropboxConfig {
  return {
    apiBase: db.url,
    contentBase: db.url,
    notifyBase: db.notifyUrl,
    authBase: db.url,
    appKey: db.appKey,
    redirectAddress: 'http://127.0.0.1:8100/dropbox-auth',
  };
}

export interface DeviceOptions extends SyncOptions {
  keyValueStore?: KeyValueStore;
  /** The locks of the device's windows; windows of one device share them. */
  locks?: WindowLocks;
  /** Watch the sync's side effects, so a test can fail or stop them. */
  effects?: SideEffects;
  /** Puts something between the device's storage and its folder (writes that take their time, say). */
  wrapDeviceFiles?: (files: DeviceFiles) => DeviceFiles;
}

export async function syncDevice(
  db: LocalDropbox,
  kind: DeviceKind,
  options: DeviceOptions = {},
): Promise<SyncDevice> {
  const effects = options.effects ?? new SideEffects();
  const userKeyValueStore = options.keyValueStore ?? new MemoryKeyValueStore();
  const storageOptions = {
    keyValueStore: options.effects
      ? new EffectfulKeyValueStore(userKeyValueStore, effects)
      : userKeyValueStore,
    wrapDeviceFiles: (files: DeviceFiles) => {
      const wrapped = options.wrapDeviceFiles?.(files) ?? files;
      return options.effects ? new EffectfulDeviceFiles(wrapped, effects) : wrapped;
    },
  };
  const fixture =
    kind === 'device' ? await deviceStorage(storageOptions) : await fallbackStorage(storageOptions);
  return deviceOver(db, fixture, options, userKeyValueStore, options.locks ?? new MemoryWindowLocks());
}

/**
 * Another window of the device: its own settings, storage and sync service
 * over the device's files and key-value store, sharing its side effects and,
 * as two tabs share one browser, its locks. With `locks` of its own, it is
 * the app started again after it ended (an ended app holds no lock).
 */
export async function secondWindow(
  db: LocalDropbox,
  of: SyncDevice,
  options: SyncOptions & { locks?: WindowLocks } = {},
): Promise<SyncDevice> {
  const fixture = await anotherWindow(of.fixture);
  const { locks, ...syncOptions } = options;
  return deviceOver(
    db,
    fixture,
    { ...syncOptions, effects: of.effects },
    of.userKeyValueStore,
    locks ?? of.locks,
    of.auth,
  );
}

async function deviceOver(
  db: LocalDropbox,
  fixture: StorageFixture,
  options: DeviceOptions,
  userKeyValueStore: KeyValueStore,
  locks: WindowLocks,
  sharedAuth?: DropboxAuthInfo,
): Promise<SyncDevice> {
  const effects = options.effects ?? new SideEffects();
  const { settings, log, storage, keyValueStore } = fixture;
  const userStorage = options.effects
    ? new WikiStorage(
        fixture.files ?? new BrowserDeviceFiles(),
        new MemoryPermissions(),
        log,
        settings,
        userKeyValueStore,
      )
    : storage;
  const config = configFor(db);
  const http = new CountingTransport();
  const makeSync = () => {
    const transport = options.effects ? new EffectfulTransport(http, effects) : http;
    const tokens = new DropboxTokenRefresher(new DropboxTokenEndpoint(transport, config), settings, log);
    return new DropboxSyncService(
      new DropboxListFilesService(transport, settings, log, config, tokens, noPause),
      new DropboxFileService(transport, settings, log, config, tokens, noPause),
      log,
      new TagIndexService(storage, keyValueStore),
      storage,
      keyValueStore,
      locks,
      { startPauseMs: 0, ...options },
    );
  };
  const sync = makeSync();
  const auth = sharedAuth ?? new DropboxAuthInfo(db.issueToken(), 'bearer', '1', 'account');
  await settings.setDropboxAuthInfo(auth);
  const makeLister = () =>
    new DropboxListFilesService(
      http,
      settings,
      log,
      config,
      new DropboxTokenRefresher(new DropboxTokenEndpoint(http, config), settings, log),
      noPause,
    );
  return new SyncDevice(
    fixture,
    sync,
    auth,
    http,
    effects,
    userStorage,
    makeSync,
    userKeyValueStore,
    makeLister,
    locks,
  );
}

/** A window's locks where the browser has no Web Locks; windows of one `site` share its leases. */
export function locksWithoutWebLocks(site: string): WindowLocks {
  return new BrowserWindowLocks(undefined, site);
}

/** Every file of the remote wiki folder, by name. */
export function remoteFiles(db: LocalDropbox): Record<string, Contents> {
  const result: Record<string, Contents> = {};
  for (const entry of db.control.listFiles()) {
    const path = String(entry['path_display']);
    if (entry['.tag'] !== 'file' || !/^\/mirrowen\/[^/]+$/i.test(path)) continue;
    const name = String(entry['name']);
    const bytes = db.control.readFile(path)!;
    result[name] = name.endsWith('.txt') ? bytes.toString('utf8') : show(new Uint8Array(bytes));
  }
  return Object.fromEntries(Object.entries(result).sort(([a], [b]) => (a < b ? -1 : 1)));
}

function show(contents: FileContents | undefined): Contents {
  if (contents === undefined) return '<none>';
  if (typeof contents === 'string') return contents;
  return 'bytes:' + Array.from(contents, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** A memory store whose reads, writes or removals of chosen keys fail. */
export class FaultyKeyValueStore extends MemoryKeyValueStore {
  failing: {
    get?: (key: string) => boolean;
    set?: (key: string) => boolean;
    remove?: (key: string) => boolean;
  } = {};

  override async get<T = unknown>(key: string): Promise<T | undefined> {
    if (this.failing.get?.(key)) throw new Error('store read failed');
    return super.get<T>(key);
  }

  override async getMany<T = unknown>(keys: readonly string[]): Promise<(T | undefined)[]> {
    if (keys.some((key) => this.failing.get?.(key))) throw new Error('store read failed');
    return super.getMany<T>(keys);
  }

  override async set(key: string, value: unknown): Promise<void> {
    if (this.failing.set?.(key)) throw new Error('store write failed');
    return super.set(key, value);
  }

  override async remove(key: string): Promise<void> {
    if (this.failing.remove?.(key)) throw new Error('store removal failed');
    return super.remove(key);
  }

  override async setMany(entries: ReadonlyArray<readonly [string, unknown]>): Promise<void> {
    if (entries.some(([key]) => this.failing.set?.(key))) throw new Error('store write failed');
    return super.setMany(entries);
  }

  override async removeMany(keys: readonly string[]): Promise<void> {
    if (keys.some((key) => this.failing.remove?.(key))) throw new Error('store removal failed');
    return super.removeMany(keys);
  }
}
