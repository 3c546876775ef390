/*
 * Drives `startUp` through a harness of in-memory device parts and records what reaches the theme,
 * back-button and index callbacks. A test picks the store the settings read from: a plain one, one
 * whose reads wait for a release, or one whose reads reject. Time is faked, so the splash delay
 * passes only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { Settings, Style } from './library/core';
import { CredentialStore } from './platform/credential-store';
import { MemoryCredentialStore } from './platform/credential-store.memory';
import { MemoryDeviceShell } from './platform/device-shell.memory';
import { KeyValueStore } from './platform/key-value-store';
import { MemoryKeyValueStore } from './platform/key-value-store.memory';
import { SPLASH_DELAY_MS, startUp } from './start-up';

/** A store whose reads wait until the test lets them through. */
class GatedStore extends MemoryKeyValueStore {
  private open!: () => void;
  /**
   * The promise runs its callback at once, so `open` is already set when the constructor ends and
   * `release` can be called at any time. Keep this field below `open`, whose own definition could
   * otherwise reset it.
   */
  readonly gate = new Promise<void>((resolve) => (this.open = resolve));
  release(): void {
    this.open();
  }
  override async get<T>(key: string): Promise<T | undefined> {
    await this.gate;
    return super.get<T>(key);
  }
  override async getMany<T>(keys: readonly string[]): Promise<(T | undefined)[]> {
    await this.gate;
    return super.getMany<T>(keys);
  }
}

class FailingStore extends MemoryKeyValueStore {
  override async get<T>(): Promise<T | undefined> {
    throw new Error('store unreadable');
  }
  override async getMany<T>(): Promise<(T | undefined)[]> {
    throw new Error('store unreadable');
  }
}

/**
 * Nothing starts until `run` is called, so a test can still fill the store or change the index
 * mock first.
 */
function harness(kv: KeyValueStore, credentials: CredentialStore = new MemoryCredentialStore()) {
  const deviceShell = new MemoryDeviceShell();
  const themes: Style[] = [];
  const backPresses: number[] = [];
  const buildInitialIndex = vi.fn(async () => undefined);
  const settings = new Settings(kv, credentials);
  const run = () =>
    startUp({
      deviceShell,
      settings,
      buildInitialIndex,
      onBackButton: () => backPresses.push(1),
      applyTheme: (style) => themes.push(style),
    });
  return { deviceShell, themes, backPresses, buildInitialIndex, run };
}

describe('startUp', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Names match by exact case: a stored 'dark' is unknown and falls back to Blue, while nothing
  // stored gives System.
  it.each([
    ['Dark', 'Dark'],
    ['Wood', 'Wood'],
    ['dark', 'Blue'],
    [undefined, 'System'],
  ])('applies the stored style %s as the theme %s', async (stored, theme) => {
    const kv = new MemoryKeyValueStore();
    if (stored !== undefined) await kv.set('style', stored);
    const { themes, run } = harness(kv);
    await run();
    expect(themes).toEqual([theme]);
  });

  it('hides the splash screen 500 ms after the settings have loaded, not after launch', async () => {
    const kv = new GatedStore();
    const { deviceShell, run, buildInitialIndex } = harness(kv);
    const started = run();
    // With the gate shut, 1000 ms go by; a timer set at launch would have fired at 500.
    await vi.advanceTimersByTimeAsync(2 * SPLASH_DELAY_MS);
    expect(deviceShell.calls).not.toContain('hideSplashScreen');
    expect(buildInitialIndex).not.toHaveBeenCalled();

    kv.release();
    await started;
    expect(buildInitialIndex).toHaveBeenCalledOnce();
    // The clock still stands at 1000 when the timer is set, so it is due at 1500: checked at 1499,
    // then at 1500.
    await vi.advanceTimersByTimeAsync(SPLASH_DELAY_MS - 1);
    expect(deviceShell.calls).not.toContain('hideSplashScreen');
    await vi.advanceTimersByTimeAsync(1);
    expect(deviceShell.calls).toContain('hideSplashScreen');
  });

  it('routes every back-button press from the moment the shell is ready', async () => {
    const { deviceShell, backPresses, run } = harness(new MemoryKeyValueStore());
    await run();
    deviceShell.pressBackButton();
    deviceShell.pressBackButton();
    expect(backPresses).toHaveLength(2);
    expect(deviceShell.calls).toContain('keepStatusBarBelowApp');
  });

  it('stops after a settings read failure: no theme, no index build, the splash stays', async () => {
    const { deviceShell, themes, buildInitialIndex, run } = harness(new FailingStore());
    // `startUp` catches the read failure and returns, so the promise resolves rather than rejects.
    await expect(run()).resolves.toBeUndefined();
    await vi.advanceTimersByTimeAsync(10 * SPLASH_DELAY_MS);
    expect(themes).toEqual([]);
    expect(buildInitialIndex).not.toHaveBeenCalled();
    expect(deviceShell.calls).not.toContain('hideSplashScreen');
  });

  it('survives a failing first build of the tag index', async () => {
    const { run, buildInitialIndex, deviceShell } = harness(new MemoryKeyValueStore());
    // Set before `run`, as the build is called during it. The build is not awaited and its
    // rejection is swallowed, so the splash timer is still set.
    buildInitialIndex.mockRejectedValueOnce(new Error('index failed'));
    await run();
    await vi.advanceTimersByTimeAsync(SPLASH_DELAY_MS);
    expect(deviceShell.calls).toContain('hideSplashScreen');
  });
});
