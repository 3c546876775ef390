import { describe, it, expect, vi, beforeEach } from 'vitest';

// The plugins are the edge of the app: what is called, with what, is the behaviour here.
const plugins = vi.hoisted(() => {
  const backListeners: (() => void)[] = [];
  const removeListener = vi.fn(async () => undefined);
  return {
    backListeners,
    removeListener,
    App: {
      addListener: vi.fn(async (_event: string, listener: () => void) => {
        backListeners.push(listener);
        return { remove: removeListener };
      }),
      exitApp: vi.fn(async () => undefined),
      minimizeApp: vi.fn(async () => undefined),
    },
    SplashScreen: { hide: vi.fn(async () => undefined) },
    StatusBar: { setOverlaysWebView: vi.fn(async () => undefined) },
  };
});

vi.mock('@capacitor/app', () => ({ App: plugins.App }));
vi.mock('@capacitor/splash-screen', () => ({ SplashScreen: plugins.SplashScreen }));
vi.mock('@capacitor/status-bar', () => ({ StatusBar: plugins.StatusBar }));

const { NativeDeviceShell } = await import('./device-shell.native');

/** Lets the chained plugin promises run out. */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

beforeEach(() => {
  plugins.backListeners.length = 0;
  vi.clearAllMocks();
});

describe('NativeDeviceShell', () => {
  it('listens to the back button and stops once, however often the handle is removed', async () => {
    const shell = new NativeDeviceShell();
    let presses = 0;

    const handle = shell.onBackButton(() => presses++);
    await Promise.resolve();
    plugins.backListeners[0]();
    handle.remove();
    handle.remove();
    await settle();

    expect(plugins.App.addListener).toHaveBeenCalledWith('backButton', expect.any(Function));
    expect(presses).toBe(1);
    expect(plugins.removeListener).toHaveBeenCalledTimes(1);
  });

  it('removes a listener whose handle was removed before registration completed', async () => {
    new NativeDeviceShell().onBackButton(() => undefined).remove();

    await settle();

    expect(plugins.removeListener).toHaveBeenCalledTimes(1);
  });

  it('keeps the status bar from overlaying the web view', async () => {
    await new NativeDeviceShell().keepStatusBarBelowApp();

    expect(plugins.StatusBar.setOverlaysWebView).toHaveBeenCalledWith({ overlay: false });
  });

  it.each([
    ['exitApp', () => plugins.App.exitApp],
    ['minimizeApp', () => plugins.App.minimizeApp],
    ['hideSplashScreen', () => plugins.SplashScreen.hide],
  ] as const)('%s goes to the plugin', async (method, plugin) => {
    await new NativeDeviceShell()[method]();

    expect(plugin()).toHaveBeenCalledTimes(1);
  });

  it('passes a plugin failure on', async () => {
    plugins.App.minimizeApp.mockRejectedValueOnce(new Error('not implemented on iOS'));

    await expect(new NativeDeviceShell().minimizeApp()).rejects.toThrow('not implemented on iOS');
  });
});
