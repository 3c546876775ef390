/*
 * Holds a small file tree in three collections keyed by path without outer slashes: file bytes,
 * write times and folder names. Reads and listings go through private lookups that throw for a
 * missing file or folder, and since the callers are async the throw reaches them as a rejected
 * promise. Bytes and write times are changed together by writing, removing and moving, so a stored
 * file has a time. Below the root, a folder has to be created before a file can be written into
 * it.
 */
import { DeviceFileEntry, DeviceFiles } from './device-files';
import { mimeTypeOf } from './mime-types';

/**
 * A device file system in memory, for tests and demos. Files are kept as
 * bytes, as on a disk, so text goes through UTF-8 both ways. Folders exist
 * only once created; writing into a missing folder fails, as on a disk.
 */
export class MemoryDeviceFiles implements DeviceFiles {
  private readonly files = new Map<string, Uint8Array>();
  private readonly modified = new Map<string, number>();
  /**
   * The root is the empty string and exists from the start, so "/" can be listed and "a.txt" has a
   * parent.
   */
  private readonly folders = new Set<string>(['']);

  constructor(private readonly root = 'memory:///') {}

  isAvailable(): boolean {
    return true;
  }

  storageRoot(): string {
    return this.root;
  }

  async folderExists(path: string): Promise<boolean> {
    return this.folders.has(normalise(path));
  }

  async createFolder(path: string): Promise<void> {
    const parts = normalise(path).split('/');
    // For "a/b/c" this adds "a", "a/b" and "a/b/c", so each ancestor is a folder in its own right;
    // adding one again changes nothing.
    for (let i = 1; i <= parts.length; i++) {
      const folder = parts.slice(0, i).join('/');
      if (this.files.has(folder)) throw new Error(`a file is in the way: ${folder}`);
      this.folders.add(folder);
    }
  }

  async listFolder(path: string): Promise<DeviceFileEntry[]> {
    const folder = this.existingFolder(path);
    // The trailing slash keeps "ab/x" out of the listing of "a". Stored names have no leading
    // slash, so the root needs an empty prefix.
    const prefix = folder === '' ? '' : folder + '/';
    const entries: DeviceFileEntry[] = [];
    for (const name of this.folders)
      if (isChild(name, prefix)) entries.push({ name: name.slice(prefix.length), isFile: false });
    for (const [name, bytes] of this.files) {
      if (!isChild(name, prefix)) continue;
      entries.push({
        name: name.slice(prefix.length),
        isFile: true,
        size: bytes.length,
        modifiedMs: this.modified.get(name),
      });
    }
    return entries;
  }

  async moveFolder(from: string, to: string): Promise<void> {
    const source = this.existingFolder(from);
    const target = normalise(to);
    if (this.folders.has(target) || this.files.has(target)) throw new Error(`already exists: ${target}`);
    this.parentMustExist(target);
    // Loops over a copy, because a Set also visits entries added during iteration. Moving "a" to
    // "b" turns "a/x" into "b/x", while "ab" fails the slash test and stays.
    for (const folder of [...this.folders]) {
      if (folder === source || folder.startsWith(source + '/')) {
        this.folders.delete(folder);
        this.folders.add(target + folder.slice(source.length));
      }
    }
    for (const [name, bytes] of [...this.files]) {
      if (name.startsWith(source + '/')) {
        const moved = target + name.slice(source.length);
        this.files.delete(name);
        this.files.set(moved, bytes);
        // The move keeps the old write time, which has to be read before the entry under the old
        // name is deleted.
        this.modified.set(moved, this.modified.get(name) ?? Date.now());
        this.modified.delete(name);
      }
    }
  }

  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(this.existingFile(path));
  }

  async readBytes(path: string): Promise<Uint8Array> {
    // Hands out a copy, as write stores one, so a caller changing its array cannot alter the
    // stored file.
    return this.existingFile(path).slice();
  }

  async write(path: string, contents: string | Uint8Array): Promise<void> {
    const name = normalise(path);
    if (this.folders.has(name)) throw new Error(`is a folder: ${name}`);
    this.parentMustExist(name);
    this.files.set(
      name,
      typeof contents === 'string' ? new TextEncoder().encode(contents) : contents.slice(),
    );
    this.modified.set(name, Date.now());
  }

  async remove(path: string): Promise<void> {
    const name = normalise(path);
    // Map.delete returns false when there was no entry, so one call both removes the file and
    // detects a missing one.
    if (!this.files.delete(name)) throw new Error(`no such file: ${name}`);
    this.modified.delete(name);
  }

  async fileType(path: string): Promise<string> {
    this.existingFile(path);
    return mimeTypeOf(path);
  }

  async fileUri(path: string): Promise<string> {
    this.existingFile(path);
    return this.root + normalise(path);
  }

  private existingFile(path: string): Uint8Array {
    const bytes = this.files.get(normalise(path));
    // An empty file passes, since a zero-length array is still truthy; only an absent entry
    // throws.
    if (!bytes) throw new Error(`no such file: ${normalise(path)}`);
    return bytes;
  }

  private existingFolder(path: string): string {
    const folder = normalise(path);
    if (!this.folders.has(folder)) throw new Error(`no such folder: ${folder}`);
    return folder;
  }

  private parentMustExist(path: string): void {
    // Expects a normalised path: "a/b/c.txt" gives "a/b", and a name without a slash belongs to
    // the root.
    const parent = path.includes('/') ? path.slice(0, path.lastIndexOf('/')) : '';
    if (!this.folders.has(parent)) throw new Error(`no such folder: ${parent}`);
  }
}

function normalise(path: string): string {
  // Strips slashes at both ends only: "/a/b//" becomes "a/b", while doubled slashes inside stay.
  return path.replace(/^\/+|\/+$/g, '');
}

function isChild(name: string, prefix: string): boolean {
  return (
    name !== '' &&
    name.startsWith(prefix) &&
    name.length > prefix.length &&
    !name.slice(prefix.length).includes('/')
  );
}
