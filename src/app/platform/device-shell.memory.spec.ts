/*
 * Checks the recording shell that other tests can lean on: handlers run in registration order,
 * calls are logged in order, and readiness can be held back. Each test builds its own shell, so no
 * presses or calls carry over.
 */
import { describe, it, expect } from 'vitest';
import { MemoryDeviceShell } from './device-shell.memory';

describe('MemoryDeviceShell', () => {
  it('calls every listening handler at a press, until its handle is removed', () => {
    const shell = new MemoryDeviceShell();
    const presses: string[] = [];
    const first = shell.onBackButton(() => presses.push('first'));
    shell.onBackButton(() => presses.push('second'));

    shell.pressBackButton();
    // The repeated removal must find nothing: splicing at index -1 would drop the last handler,
    // "second".
    first.remove();
    first.remove();
    shell.pressBackButton();

    expect(presses).toEqual(['first', 'second', 'second']);
    expect(shell.backButtonListeners).toBe(1);
  });

  it('a handler that removes itself during a press does not disturb the others', () => {
    const shell = new MemoryDeviceShell();
    const presses: string[] = [];
    const self = shell.onBackButton(() => {
      presses.push('self');
      // The press walks a copy of the handlers. On the live array, this removal would shift
      // "other" to index 0 and the loop would skip it.
      self.remove();
    });
    shell.onBackButton(() => presses.push('other'));

    shell.pressBackButton();

    expect(presses).toEqual(['self', 'other']);
  });

  it('records the calls in order', async () => {
    const shell = new MemoryDeviceShell();

    await shell.keepStatusBarBelowApp();
    await shell.hideSplashScreen();
    await shell.minimizeApp();
    await shell.exitApp();

    expect(shell.calls).toEqual(['keepStatusBarBelowApp', 'hideSplashScreen', 'minimizeApp', 'exitApp']);
  });

  it('can hold back its ready signal until the test releases it', async () => {
    const shell = new MemoryDeviceShell({ readyAtOnce: false });
    let ready = false;
    void shell.ready().then(() => (ready = true));

    // An already completed signal would set the flag during this turn, so false afterwards shows
    // it is held back.
    await Promise.resolve();
    expect(ready).toBe(false);
    shell.becomeReady();
    // The callback above was attached to the same promise first, so it runs before this await
    // continues.
    await shell.ready();
    expect(ready).toBe(true);
  });
});
