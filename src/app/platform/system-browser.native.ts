import { AppLauncher, AppLauncherPlugin } from '@capacitor/app-launcher';

import { SystemBrowser } from './system-browser';

/** An address that names its scheme ("https:", "mailto:", "geo:"). */
const WITH_SCHEME = /^[a-z][a-z0-9+.-]*:/i;

export class NativeSystemBrowser implements SystemBrowser {
  constructor(private readonly plugin: Pick<AppLauncherPlugin, 'openUrl'> = AppLauncher) {}

  /**
   * Only an address with a scheme goes to the launcher: given anything else,
   * the plugin starts the app of that package name or the intent of that
   * action, which a link in a synced page must not be able to do. The
   * plugin answers `completed: false`, not a failure, when no app took the
   * address. The errors name no address: it may carry a query.
   */
  async open(address: string): Promise<void> {
    if (!WITH_SCHEME.test(address)) throw new Error('only an address with a scheme opens outside the app');
    const { completed } = await this.plugin.openUrl({ url: address });
    if (!completed) throw new Error('no app on this device opens the address');
  }
}
