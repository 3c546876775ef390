import { DeviceFiles } from '../../platform/device-files';
import { KeyValueStore } from '../../platform/key-value-store';
import { Permissions } from '../../platform/permissions';
import { checksumOf } from './checksum';
import { decodePageText } from './page-text';
import { FileReadFailure } from './file-read-failure';
import { LoggingService, Settings } from '../core';
import { FileContents, StoredFile } from './stored-file';
import { WrittenFileMarks, WrittenFiles } from './written-files';

const RETRY_DELAY_MS = 500;
/** Writes under way at once in `saveMany` on the device folder: enough to overlap, few enough for a phone. */
const DEVICE_WRITES_AT_ONCE = 16;

/** A folder move under way: noted before the rename, forgotten once the new name is stored. */
export const FOLDER_MOVE_KEY = 'wikiFolderMove';

interface FolderMove {
  from: string;
  to: string;
}

export interface ReadOptions {
  /** Skip the hash when only the text matters (search, tag index): it is the costly part of a read. */
  withChecksum?: boolean;
}

export interface SaveOptions {
  /**
   * The caller holds the sync lock: no sync of any window reads or forgets
   * the marks until it lets go, so the mark in the write's own transaction
   * is enough, and the second one a save writes after is left out.
   */
  syncLockHeld?: boolean;
}

/** A file of the listing: its name and, on the device folder, its size in bytes and last write time. */
export interface ListedFile {
  name: string;
  size?: number;
  modifiedMs?: number;
}

/** Told of every write through the storage: the file's name, or none when every file may have changed. */
export type ChangeListener = (fileName?: string) => void;

/** Past this many names, `existing` lists the key-value store's files once rather than looking each up. */
const MANY_NAMES = 200;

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
  private startSettle: Promise<void> | undefined;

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
    await this.settledAtStart();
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

  /**
   * The listing with each file's size and time where the device folder tells
   * them (the fallback has neither). Files of unusable names (see
   * `unusableName`), which no read finds, are left out unless asked for.
   */
  async listFilesWithStamps(options: { unusable?: boolean } = {}): Promise<ListedFile[]> {
    await this.initialize();
    if (this.useSdCard) {
      const entries = await this.deviceFiles.listFolder(this.wikiFolder());
      return entries
        .filter((entry) => entry.isFile && (options.unusable || this.unusableName(entry.name) === undefined))
        .map(({ name, size, modifiedMs }) => ({ name, size, modifiedMs }));
    }
    const keys = await this.keyValueStore.keys(this.mirrowenPrefix);
    return keys
      .filter((key) => key.startsWith(this.mirrowenPrefix))
      .map((key) => ({ name: key.slice(this.mirrowenPrefix.length) }));
  }

  /**
   * Why a listed file cannot be read or written under its name, or
   * `undefined` for a usable name. On the device folder, another app may
   * have made a file whose name holds a backslash (no file name here may),
   * or bytes that are not UTF-8, which the listing shows as U+FFFD and no
   * read finds under that name. The key-value store takes any name.
   */
  unusableName(fileName: string): string | undefined {
    if (!this.useSdCard) return undefined;
    if (fileName.includes('\\')) return 'its name holds a backslash';
    if (fileName.includes('\ufffd')) return 'its name is not valid UTF-8';
    if (!isPlainName(fileName)) return 'its name is no plain file name';
    return undefined;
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
    return this.deviceFiles.fileType(await this.devicePathAtStart(fileName)).then(
      () => true,
      () => false,
    );
  }

  /**
   * Which of these files are there, without reading any. On the key-value
   * store one look-up of keys per name, so the cost follows the names asked
   * about, not the size of the wiki; past `MANY_NAMES` one listing of all
   * the files costs less than a look-up each.
   */
  async existing(fileNames: readonly string[]): Promise<Set<string>> {
    if (!this.useSdCard && fileNames.length > MANY_NAMES) {
      const listed = new Set(await this.keyValueStore.keys(this.mirrowenPrefix));
      return new Set(fileNames.filter((name) => listed.has(this.mirrowenPrefix + name)));
    }
    const present = await Promise.all(
      fileNames.map((name) => {
        if (this.useSdCard) return this.exists(name);
        const key = this.mirrowenPrefix + name;
        return this.keyValueStore.keys(key).then((keys) => keys.includes(key));
      }),
    );
    return new Set(fileNames.filter((_name, i) => present[i]));
  }

  /**
   * On the key-value store the file is marked before the write and again
   * after it: a sync in another window may have read the first mark and the
   * text from before the write, and forget that mark once it keeps the old
   * text's checksum; the second mark outlives that.
   */
  async save(fileName: string, contents: FileContents): Promise<void> {
    try {
      if (this.useSdCard)
        return await this.deviceFiles.write(await this.devicePathAtStart(fileName), contents);
      await this.marks.mark(fileName);
      await this.keyValueStore.set(this.mirrowenPrefix + fileName, contents);
      await this.marks.mark(fileName);
    } finally {
      this.changed(fileName);
    }
  }

  /**
   * Many files, each as `save` writes it: the fallback in one store
   * transaction with their marks (and marked again after, as a save is,
   * unless the caller holds the sync lock), the device folder a few files
   * at a time. Fails with the store's error, having written some of them or none.
   */
  async saveMany(
    files: ReadonlyArray<readonly [string, FileContents]>,
    options: SaveOptions = {},
  ): Promise<void> {
    if (files.length === 0) return;
    if (this.useSdCard) {
      for (let i = 0; i < files.length; i += DEVICE_WRITES_AT_ONCE)
        await Promise.all(
          files.slice(i, i + DEVICE_WRITES_AT_ONCE).map(([name, text]) => this.save(name, text)),
        );
      return;
    }
    const names = files.map(([name]) => name);
    try {
      // Marked in the write's own transaction, so no reader sees the new text unmarked; and again after.
      await this.marks.markWith(
        names,
        files.map(([name, text]) => [this.mirrowenPrefix + name, text] as const),
      );
      if (!options.syncLockHeld) await this.marks.markMany(names);
    } finally {
      for (const name of names) this.changed(name);
    }
  }

  /**
   * The texts of these pages, in the order asked, with no value for a page
   * that is not there: the fallback reads them in one store transaction.
   */
  async readTexts(fileNames: readonly string[]): Promise<Array<string | undefined>> {
    const present = this.useSdCard
      ? await Promise.all(fileNames.map((name) => this.exists(name)))
      : fileNames.map(() => true);
    const names = fileNames.filter((_, i) => present[i]);
    const files = await this.getManyFileContents(names, { withChecksum: false });
    const texts = new Map(files.map((file) => [file.fileName, file.contents]));
    return fileNames.map((name) => {
      const contents = texts.get(name);
      return typeof contents === 'string' ? contents : undefined;
    });
  }

  async delete(fileName: string): Promise<void> {
    try {
      if (this.useSdCard) return await this.deviceFiles.remove(await this.devicePathAtStart(fileName));
      await this.marks.mark(fileName);
      await this.keyValueStore.remove(this.mirrowenPrefix + fileName);
      await this.marks.mark(fileName);
    } finally {
      this.changed(fileName);
    }
  }

  /**
   * Renames the device folder and stores the new name. The fallback's keys
   * hold no folder name, so there it changes nothing.
   *
   * A rename and its name must never part: a run over a folder that is not
   * the one the record of the last sync describes takes every page for gone.
   * So the move is noted in the store before the rename and forgotten once
   * the name is stored; a move the app never finished is settled at the next
   * run (`settleFolder`). A name that cannot be stored is logged, not thrown:
   * the folder has moved, and the note stands until the name is stored.
   */
  async move(oldDir: string, newDir: string): Promise<void> {
    if (!this.useSdCard) return;
    const move: FolderMove = { from: folderName(oldDir), to: folderName(newDir) };
    try {
      await this.keyValueStore.set(FOLDER_MOVE_KEY, move);
      try {
        await this.deviceFiles.moveFolder(move.from, move.to);
      } catch (err) {
        await this.keyValueStore.remove(FOLDER_MOVE_KEY).catch(() => undefined);
        throw err;
      }
      await this.storeMovedName(move);
    } finally {
      this.changed();
    }
  }

  /**
   * Before a sync: the folder name as stored now, which another window may
   * have changed, and a move left unfinished settled on what the device
   * shows. The caller holds the sync lock, so no move is under way.
   */
  async settleFolder(): Promise<void> {
    await this.settings.reread();
    const move = await this.keyValueStore.get<FolderMove>(FOLDER_MOVE_KEY);
    if (!move) return;
    if (this.useSdCard) {
      const moved = await this.folderWasMoved(move);
      // Neither folder is there (another app took it away): the note waits until one is back.
      if (moved === undefined) return;
      await this.settings.setLocalWikiDirectory(moved ? move.to : move.from);
    }
    await this.keyValueStore.remove(FOLDER_MOVE_KEY);
  }

  private async storeMovedName(move: FolderMove): Promise<void> {
    try {
      await this.settings.setLocalWikiDirectory(move.to);
      await this.keyValueStore.remove(FOLDER_MOVE_KEY);
    } catch (err) {
      this.loggingService.log(
        'Error storing the wiki directory ' + move.to + '; the next sync stores it',
        err,
      );
    }
  }

  /**
   * The rename happened when the new folder is there and the old one is not,
   * or is empty (something listed it and made it again). A rename onto a
   * folder that existed fails, so both full means it never happened. With
   * neither there, nothing tells.
   */
  private async folderWasMoved(move: FolderMove): Promise<boolean | undefined> {
    const fromThere = await this.deviceFiles.folderExists(move.from);
    if (!(await this.deviceFiles.folderExists(move.to))) return fromThere ? false : undefined;
    if (!fromThere) return true;
    const left = await this.deviceFiles.listFolder(move.from);
    return left.length === 0;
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
    const path = await this.devicePathAtStart(fileName);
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

  /**
   * Once per start, before the device folder is first used: a move that an
   * earlier start never finished is settled, or the app would show, and
   * write into, the old folder until the next sync. The sync settles again
   * under its lock; a failure here is left to it.
   */
  private settledAtStart(): Promise<void> {
    this.startSettle ??= this.settleFolder().catch((err: unknown) =>
      this.loggingService.log('Error settling the wiki directory', err),
    );
    return this.startSettle;
  }

  private async devicePathAtStart(fileName: string): Promise<string> {
    await this.settledAtStart();
    return this.devicePath(fileName);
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
