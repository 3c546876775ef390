import { statSync } from 'node:fs';
import { mkdtemp, mkdir, readdir, readFile, rename, rm, stat, unlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { DeviceFileEntry, DeviceFiles, isWriteTemp, writeTempPath } from '../app/platform/device-files';
import { mimeTypeOf } from '../app/platform/mime-types';

/** Open files at one time; a whole wiki read at once would otherwise run out of file handles. */
const MAX_OPEN = 64;

/**
 * A device file system over a real folder of this machine, so that the
 * device branch of the storage meets real file-system behaviour in tests
 * and benchmarks.
 */
export class NodeDeviceFiles implements DeviceFiles {
  private open = 0;
  private readonly waiting: Array<() => void> = [];
  /** By the file they write into first (see `writeTempPath`), the last write under way. */
  private readonly writesOf = new Map<string, Promise<void>>();

  constructor(readonly rootDir: string) {}

  /** A fresh, empty storage root in the system's temp folder; `dispose` removes it. */
  static async createTemp(): Promise<NodeDeviceFiles> {
    return new NodeDeviceFiles(await mkdtemp(join(tmpdir(), 'device-files-')));
  }

  dispose(): Promise<void> {
    return rm(this.rootDir, { recursive: true, force: true });
  }

  isAvailable(): boolean {
    return true;
  }

  storageRoot(): string {
    return this.rootDir + '/';
  }

  async folderExists(path: string): Promise<boolean> {
    try {
      return (await stat(this.full(path))).isDirectory();
    } catch (err) {
      if (isCode(err, 'ENOENT')) return false;
      throw err;
    }
  }

  async createFolder(path: string): Promise<void> {
    await mkdir(this.full(path), { recursive: true });
  }

  /**
   * Like the phone's listing, it tells each file's size and time. The stats
   * run in one go, as the phone's plugin does them in one call: one
   * promise per file would cost more than the stats themselves.
   */
  async listFolder(path: string): Promise<DeviceFileEntry[]> {
    const folder = this.full(path);
    const entries: DeviceFileEntry[] = [];
    for (const entry of await readdir(folder, { withFileTypes: true })) {
      if (isWriteTemp(entry.name)) continue;
      if (!entry.isFile()) {
        entries.push({ name: entry.name, isFile: false });
        continue;
      }
      // A file removed since the folder was read is no longer listed.
      const stats = statSync(folder + '/' + entry.name, { throwIfNoEntry: false });
      if (stats)
        entries.push({ name: entry.name, isFile: true, size: stats.size, modifiedMs: stats.mtimeMs });
      // A name of bytes that are not UTF-8 reads with U+FFFD, under which no file is found: the
      // phone's listing shows such a file all the same, with no size or time.
      else if (entry.name.includes('\ufffd'))
        entries.push({ name: entry.name, isFile: true, size: 0, modifiedMs: 0 });
    }
    return entries;
  }

  async moveFolder(from: string, to: string): Promise<void> {
    await rename(this.full(from), this.full(to));
  }

  readText(path: string): Promise<string> {
    return this.limited(() => readFile(this.full(path), 'utf8'));
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const buffer = await this.limited(() => readFile(this.full(path)));
    return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  }

  /** As on the phone: into a file beside it, then renamed over it; writes sharing that file one after another. */
  write(path: string, contents: string | Uint8Array): Promise<void> {
    const queue = writeTempPath(path);
    const before = this.writesOf.get(queue) ?? Promise.resolve();
    const write = before.then(() =>
      this.limited(async () => {
        const temp = this.full(writeTempPath(path));
        await writeFile(temp, contents);
        await rename(temp, this.full(path));
      }),
    );
    const tail = write.catch(() => undefined);
    this.writesOf.set(queue, tail);
    void tail.then(() => {
      if (this.writesOf.get(queue) === tail) this.writesOf.delete(queue);
    });
    return write;
  }

  remove(path: string): Promise<void> {
    return unlink(this.full(path));
  }

  async fileType(path: string): Promise<string> {
    if (!(await stat(this.full(path))).isFile()) throw new Error(`not a file: ${path}`);
    return mimeTypeOf(path);
  }

  async fileUri(path: string): Promise<string> {
    await stat(this.full(path));
    return 'file://' + this.full(path);
  }

  private full(path: string): string {
    return join(this.rootDir, path);
  }

  private async limited<T>(work: () => Promise<T>): Promise<T> {
    while (this.open >= MAX_OPEN) await new Promise<void>((resolve) => this.waiting.push(resolve));
    this.open++;
    try {
      return await work();
    } finally {
      this.open--;
      this.waiting.shift()?.();
    }
  }
}

function isCode(err: unknown, code: string): boolean {
  return typeof err === 'object' && err !== null && (err as { code?: unknown }).code === code;
}
