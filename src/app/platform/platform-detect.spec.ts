/*
 * Checks the shell detection against hand-made window objects, so no real global is touched. The
 * rows cover the bridge of each system, a WebKit object without a bridge, and a custom platform,
 * whose name outranks a bridge that is also present.
 */
import { describe, expect, it } from 'vitest';

import { isNativePlatform, ShellWindow } from './platform-detect';

describe('isNativePlatform', () => {
  it.each<[string, ShellWindow, boolean]>([
    ['a browser', {}, false],
    ['a browser with WebKit but no bridge', { webkit: { messageHandlers: {} } }, false],
    ["Android's web view with Capacitor's bridge", { androidBridge: {} }, true],
    ["iOS's web view with Capacitor's bridge", { webkit: { messageHandlers: { bridge: {} } } }, true],
    ['a custom platform', { CapacitorCustomPlatform: { name: 'electron' } }, true],
    [
      'a custom platform named web, even beside a bridge',
      { CapacitorCustomPlatform: { name: 'web' }, androidBridge: {} },
      false,
    ],
  ])('in %s: %s', (_where, win, native) => {
    expect(isNativePlatform(win)).toBe(native);
  });
});
