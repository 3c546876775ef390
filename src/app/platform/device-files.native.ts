import { Capacitor } from '@capacitor/core';
import { Directory, Encoding, Filesystem, FilesystemPlugin } from '@capacitor/filesystem';

import { DeviceFileEntry, DeviceFiles, isWriteTemp, writeTempPath } from './device-files';
import { mimeTypeOf } from './mime-types';

/** Shared storage on a current Android phone, used until the plugin has told us the real root. */
const USUAL_ROOT = 'file:///storage/emulated/0/';

/** The calls of the file system plugin that the phone's files need. */
export type FilesystemCalls = Pick<
  FilesystemPlugin,
  'getUri' | 'stat' | 'mkdir' | 'readdir' | 'rename' | 'readFile' | 'writeFile' | 'deleteFile'
>;

/**
 * The phone's shared (external) storage through Capacitor's file system
 * plugin. Paths are relative to the storage root. Failures are the plugin's
 * own errors, passed on unchanged.
 */
export class NativeDeviceFiles implements DeviceFiles {
  private root = USUAL_ROOT;
  /** By the file they write into first (see `writeTempPath`), the last write under way. */
  private readonly writesOf = new Map<string, Promise<void>>();

  constructor(
    private readonly filesystem: FilesystemCalls = Filesystem,
    private readonly pluginAvailable: () => boolean = () => Capacitor.isPluginAvailable('Filesystem'),
  ) {
    // The root must be known synchronously (links are built from it), so it
    // is asked for once, at creation.
    filesystem.getUri({ directory: Directory.ExternalStorage, path: '' }).then(
      ({ uri }) => (this.root = uri.endsWith('/') ? uri : uri + '/'),
      () => undefined,
    );
  }

  isAvailable(): boolean {
    return this.pluginAvailable();
  }

  storageRoot(): string {
    return this.root;
  }

  async folderExists(path: string): Promise<boolean> {
    try {
      return (await this.filesystem.stat(at(path))).type === 'directory';
    } catch {
      // The plugin reports "missing" only as a failure.
      return false;
    }
  }

  async createFolder(path: string): Promise<void> {
    try {
      await this.filesystem.mkdir({ ...at(path), recursive: true });
    } catch (err) {
      // Android refuses to create a folder that is already there.
      if (!(await this.folderExists(path))) throw err;
    }
  }

  async listFolder(path: string): Promise<DeviceFileEntry[]> {
    const { files } = await this.filesystem.readdir(at(path));
    return files
      .filter((file) => !isWriteTemp(file.name))
      .map((file) =>
        file.type === 'file'
          ? { name: file.name, isFile: true, size: file.size, modifiedMs: file.mtime }
          : { name: file.name, isFile: false },
      );
  }

  async moveFolder(from: string, to: string): Promise<void> {
    await this.filesystem.rename({
      from,
      to,
      directory: Directory.ExternalStorage,
      toDirectory: Directory.ExternalStorage,
    });
  }

  async readText(path: string): Promise<string> {
    const { data } = await this.filesystem.readFile({ ...at(path), encoding: Encoding.UTF8 });
    return typeof data === 'string' ? data : await data.text();
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const { data } = await this.filesystem.readFile(at(path));
    return typeof data === 'string' ? fromBase64(data) : new Uint8Array(await data.arrayBuffer());
  }

  /**
   * Into a file beside it, then renamed over it (see `writeTempPath`);
   * writes that share that file go one after another.
   */
  write(path: string, contents: string | Uint8Array): Promise<void> {
    const queue = writeTempPath(path);
    const before = this.writesOf.get(queue) ?? Promise.resolve();
    const write = before.then(() => this.writeWhole(path, contents));
    const tail = write.catch(() => undefined);
    this.writesOf.set(queue, tail);
    void tail.then(() => {
      if (this.writesOf.get(queue) === tail) this.writesOf.delete(queue);
    });
    return write;
  }

  private async writeWhole(path: string, contents: string | Uint8Array): Promise<void> {
    const temp = writeTempPath(path);
    await this.writeFileAt(temp, contents);
    try {
      await this.filesystem.rename({
        from: temp,
        to: path,
        directory: Directory.ExternalStorage,
        toDirectory: Directory.ExternalStorage,
      });
    } catch {
      // A file system that will not rename onto a file: written in place, as
      // the plugin writes. Removing the page first would leave it gone should
      // the rename then fail.
      await this.writeFileAt(path, contents);
      await this.filesystem.deleteFile(at(temp)).catch(() => undefined);
    }
  }

  private async writeFileAt(path: string, contents: string | Uint8Array): Promise<void> {
    if (typeof contents === 'string') {
      await this.filesystem.writeFile({ ...at(path), data: contents, encoding: Encoding.UTF8 });
    } else {
      await this.filesystem.writeFile({ ...at(path), data: toBase64(contents) });
    }
  }

  async remove(path: string): Promise<void> {
    await this.filesystem.deleteFile(at(path));
  }

  async fileType(path: string): Promise<string> {
    await this.existingFileUri(path);
    return mimeTypeOf(path);
  }

  fileUri(path: string): Promise<string> {
    return this.existingFileUri(path);
  }

  /** The plugin's stat succeeds for folders too; only a file will do here. */
  private async existingFileUri(path: string): Promise<string> {
    const { type, uri } = await this.filesystem.stat(at(path));
    if (type !== 'file') throw new Error('not a file: ' + path);
    return uri;
  }
}

function at(path: string): { path: string; directory: Directory } {
  return { path, directory: Directory.ExternalStorage };
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}
