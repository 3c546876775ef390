/*
 * Runs a sync whose access token stops working and checks both endings: a refresh that succeeds
 * unnoticed, and one that is refused and leaves the user signed out. One server serves all tests,
 * while the device, the sign-in and one page on each side are made anew before each. The tests
 * then spoil the token through the server and judge the result by the stored authorisation and the
 * request log. After each test the device's log must hold no token.
 */
import { afterAll, afterEach, beforeAll, beforeEach, expect, it, vi } from 'vitest';

import { startLocalDropbox, type LocalDropbox } from '../../../../../tools/local-dropbox/test-server';
import { FetchHttpTransport } from '../../../platform/http-transport.fetch';
import { MemoryWindowLocks } from '../../../platform/window-locks.memory';
import { MemoryInAppBrowser } from '../../../platform/in-app-browser.memory';
import { signedInRecord } from '../../../../testing/dropbox-sign-in';
import { configFor, remoteFiles, SyncDevice, syncDevice } from '../../../../testing/sync-harness';
import { DropboxAuthInfo } from '../../core';
import { DropboxAuthService } from '../dropbox-auth.service';
import { DropboxTokenEndpoint } from '../dropbox-token-endpoint';
import { DropboxTokenRefresher } from '../dropbox-token-refresher';

let db: LocalDropbox;
let device: SyncDevice;
let signedIn: DropboxAuthInfo;

beforeAll(async () => {
  db = await startLocalDropbox();
});
afterAll(() => db.stop());
beforeEach(async () => {
  db.control.reset();
  device = await syncDevice(db, 'fallback');
  signedIn = await signedInRecord(db);
  await device.fixture.settings.setDropboxAuthInfo(signedIn);
  db.control.writeFile('/Mirrowen/Remote.txt', 'from dropbox');
  await device.write('Home.txt', 'local home');
  // Done last in the set-up, so that the token and upload requests counted later are those of the
  // run alone.
  db.control.clearLog();
});
afterEach(async () => {
  // Real time comes back before anything else, so a test that failed under a faked clock cannot
  // pass it on to the next.
  vi.useRealTimers();
  expect(device.log.logLines.join('\n')).not.toMatch(/sl\.local-|local-refresh-/);
  await device.dispose();
});

async function run(): Promise<string[]> {
  const state = device.sync.syncFiles(signedIn);
  await state.promise;
  return state.failedFiles;
}

it('a token that expires in the middle of a run is refreshed, and the run completes with the new token', async () => {
  // The listing itself is still answered with the old token, so the expiry is met by a later
  // request, with the run half done.
  db.control.afterNext('files/list_folder', () => db.control.expireToken(signedIn.accessToken));
  expect(await run()).toEqual([]);

  expect(await device.files()).toEqual({ 'Home.txt': 'local home', 'Remote.txt': 'from dropbox' });
  expect(remoteFiles(db)).toEqual({ 'Home.txt': 'local home', 'Remote.txt': 'from dropbox' });
  // One refresh has to serve the whole run, however many requests still held the old token.
  expect(db.control.requestLog({ route: 'oauth2/token' })).toHaveLength(1);
  const renewed = device.fixture.settings.getDropboxAuthInfo()!;
  expect(renewed.refreshToken).toBe(signedIn.refreshToken);
  const uploads = db.control.requestLog({ route: 'files/upload' });
  // The last upload is the one checked, since an earlier attempt may have gone out with the
  // expired token.
  expect(uploads.at(-1)!.headers['authorization']).toBe(`Bearer ${renewed.accessToken}`);
});

it('a refresh token revoked at Dropbox removes the record, and the next sync asks the user again', async () => {
  vi.useFakeTimers({ toFake: ['Date'] });
  // One second past the expiry, the stored token counts as expired. Only Date is faked, so the
  // timers that requests may need keep running.
  vi.setSystemTime(signedIn.accessTokenExpiresAt! + 1000);
  db.server.tokens.revoke(signedIn.accessToken);
  await expect(run()).rejects.toBeDefined();
  expect(device.fixture.settings.getDropboxAuthInfo()).toBeUndefined();

  const browser = new MemoryInAppBrowser();
  const endpoint = new DropboxTokenEndpoint(new FetchHttpTransport(), configFor(db));
  const { settings, log } = device.fixture;
  const auth = new DropboxAuthService(
    settings,
    log,
    browser,
    configFor(db),
    endpoint,
    new DropboxTokenRefresher(endpoint, settings, log),
    new MemoryWindowLocks(),
  );
  expect(auth.hasAuthenticatedWithDropbox()).toBe(false);
  // Asked for before the sign-in starts, so the opening of the page cannot be missed.
  const opened = browser.nextOpen();
  // Nobody completes this sign-in, so its promise is not awaited, and a late rejection is
  // swallowed to keep it from failing the test run as unhandled.
  auth.getDropboxAuthentication().catch(() => undefined);
  await expect(opened).resolves.toMatch(/\/oauth2\/authorize\?response_type=code&/);
});
