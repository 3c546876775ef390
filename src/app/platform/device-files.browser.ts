/*
 * Fills the place of the device file system where there is none. `isAvailable` and `storageRoot`
 * answer at once, with false and an empty text, so a caller can ask before it tries. The
 * operations on paths ignore their arguments and return the rejection built by `unavailable`.
 */
import { DeviceFileEntry, DeviceFiles, DeviceFilesUnavailableError } from './device-files';

/** The browser has no device file system: everything says so. */
export class BrowserDeviceFiles implements DeviceFiles {
  isAvailable(): boolean {
    return false;
  }

  storageRoot(): string {
    return '';
  }

  folderExists(_path: string): Promise<boolean> {
    return unavailable();
  }

  createFolder(_path: string): Promise<void> {
    return unavailable();
  }

  listFolder(_path: string): Promise<DeviceFileEntry[]> {
    return unavailable();
  }

  moveFolder(_from: string, _to: string): Promise<void> {
    return unavailable();
  }

  readText(_path: string): Promise<string> {
    return unavailable();
  }

  readBytes(_path: string): Promise<Uint8Array> {
    return unavailable();
  }

  write(_path: string, _contents: string | Uint8Array): Promise<void> {
    return unavailable();
  }

  remove(_path: string): Promise<void> {
    return unavailable();
  }

  fileType(_path: string): Promise<string> {
    return unavailable();
  }

  fileUri(_path: string): Promise<string> {
    return unavailable();
  }
}

/**
 * Rejects rather than throws, so callers that use `.catch` on the returned promise see the error
 * too. No `T` is ever produced, which lets one helper fit every return type.
 */
function unavailable<T>(): Promise<T> {
  return Promise.reject(new DeviceFilesUnavailableError());
}
