import { DeviceFileEntry, DeviceFiles } from '../app/platform/device-files';

/** Passes everything to a real file system, except that the next reads can be made to fail. */
export class FaultyDeviceFiles implements DeviceFiles {
  private failingReads = 0;
  reads = 0;

  constructor(private readonly inner: DeviceFiles) {}

  failNextReads(count: number): void {
    this.failingReads = count;
  }

  isAvailable(): boolean {
    return this.inner.isAvailable();
  }
  storageRoot(): string {
    return this.inner.storageRoot();
  }
  folderExists(path: string): Promise<boolean> {
    return this.inner.folderExists(path);
  }
  createFolder(path: string): Promise<void> {
    return this.inner.createFolder(path);
  }
  listFolder(path: string): Promise<DeviceFileEntry[]> {
    return this.inner.listFolder(path);
  }
  moveFolder(from: string, to: string): Promise<void> {
    return this.inner.moveFolder(from, to);
  }
  readText(path: string): Promise<string> {
    return this.read(() => this.inner.readText(path));
  }
  readBytes(path: string): Promise<Uint8Array> {
    return this.read(() => this.inner.readBytes(path));
  }
  write(path: string, contents: string | Uint8Array): Promise<void> {
    return this.inner.write(path, contents);
  }
  remove(path: string): Promise<void> {
    return this.inner.remove(path);
  }
  fileType(path: string): Promise<string> {
    return this.inner.fileType(path);
  }
  fileUri(path: string): Promise<string> {
    return this.inner.fileUri(path);
  }

  private read<T>(work: () => Promise<T>): Promise<T> {
    this.reads++;
    if (this.failingReads > 0) {
      this.failingReads--;
      return Promise.reject(new Error('read failed'));
    }
    return work();
  }
}
