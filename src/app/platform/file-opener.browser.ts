import { fallbackKeyOf } from './fallback-file-key';
import { DeviceFileNotFoundError, FileOpener } from './file-opener';
import { DOWNLOAD_TYPE, inertTypeOf } from './inert-file-types';
import { KeyValueStore } from './key-value-store';
import { mimeTypeOf } from './mime-types';

/** How the browser hands a file to the user: shown in a new tab, or saved under a name. */
export interface FilePresenter {
  showInNewTab(address: string): void;
  download(address: string, fileName: string): void;
}

const BROWSER_PRESENTER: FilePresenter = {
  showInNewTab: (address) => window.open(address, '_blank', 'noopener'),
  download: (address, fileName) => {
    const anchor = document.createElement('a');
    anchor.href = address;
    anchor.download = fileName;
    anchor.click();
  },
};

export class BrowserFileOpener implements FileOpener {
  constructor(
    private readonly keyValueStore: KeyValueStore,
    private readonly presenter: FilePresenter = BROWSER_PRESENTER,
  ) {}

  async resolve(devicePath: string): Promise<string> {
    if ((await this.keyValueStore.get(fallbackKeyOf(devicePath))) === undefined)
      throw new DeviceFileNotFoundError(devicePath);
    return devicePath;
  }

  async fileType(file: string): Promise<string> {
    return mimeTypeOf(fallbackKeyOf(file));
  }

  /**
   * A tab opened on a blob address is a document of the app's own origin, so
   * only a file that can run no script is shown; any other is downloaded.
   */
  async open(file: string, mimeType: string): Promise<void> {
    const contents = await this.keyValueStore.get<BlobPart>(fallbackKeyOf(file));
    if (contents === undefined) throw new DeviceFileNotFoundError(file);
    const shownAs = inertTypeOf(mimeType);
    const address = URL.createObjectURL(new Blob([contents], { type: shownAs ?? DOWNLOAD_TYPE }));
    if (shownAs !== undefined) this.presenter.showInNewTab(address);
    else this.presenter.download(address, file.slice(file.lastIndexOf('/') + 1));
    // The new tab or the download has taken its copy long before this.
    setTimeout(() => URL.revokeObjectURL(address), 60_000);
  }
}
