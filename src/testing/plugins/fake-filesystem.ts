import {
  DeleteFileOptions,
  Directory,
  Encoding,
  FileInfo,
  GetUriOptions,
  MkdirOptions,
  ReaddirOptions,
  ReaddirResult,
  ReadFileOptions,
  ReadFileResult,
  RenameOptions,
  StatOptions,
  WriteFileOptions,
  WriteFileResult,
} from '@capacitor/filesystem';

import type { FilesystemCalls } from '../../app/platform/device-files.native';
import { PluginError } from './plugin-error';

const ROOT_URI = 'file:///storage/emulated/0';

/**
 * Capacitor's file system plugin as it behaves on Android, over a tree in
 * memory: paths relative to a directory or as file addresses, text only
 * with an encoding and base64 without one, no parents made unless asked,
 * and its error codes for a missing entry, a folder where a file is wanted,
 * a folder that exists and a missing parent.
 */
export class FakeFilesystem implements FilesystemCalls {
  private readonly files = new Map<string, Uint8Array>();
  private readonly folders = new Set<string>(['']);
  /** When each file was last written, as the plugin's `mtime` tells it (milliseconds). */
  private readonly writtenAt = new Map<string, number>();
  /** As some file systems do: a rename onto a file fails, as onto a folder. */
  refusesRenameOntoFiles = false;
  /** While set, a write empties its file at once and puts the bytes in only when this completes. */
  private writesHeld: Promise<void> | undefined;
  private readonly writeWaiters: Array<() => void> = [];
  private heldWriteBegun = false;

  /**
   * From now on each write is slow, as on a phone: the file is emptied at
   * once (Android opens it truncated) and filled only once the returned
   * function is called.
   */
  holdWrites(): () => void {
    let release!: () => void;
    this.writesHeld = new Promise<void>((done) => (release = done));
    this.heldWriteBegun = false;
    return () => {
      this.writesHeld = undefined;
      release();
    };
  }

  /** Completes once a held write has emptied its file. */
  writeStarted(): Promise<void> {
    if (this.heldWriteBegun) return Promise.resolve();
    return new Promise((wake) => this.writeWaiters.push(wake));
  }

  /** Puts a file in place, with its folders, as another app would have. */
  place(path: string, contents: string | Uint8Array): void {
    const name = normalise(path);
    const parts = name.split('/');
    // Adds the ancestors but not the file's own name: `a/b/c.txt` gives `a` and `a/b`.
    for (let i = 1; i < parts.length; i++) this.folders.add(parts.slice(0, i).join('/'));
    // Both branches give the map an array of its own, so a caller that later changes the bytes it
    // passed in does not change the stored file.
    this.files.set(
      name,
      typeof contents === 'string' ? new TextEncoder().encode(contents) : contents.slice(),
    );
    this.writtenAt.set(name, Date.now());
  }

  async getUri({ path, directory }: GetUriOptions): Promise<{ uri: string }> {
    return { uri: uriOf(this.resolve({ path, directory })) };
  }

  async stat(options: StatOptions): Promise<FileInfo> {
    const name = this.resolve(options);
    if (this.files.has(name)) return this.info(name, 'file');
    if (this.folders.has(name)) return this.info(name, 'directory');
    throw doesNotExist('stat', name);
  }

  async mkdir({ recursive = false, ...where }: MkdirOptions): Promise<void> {
    const name = this.resolve(where);
    // This comes before `recursive` is looked at, so even a recursive call is refused when the
    // folder exists, the root included.
    if (this.folders.has(name))
      throw new PluginError(`Directory at '${name}' already exists`, 'OS-PLUG-FILE-0010');
    if (this.files.has(name))
      throw new PluginError(`'mkdir' failed: a file is at ${name}`, 'OS-PLUG-FILE-0013');
    if (!recursive && !this.folders.has(parentOf(name))) throw missingParent();
    const parts = name.split('/');
    // The bound includes the last part, unlike in `place`, because the name itself is a folder
    // here. Adding an ancestor that exists changes nothing in a set.
    for (let i = 1; i <= parts.length; i++) this.folders.add(parts.slice(0, i).join('/'));
  }

  async readdir(options: ReaddirOptions): Promise<ReaddirResult> {
    const name = this.resolve(options);
    if (!this.folders.has(name)) throw doesNotExist('readdir', name);
    const prefix = name === '' ? '' : name + '/';
    // Direct children only: for `a` the prefix is `a/`, so `a/b` is listed while `a/b/c` has a
    // slash left over and is not. The root's prefix is empty and would match the root's own name,
    // hence the test for the empty entry.
    const isChild = (entry: string) =>
      entry !== '' && entry.startsWith(prefix) && !entry.slice(prefix.length).includes('/');
    return {
      files: [
        ...[...this.folders].filter(isChild).map((entry) => this.info(entry, 'directory')),
        ...[...this.files.keys()].filter(isChild).map((entry) => this.info(entry, 'file')),
      ],
    };
  }

  async rename({ from, to, directory, toDirectory }: RenameOptions): Promise<void> {
    const source = this.resolve({ path: from, directory });
    const target = this.resolve({ path: to, directory: toDirectory ?? directory });
    if (!this.folders.has(source) && !this.files.has(source)) throw doesNotExist('rename', source);
    // A file takes the place of a file, as Java's renameTo does there; a folder's place is never taken.
    const ontoFile = this.files.has(target) && (!this.files.has(source) || this.refusesRenameOntoFiles);
    if (this.folders.has(target) || ontoFile) {
      throw new PluginError(`'rename' failed: ${target} exists`, 'OS-PLUG-FILE-0013');
    }
    const moved = (entry: string) => entry === source || entry.startsWith(source + '/');
    for (const folder of [...this.folders].filter(moved)) {
      this.folders.delete(folder);
      this.folders.add(target + folder.slice(source.length));
    }
    for (const [file, bytes] of [...this.files].filter(([file]) => moved(file))) {
      this.files.delete(file);
      this.files.set(target + file.slice(source.length), bytes);
      this.writtenAt.set(target + file.slice(source.length), this.writtenAt.get(file) ?? 0);
    }
  }

  async readFile({ encoding, ...where }: ReadFileOptions): Promise<ReadFileResult> {
    const name = this.resolve(where);
    if (this.folders.has(name)) throw notForFolders('readFile');
    const bytes = this.files.get(name);
    // An empty file passes this test, as an empty array is truthy; only a missing entry is
    // undefined.
    if (!bytes) throw doesNotExist('readFile', name);
    if (encoding === undefined) return { data: Buffer.from(bytes).toString('base64') };
    if (encoding !== Encoding.UTF8) throw new Error('the fake reads UTF-8 only');
    return { data: new TextDecoder().decode(bytes) };
  }

  async writeFile({
    data,
    encoding,
    recursive = false,
    ...where
  }: WriteFileOptions): Promise<WriteFileResult> {
    const name = this.resolve(where);
    if (typeof data !== 'string') throw new PluginError('the native plugin takes text data only');
    if (this.folders.has(name)) throw notForFolders('writeFile');
    if (!recursive && !this.folders.has(parentOf(name))) throw missingParent();
    if (encoding !== undefined && encoding !== Encoding.UTF8) throw new Error('the fake writes UTF-8 only');
    const bytes = encoding === undefined ? base64Bytes(data) : new TextEncoder().encode(data);
    const held = this.writesHeld;
    if (held) {
      this.place(name, new Uint8Array(0));
      this.heldWriteBegun = true;
      for (const wake of this.writeWaiters.splice(0)) wake();
      await held;
    }
    this.place(name, bytes);
    return { uri: uriOf(name) };
  }

  async deleteFile(options: DeleteFileOptions): Promise<void> {
    const name = this.resolve(options);
    if (this.folders.has(name)) throw notForFolders('deleteFile');
    // `delete` tells whether the name was there, so one step both removes the file and finds a
    // missing one.
    if (!this.files.delete(name)) throw doesNotExist('deleteFile', name);
  }

  /** A path below shared storage; the fake knows no other directory. */
  private resolve({ path, directory }: { path: string; directory?: Directory }): string {
    if (directory === Directory.ExternalStorage) return normalise(path);
    if (directory === undefined && path.startsWith(ROOT_URI)) {
      return normalise(decodeURIComponent(new URL(path).pathname).slice('/storage/emulated/0'.length));
    }
    throw new PluginError(`Invalid '${path}' path.`, 'OS-PLUG-FILE-0006');
  }

  private info(name: string, type: 'file' | 'directory'): FileInfo {
    // Folders have no bytes and report a fixed size; an empty file keeps its 0, since `??`
    // replaces only a missing value.
    const size = this.files.get(name)?.length ?? 4096;
    const mtime = this.writtenAt.get(name) ?? 0;
    return { name: name.slice(name.lastIndexOf('/') + 1), type, size, mtime, uri: uriOf(name) };
  }
}

function normalise(path: string): string {
  // Strips slashes at both ends but none inside: `/a/b/` becomes `a/b`, and `/` becomes the root's
  // empty name.
  return path.replace(/^\/+|\/+$/g, '');
}

function parentOf(name: string): string {
  return name.includes('/') ? name.slice(0, name.lastIndexOf('/')) : '';
}

function uriOf(name: string): string {
  return name === '' ? ROOT_URI : `${ROOT_URI}/${name}`;
}

/** Android takes data without an encoding as base64 and refuses what is not. */
function base64Bytes(data: string): Uint8Array {
  // `Buffer.from` skips characters outside the alphabet instead of failing, so the pattern has to
  // refuse them. Empty data passes and gives an empty file.
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(data))
    throw new PluginError('The data is not base64.', 'OS-PLUG-FILE-0013');
  return new Uint8Array(Buffer.from(data, 'base64'));
}

function doesNotExist(method: string, name: string): PluginError {
  return new PluginError(`'${method}' failed because file at '${name}' does not exist.`, 'OS-PLUG-FILE-0008');
}

function notForFolders(method: string): PluginError {
  return new PluginError(`'${method}' not supported for directories.`, 'OS-PLUG-FILE-0009');
}

function missingParent(): PluginError {
  return new PluginError('Missing parent directory', 'OS-PLUG-FILE-0011');
}
