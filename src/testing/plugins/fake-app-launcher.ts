import type { AppLauncherPlugin, OpenURLOptions, OpenURLResult } from '@capacitor/app-launcher';

/**
 * The app launcher as on Android: an address opens in the app that views
 * its scheme; failing that, the text is tried as a package name and then
 * as an intent action; it answers `completed: false` when nothing started.
 */
export class FakeAppLauncher implements Pick<AppLauncherPlugin, 'openUrl'> {
  readonly started: string[] = [];

  constructor(
    private readonly viewedSchemes = new Set(['https:', 'http:', 'mailto:']),
    private readonly packagesAndActions = new Set(['com.android.settings', 'android.intent.action.CALL']),
  ) {}

  async openUrl({ url }: OpenURLOptions): Promise<OpenURLResult> {
    const scheme = /^[a-z][a-z0-9+.-]*:/i.exec(url)?.[0].toLowerCase();
    const completed =
      (scheme !== undefined && this.viewedSchemes.has(scheme)) || this.packagesAndActions.has(url);
    if (completed) this.started.push(url);
    return { completed };
  }
}
