import { DeviceFiles } from '../../platform/device-files';
import { KeyValueStore } from '../../platform/key-value-store';
import { Permissions } from '../../platform/permissions';
import { checksumOf } from './checksum';
import { decodePageText } from './page-text';
import { FileReadFailure } from './file-read-failure';
import { LoggingService } from '../core/logging-service';
import { Settings } from '../core/settings';
import { FileContents, StoredFile } from './stored-file';
import { WrittenFileMarks, WrittenFiles } from './written-files';

const RETRY_DELAY_MS = 500;

export interface ReadOptions {
  /** Skip the hash when only the text matters (search, tag index): it is the costly part of a read. */
  withChecksum?: boolean;
}

/** A file of the listing: its name and, on the device folder, its size in bytes and last write time. */
export interface ListedFile {
  name: string;
  size?: number;
  modifiedMs?: number;
}

/** Told of every write through the storage: the file's name, or none when every file may have changed. */
export type ChangeListener = (fileName?: string) => void;

/**
 * The wiki's files: a flat folder on the device's shared storage, or, where
 * the device has no file system, one key-value entry per file. The backend
 * and the folder name are looked up on every call, so a changed setting
 * takes effect at once.
 */
export class WikiStorage {
  readonly mirrowenPrefix = 'Mirrowen.';
  private readonly changeListeners: ChangeListener[] = [];
  private readonly folderExpected: Array<() => Promise<boolean>> = [];
  private readonly marks: WrittenFileMarks;

  constructor(
    private readonly deviceFiles: DeviceFiles,
    private readonly permissions: Permissions,
    private readonly loggingService: LoggingService,
    private readonly settings: Settings,
    private readonly keyValueStore: KeyValueStore,
  ) {
    this.marks = new WrittenFileMarks(keyValueStore);
  }

  /** Whether the device folder is in use (else the key-value fallback). */
  get useSdCard(): boolean {
    try {
      return this.deviceFiles.isAvailable();
    } catch {
      return false;
    }
  }

  /** The storage root's address, ending with "/"; "" in the fallback. */
  get storageDir(): string {
    return this.useSdCard ? this.deviceFiles.storageRoot() : '';
  }

  getMirrowenDir(): string {
    return this.storageDir + this.settings.getLocalWikiDirectory();
  }

  /**
   * Makes sure the device folder exists. A folder that vanished (removed or
   * renamed by another app, an unmounted card) while something still counts
   * on its files is not made again, empty: that would read as every file
   * deleted. It fails with `WikiFolderMissing` instead, until `createFolder`.
   */
  async initialize(): Promise<void> {
    if (!this.useSdCard) return;
    const folder = this.wikiFolder();
    const exists = await this.deviceFiles.folderExists(folder).catch(() => false);
    if (exists) return;
    for (const expected of this.folderExpected) if (await expected()) throw new WikiFolderMissing(folder);
    await this.deviceFiles.createFolder(folder);
  }

  /** Creates the device folder even while its files are expected: the user chose to start it again. */
  async createFolder(): Promise<void> {
    if (!this.useSdCard) return;
    const folder = this.wikiFolder();
    if (!(await this.deviceFiles.folderExists(folder).catch(() => false)))
      await this.deviceFiles.createFolder(folder);
  }

  /** While `expected` says so, a missing device folder is a failure of `initialize`, not made again. */
  keepMissingFolderWhile(expected: () => Promise<boolean>): void {
    this.folderExpected.push(expected);
  }

  async listFiles(): Promise<string[]> {
    return (await this.listFilesWithStamps()).map((file) => file.name);
  }

  /** The listing with each file's size and time where the device folder tells them (the fallback has neither). */
  async listFilesWithStamps(): Promise<ListedFile[]> {
    await this.initialize();
    if (this.useSdCard) {
      const entries = await this.deviceFiles.listFolder(this.wikiFolder());
      return entries
        .filter((entry) => entry.isFile)
        .map(({ name, size, modifiedMs }) => ({ name, size, modifiedMs }));
    }
    const keys = await this.keyValueStore.keys();
    return keys
      .filter((key) => key.startsWith(this.mirrowenPrefix))
      .map((key) => ({ name: key.slice(this.mirrowenPrefix.length) }));
  }

  /** Calls `listener` after every save, delete and move, whether it succeeded or not. */
  onChange(listener: ChangeListener): void {
    this.changeListeners.push(listener);
  }

  /** True when the app may use the storage; asks the user when needed. Never fails. */
  async checkStorage(): Promise<boolean> {
    if (!this.useSdCard) return true;
    try {
      if ((await this.permissions.checkPermission('WRITE_EXTERNAL_STORAGE')).hasPermission) return true;
    } catch (err) {
      this.loggingService.log('error checking storage permission', err);
    }
    try {
      if ((await this.permissions.requestPermission('WRITE_EXTERNAL_STORAGE')).hasPermission) return true;
    } catch (err) {
      this.loggingService.log('error asking storage permission', err);
    }
    return false;
  }

  /** The file with its checksum; fails with a `FileReadFailure`. */
  async getFileContents(fileName: string, options: ReadOptions = {}): Promise<StoredFile> {
    try {
      const contents = this.useSdCard
        ? await this.readDeviceFileWithRetry(fileName)
        : await this.readEntry(fileName);
      return await storedFile(fileName, contents, options);
    } catch (err) {
      throw new FileReadFailure(fileName, err);
    }
  }

  /**
   * Many files at once, in the order asked; fails with the `FileReadFailure`
   * of the first file that cannot be read. The fallback reads them all in
   * one store transaction.
   */
  async getManyFileContents(fileNames: readonly string[], options: ReadOptions = {}): Promise<StoredFile[]> {
    if (this.useSdCard) return Promise.all(fileNames.map((name) => this.getFileContents(name, options)));
    let values: unknown[];
    try {
      values = await this.keyValueStore.getMany(fileNames.map((name) => this.mirrowenPrefix + name));
    } catch {
      // One by one, so the failure names the file it concerns.
      return Promise.all(fileNames.map((name) => this.getFileContents(name, options)));
    }
    return Promise.all(
      fileNames.map((name, i) =>
        storedFile(name, asContents(values[i]), options).catch((err: unknown) => {
          throw new FileReadFailure(name, err);
        }),
      ),
    );
  }

  /** Whether a file of exactly this name is there, without reading it. */
  async exists(fileName: string): Promise<boolean> {
    if (!this.useSdCard) return (await this.keyValueStore.get(this.mirrowenPrefix + fileName)) !== undefined;
    return this.deviceFiles.fileType(this.devicePath(fileName)).then(
      () => true,
      () => false,
    );
  }

  /**
   * On the key-value store the file is marked before the write and again
   * after it: a sync in another window may have read the first mark and the
   * text from before the write, and forget that mark once it keeps the old
   * text's checksum; the second mark outlives that.
   */
  async save(fileName: string, contents: FileContents): Promise<void> {
    try {
      if (this.useSdCard) return await this.deviceFiles.write(this.devicePath(fileName), contents);
      await this.marks.mark(fileName);
      await this.keyValueStore.set(this.mirrowenPrefix + fileName, contents);
      await this.marks.mark(fileName);
    } finally {
      this.changed(fileName);
    }
  }

  async delete(fileName: string): Promise<void> {
    try {
      if (this.useSdCard) return await this.deviceFiles.remove(this.devicePath(fileName));
      await this.marks.mark(fileName);
      await this.keyValueStore.remove(this.mirrowenPrefix + fileName);
      await this.marks.mark(fileName);
    } finally {
      this.changed(fileName);
    }
  }

  /** Renames the device folder; the fallback's keys hold no folder name, so there it changes nothing. */
  async move(oldDir: string, newDir: string): Promise<void> {
    if (!this.useSdCard) return;
    try {
      await this.deviceFiles.moveFolder(folderName(oldDir), folderName(newDir));
    } finally {
      this.changed();
    }
  }

  /** The key-value store's files written since their checksums were last kept (see `WrittenFileMarks`). */
  writtenFiles(): Promise<WrittenFiles> {
    return this.marks.read();
  }

  /** The checksums of what `seen` showed are kept: its marks go, a write made since stays marked. */
  forgetWritten(seen: WrittenFiles): Promise<void> {
    return this.marks.forget(seen);
  }

  /** After the write, not before: a read that overlapped it may have seen either version. */
  private changed(fileName?: string): void {
    for (const listener of this.changeListeners) listener(fileName);
  }

  private async readDeviceFileWithRetry(fileName: string): Promise<FileContents> {
    const path = this.devicePath(fileName);
    // Pages are read as bytes and decoded here: a lenient UTF-8 read would turn
    // every byte of another encoding into U+FFFD, and the next save would keep that.
    const read = async () =>
      fileName.endsWith('.txt')
        ? decodePageText(await this.deviceFiles.readBytes(path))
        : this.deviceFiles.readBytes(path);
    try {
      return await read();
    } catch {
      await new Promise((resolve) => setTimeout(resolve, RETRY_DELAY_MS));
      return read();
    }
  }

  private async readEntry(fileName: string): Promise<FileContents | undefined> {
    return asContents(await this.keyValueStore.get(this.mirrowenPrefix + fileName));
  }

  private wikiFolder(): string {
    return folderName(this.settings.getLocalWikiDirectory());
  }

  private devicePath(fileName: string): string {
    if (!isPlainName(fileName)) throw new Error('invalid file name: ' + JSON.stringify(fileName));
    return this.wikiFolder() + '/' + fileName;
  }
}

async function storedFile(
  fileName: string,
  contents: FileContents | undefined,
  options: ReadOptions,
): Promise<StoredFile> {
  const file = new StoredFile(fileName, contents);
  if (options.withChecksum !== false) file.checksum = await checksumOf(contents);
  return file;
}

/** Text stays text; any kind of byte buffer becomes bytes; anything else is no contents. */
function asContents(value: unknown): FileContents | undefined {
  if (typeof value === 'string' || value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  if (ArrayBuffer.isView(value)) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  return undefined;
}

/** The device folder is gone while its files are expected; it is not made again by itself. */
export class WikiFolderMissing extends Error {
  constructor(readonly folder: string) {
    super('the wiki folder ' + folder + ' is missing');
  }
}

/** A name that stays one entry of its folder: not empty, not "." or "..", no separator. */
export function isPlainName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[/\\\0]/.test(name);
}

/** The wiki folder lies directly under the storage root, whatever the setting holds. */
function folderName(name: string): string {
  if (!isPlainName(name)) throw new Error('invalid folder name: ' + JSON.stringify(name));
  return name;
}
