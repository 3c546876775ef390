// @vitest-environment jsdom
import { describe, it, expect, vi, afterEach } from 'vitest';
import { BrowserAppReload } from './app-reload.browser';
import { MemoryAppReload } from './app-reload.memory';
import { NativeAppReload } from './app-reload.native';

// The stub replaces a global, so it is taken away before it can leak into the next test.
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('AppReload', () => {
  it.each([
    ['browser', () => new BrowserAppReload()],
    ['phone', () => new NativeAppReload()],
  ])('the %s implementation reloads the page', (_where, create) => {
    const reload = vi.fn();
    // Both implementations look up the global `location` only when `reload` runs, so a stub set
    // before that call is the one they reach.
    vi.stubGlobal('location', { reload });

    create().reload();

    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('the memory implementation counts', () => {
    const reload = new MemoryAppReload();
    reload.reload();
    reload.reload();

    expect(reload.reloads).toBe(2);
  });
});
