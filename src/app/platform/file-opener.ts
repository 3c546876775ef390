import { InjectionToken } from '@angular/core';

/**
 * Opens a file of the device in another app, chosen by the file's type.
 * Device paths are as the wiki builds them: the storage root's address
 * followed by the path below it (on the web the root is empty, and the path
 * is "<wiki folder>/<file name>").
 *
 * - Phone: the path below the storage root (its percent escapes decoded) is
 *   checked with Capacitor's file system plugin and the file handed to the
 *   file-opener plugin. A missing file fails `resolve` with the plugin's
 *   error, a folder or a path outside shared storage with an error of ours;
 *   `open` fails with the plugin's error when no app takes the type.
 * - Browser: the file is the key-value entry the wiki keeps in place of a
 *   device file; `open` shows its contents in a new tab when its type can
 *   run no script (pictures but SVG, PDF, sound, video, text), and
 *   downloads it otherwise: a tab would be a document of the app's own
 *   origin. A missing entry fails `resolve` with `DeviceFileNotFoundError`.
 * - Memory: a map of paths; records what was opened, for tests.
 */
export interface FileOpener {
  /** The file that `devicePath` names, as `fileType` and `open` take it; fails when there is none. */
  resolve(devicePath: string): Promise<string>;
  /** The file's MIME type ("application/octet-stream" when unknown). */
  fileType(file: string): Promise<string>;
  /** Opens the file in the app the system has for `mimeType`. */
  open(file: string, mimeType: string): Promise<void>;
}

export const FileOpener = new InjectionToken<FileOpener>('FileOpener');

/** Raised where a device path names no file. */
export class DeviceFileNotFoundError extends Error {
  constructor(devicePath: string) {
    super('no file at ' + devicePath);
    this.name = 'DeviceFileNotFoundError';
  }
}
