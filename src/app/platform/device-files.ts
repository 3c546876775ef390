import { InjectionToken } from '@angular/core';

/** One entry of a folder listing. */
export interface DeviceFileEntry {
  name: string;
  /** False for folders (and anything else that is not a plain file). */
  isFile: boolean;
  /** A file's size in bytes, where the listing tells it. */
  size?: number;
  /** When a file was last written, in milliseconds since 1970, where the listing tells it. */
  modifiedMs?: number;
}

/**
 * The device's shared storage: one root folder, and paths relative to it
 * written with "/" ("Mirrowen/Home.txt").
 *
 * - Phone: Capacitor's file system plugin on external storage. Reads and
 *   writes fail with the plugin's error (missing file, no permission).
 * - Browser: there is no device file system. `isAvailable()` is false,
 *   `storageRoot()` is "", and every other method fails with an
 *   "unavailable" error; callers keep their files elsewhere.
 * - Memory: a map of paths; never fails except where a real file system
 *   would (missing file or folder).
 */
export interface DeviceFiles {
  /** Whether a device file system is present. */
  isAvailable(): boolean;
  /** The address of the storage root, ending with "/" so a name can follow it; "" when unavailable. */
  storageRoot(): string;
  /** True when `path` is a folder; false when nothing or a file is there. May fail when the check itself fails. */
  folderExists(path: string): Promise<boolean>;
  /** Creates the folder and any missing parents; a folder already there is no failure. */
  createFolder(path: string): Promise<void>;
  /** The entries directly in the folder, files and folders, in the file system's order; files with size and time where known. */
  listFolder(path: string): Promise<DeviceFileEntry[]>;
  /** Renames a folder, with everything in it. */
  moveFolder(from: string, to: string): Promise<void>;
  /** The whole file as UTF-8 text. */
  readText(path: string): Promise<string>;
  /** The whole file as bytes. */
  readBytes(path: string): Promise<Uint8Array>;
  /**
   * Creates or replaces the whole file: text as UTF-8, bytes unchanged. The
   * folder must exist. On a file system, a read or listing meanwhile finds
   * the old file or the new one, never a part (see `writeTempPath`).
   */
  write(path: string, contents: string | Uint8Array): Promise<void>;
  /** Removes a file; a missing file fails. */
  remove(path: string): Promise<void>;
  /** The file's MIME type ("application/octet-stream" when unknown); fails when there is no such file. */
  fileType(path: string): Promise<string>;
  /** The address under which the device knows the file (for the file opener); fails when there is no such file. */
  fileUri(path: string): Promise<string>;
}

const WRITE_TEMP_PREFIX = '.mirrowen-write-';

/**
 * Where a write puts the new contents before it renames them over the file:
 * in the same folder, so the rename replaces the file in one step, hidden,
 * and short, so a file whose name is as long as names may be has one. A
 * file emptied and then written in place is empty, or half there, for as
 * long as the write takes, and stays so if the app ends meanwhile. Files
 * may share one (it is named by a hash): their writes go one at a time.
 */
export function writeTempPath(path: string): string {
  const slash = path.lastIndexOf('/');
  return path.slice(0, slash + 1) + WRITE_TEMP_PREFIX + hashOf(path.slice(slash + 1));
}

/**
 * Whether a listed name is a write's new contents not yet renamed into
 * place: never listed as a file of its own. One left by an app that ended
 * mid-write is ignored, and replaced by the next write of its file.
 */
export function isWriteTemp(name: string): boolean {
  return name.startsWith(WRITE_TEMP_PREFIX);
}

/** FNV-1a of the UTF-16 units, as eight hex digits. */
function hashOf(text: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) hash = Math.imul(hash ^ text.charCodeAt(i), 0x01000193) >>> 0;
  return hash.toString(16).padStart(8, '0');
}

export const DeviceFiles = new InjectionToken<DeviceFiles>('DeviceFiles');

/** Raised by a platform that has no device file system. */
export class DeviceFilesUnavailableError extends Error {
  constructor() {
    super('device file system unavailable');
    this.name = 'DeviceFilesUnavailableError';
  }
}
