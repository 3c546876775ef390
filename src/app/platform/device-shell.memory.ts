import { DeviceShell, ListenerHandle } from './device-shell';

export type DeviceShellCall = 'exitApp' | 'minimizeApp' | 'hideSplashScreen' | 'keepStatusBarBelowApp';

/**
 * A device shell for tests: it records what the app asked of it, lets the
 * test press the back button, and can hold back its ready signal.
 */
export class MemoryDeviceShell implements DeviceShell {
  readonly calls: DeviceShellCall[] = [];
  private readonly backHandlers: (() => void)[] = [];
  private markReady: () => void = () => undefined;
  private readonly readySignal: Promise<void>;

  /** With `readyAtOnce` false, `ready()` completes only when the test calls `becomeReady()`. */
  constructor({ readyAtOnce = true }: { readyAtOnce?: boolean } = {}) {
    this.readySignal = readyAtOnce ? Promise.resolve() : new Promise((resolve) => (this.markReady = resolve));
  }

  ready(): Promise<void> {
    return this.readySignal;
  }

  becomeReady(): void {
    this.markReady();
  }

  onBackButton(handler: () => void): ListenerHandle {
    // Each registration gets its own entry, so the same handler twice is called twice.
    const entry = () => handler();
    this.backHandlers.push(entry);
    return {
      remove: () => {
        const index = this.backHandlers.indexOf(entry);
        if (index >= 0) this.backHandlers.splice(index, 1);
      },
    };
  }

  /** Presses the device's back button: calls every listening handler. */
  pressBackButton(): void {
    for (const handler of [...this.backHandlers]) handler();
  }

  get backButtonListeners(): number {
    return this.backHandlers.length;
  }

  async exitApp(): Promise<void> {
    this.calls.push('exitApp');
  }

  async minimizeApp(): Promise<void> {
    this.calls.push('minimizeApp');
  }

  async hideSplashScreen(): Promise<void> {
    this.calls.push('hideSplashScreen');
  }

  async keepStatusBarBelowApp(): Promise<void> {
    this.calls.push('keepStatusBarBelowApp');
  }
}
