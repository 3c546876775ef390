// @vitest-environment jsdom
import { describe, it, expect, afterEach } from 'vitest';
import { BrowserDeviceShell } from './device-shell.browser';

// The tests share one document, so a leftover splash element would still be found by the test that
// expects none.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('BrowserDeviceShell', () => {
  it('is ready once the document has loaded', async () => {
    await expect(new BrowserDeviceShell().ready()).resolves.toBeUndefined();
  });

  it('hides the element with id "splash"', async () => {
    document.body.innerHTML = '<div id="splash">Loading</div><div id="app"></div>';

    await new BrowserDeviceShell().hideSplashScreen();

    // Reads the inline style, the property the shell sets; the empty value on "app" shows that the
    // neighbouring element was left alone.
    expect(document.getElementById('splash')!.style.display).toBe('none');
    expect(document.getElementById('app')!.style.display).toBe('');
  });

  it('succeeds without a splash element', async () => {
    await expect(new BrowserDeviceShell().hideSplashScreen()).resolves.toBeUndefined();
  });

  it('never calls a back-button handler: history navigation is not the device button', () => {
    const shell = new BrowserDeviceShell();
    let presses = 0;
    const handle = shell.onBackButton(() => presses++);

    // Sends both a history event and a "backbutton" event, since either could be mistaken for a
    // device press.
    window.dispatchEvent(new PopStateEvent('popstate'));
    document.dispatchEvent(new Event('backbutton'));
    handle.remove();

    expect(presses).toBe(0);
  });

  // The const assertion keeps the names as literal types, which lets them index the shell's
  // methods below.
  it.each(['exitApp', 'minimizeApp', 'keepStatusBarBelowApp'] as const)(
    '%s succeeds and does nothing',
    async (method) => {
      await expect(new BrowserDeviceShell()[method]()).resolves.toBeUndefined();
    },
  );
});
