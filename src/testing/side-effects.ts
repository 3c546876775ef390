import { DeviceFileEntry, DeviceFiles } from '../app/platform/device-files';
import { HttpAnswer, HttpPost, HttpTransport } from '../app/platform/http-transport';
import { KeyValueStore } from '../app/platform/key-value-store';

/** Raised for every request or write once the app has "ended". */
export class AppEnded extends Error {
  constructor() {
    super('the app has ended');
    this.name = 'AppEnded';
  }
}

/** Dropbox routes that change something there. */
const WRITING_ROUTES = /\/2\/files\/(upload|delete(_v2)?)$/;

/**
 * What a device does to the world: its writes (files, the key-value store)
 * and its requests. A test ends the app right after the k-th of them that
 * changes something, and can make the next reads or writes fail.
 */
export class SideEffects {
  private count = 0;
  /** End the app right after this many further side effects; undefined: never. */
  private endAfter: number | undefined;
  private endAfterMatch: ((effect: string) => boolean) | undefined;
  ended = false;
  failingWrites = 0;
  failingReads = 0;
  /** Every write described so ("set localWikiDirectory") fails, until the app starts again. */
  failingWrite: ((effect: string) => boolean) | undefined;

  /** Ends the app right after the k-th (1 or more) side effect from now. */
  endAfterEffects(k: number): void {
    this.count = 0;
    this.endAfter = k;
  }

  /** Ends the app right after the first side effect described so ("set .wiki-v4-sync-info", "write Mirrowen/A.txt", "POST /2/files/upload"). */
  endAfterEffect(match: (effect: string) => boolean): void {
    this.endAfterMatch = match;
  }

  /** The app starts again: everything works. */
  restart(): void {
    this.ended = false;
    this.endAfter = undefined;
    this.endAfterMatch = undefined;
    this.failingReads = 0;
    this.failingWrites = 0;
    this.failingWrite = undefined;
  }

  /** Before a request or a write: none once the app has ended. */
  check(): void {
    if (this.ended) throw new AppEnded();
  }

  /** A write, unless it is to fail; runs it, then ends the app if it was the k-th. */
  async write<T>(what: string, work: () => Promise<T>): Promise<T> {
    this.check();
    if (this.failingWrites > 0 || this.failingWrite?.(what)) {
      if (this.failingWrites > 0) this.failingWrites--;
      throw new Error('write failed');
    }
    return this.effect(what, work);
  }

  async read<T>(work: () => Promise<T>): Promise<T> {
    if (this.failingReads > 0) {
      this.failingReads--;
      throw new Error('read failed');
    }
    return work();
  }

  /** Runs a side effect; if it was the k-th, the app ends and its outcome is never seen. */
  async effect<T>(what: string, work: () => Promise<T>): Promise<T> {
    const outcome = await work().then(
      (value) => ({ value }),
      (error: unknown) => ({ error }),
    );
    this.count++;
    if ((this.endAfter !== undefined && this.count >= this.endAfter) || this.endAfterMatch?.(what)) {
      this.ended = true;
      throw new AppEnded();
    }
    if ('error' in outcome) throw outcome.error;
    return outcome.value;
  }
}

/** A key-value store whose writes are side effects. */
export class EffectfulKeyValueStore implements KeyValueStore {
  constructor(
    readonly inner: KeyValueStore,
    private readonly effects: SideEffects,
  ) {}

  get<T = unknown>(key: string): Promise<T | undefined> {
    return this.effects.read(() => this.inner.get<T>(key));
  }
  keys(prefix?: string): Promise<string[]> {
    return this.effects.read(() => this.inner.keys(prefix));
  }
  getMany<T = unknown>(keys: readonly string[]): Promise<(T | undefined)[]> {
    return this.effects.read(() => this.inner.getMany<T>(keys));
  }
  set(key: string, value: unknown): Promise<void> {
    return this.effects.write('set ' + key, () => this.inner.set(key, value));
  }
  remove(key: string): Promise<void> {
    return this.effects.write('remove ' + key, () => this.inner.remove(key));
  }
  setMany(entries: ReadonlyArray<readonly [string, unknown]>): Promise<void> {
    // The keys named, so a test can end the app right after the write of a chosen one.
    const keys = entries.map(([key]) => key).join(' ');
    return this.effects.write('set many ' + keys, () => this.inner.setMany(entries));
  }
  removeMany(keys: readonly string[]): Promise<void> {
    return this.effects.write('remove many', () => this.inner.removeMany(keys));
  }
}

/** Requests stop once the app has ended; uploads and deletes are side effects. */
export class EffectfulTransport implements HttpTransport {
  constructor(
    private readonly inner: HttpTransport,
    private readonly effects: SideEffects,
  ) {}

  post<T = unknown>(request: HttpPost): Promise<HttpAnswer<T>> {
    this.effects.check();
    const send = () => this.inner.post<T>(request);
    const path = new URL(request.url).pathname;
    return WRITING_ROUTES.test(path) ? this.effects.effect('POST ' + path, send) : send();
  }
}

/** A device folder whose writes and removals are side effects. */
export class EffectfulDeviceFiles implements DeviceFiles {
  constructor(
    readonly inner: DeviceFiles,
    private readonly effects: SideEffects,
  ) {}

  isAvailable(): boolean {
    return this.inner.isAvailable();
  }
  storageRoot(): string {
    return this.inner.storageRoot();
  }
  folderExists(path: string): Promise<boolean> {
    return this.inner.folderExists(path);
  }
  createFolder(path: string): Promise<void> {
    return this.inner.createFolder(path);
  }
  listFolder(path: string): Promise<DeviceFileEntry[]> {
    return this.inner.listFolder(path);
  }
  moveFolder(from: string, to: string): Promise<void> {
    return this.effects.write('move ' + from, () => this.inner.moveFolder(from, to));
  }
  readText(path: string): Promise<string> {
    return this.effects.read(() => this.inner.readText(path));
  }
  readBytes(path: string): Promise<Uint8Array> {
    return this.effects.read(() => this.inner.readBytes(path));
  }
  write(path: string, contents: string | Uint8Array): Promise<void> {
    return this.effects.write('write ' + path, () => this.inner.write(path, contents));
  }
  remove(path: string): Promise<void> {
    return this.effects.write('remove ' + path, () => this.inner.remove(path));
  }
  fileType(path: string): Promise<string> {
    return this.inner.fileType(path);
  }
  fileUri(path: string): Promise<string> {
    return this.inner.fileUri(path);
  }
}
