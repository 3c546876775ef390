import { AppLauncher } from '@capacitor/app-launcher';

import { SystemBrowser } from './system-browser';

export class NativeSystemBrowser implements SystemBrowser {
  async open(address: string): Promise<void> {
    await AppLauncher.openUrl({ url: address });
  }
}
