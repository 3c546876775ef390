import { DeviceFileEntry, DeviceFiles, DeviceFilesUnavailableError } from './device-files';

/** The browser has no device file system: everything says so. */
export class BrowserDeviceFiles implements DeviceFiles {
  isAvailable(): boolean {
    return false;
  }

  storageRoot(): string {
    return '';
  }

  folderExists(): Promise<boolean> {
    return unavailable();
  }

  createFolder(): Promise<void> {
    return unavailable();
  }

  listFolder(): Promise<DeviceFileEntry[]> {
    return unavailable();
  }

  moveFolder(): Promise<void> {
    return unavailable();
  }

  readText(): Promise<string> {
    return unavailable();
  }

  readBytes(): Promise<Uint8Array> {
    return unavailable();
  }

  write(): Promise<void> {
    return unavailable();
  }

  remove(): Promise<void> {
    return unavailable();
  }

  fileType(): Promise<string> {
    return unavailable();
  }

  fileUri(): Promise<string> {
    return unavailable();
  }
}

function unavailable<T>(): Promise<T> {
  return Promise.reject(new DeviceFilesUnavailableError());
}
