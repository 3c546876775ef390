import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { startLocalDropbox, type LocalDropbox } from '../../../../tools/local-dropbox/test-server';
import { MemoryCredentialStore } from '../../platform/credential-store.memory';
import { MemoryInAppBrowser } from '../../platform/in-app-browser.memory';
import { MemoryKeyValueStore } from '../../platform/key-value-store.memory';
import { DropboxAuthInfo } from '../core/dropbox-auth-info';
import { DropboxAuthService } from './dropbox-auth.service';
import { LoggingService } from '../core/logging-service';
import { Settings } from '../core/settings';

const REDIRECT = 'http://127.0.0.1:8100/dropbox-auth';
const STATE = 'f00dfeed';

let db: LocalDropbox;
beforeAll(async () => {
  db = await startLocalDropbox();
});
afterAll(() => db.stop());

interface Fixture {
  auth: DropboxAuthService;
  browser: MemoryInAppBrowser;
  settings: Settings;
  log: LoggingService;
}

async function fixture(browser = new MemoryInAppBrowser()): Promise<Fixture> {
  const credentials = new MemoryCredentialStore();
  const settings = new Settings(new MemoryKeyValueStore(), credentials);
  await settings.waitForInitialize();
  const log = new LoggingService();
  const config = {
    apiBase: db.url,
    contentBase: db.url,
    authBase: db.url,
    appKey: db.appKey,
    redirectAddress: REDIRECT,
  };
  return {
    auth: new DropboxAuthService(settings, log, browser, config, () => STATE),
    browser,
    settings,
    log,
  };
}

/** Plays the user on the local server's authorisation page: loads it, presses a button, follows the redirect. */
async function userDecides(browser: MemoryInAppBrowser, decision: 'allow' | 'deny'): Promise<string> {
  const page = browser.opened.at(-1)!;
  browser.load(page);
  const html = await (await fetch(page)).text();
  const request = /name="request" value="([^"]+)"/.exec(html)![1];
  const answer = await fetch(`${db.url}/oauth2/authorize/decide`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ request, decision }).toString(),
    redirect: 'manual',
  });
  const location = answer.headers.get('location')!;
  browser.load(location);
  return location;
}

async function settle(): Promise<void> {
  await new Promise((resolve) => setImmediate(resolve));
}

describe('getDropboxAuthentication', () => {
  let f: Fixture;
  beforeEach(async () => {
    f = await fixture();
  });

  it('uses a stored record without opening the browser', async () => {
    const stored = new DropboxAuthInfo('t', 'bearer', '1', 'a');
    await f.settings.setDropboxAuthInfo(stored);
    expect(f.auth.hasAuthenticatedWithDropbox()).toBe(true);
    await expect(f.auth.getDropboxAuthentication()).resolves.toBe(stored);
    expect(f.browser.opened).toEqual([]);
    expect(f.log.logLines).toEqual(['Found Dropbox auth-info in localstorage']);
  });

  it('signs in on the Dropbox page, keeps the record, and logs no token and no fragment', async () => {
    expect(f.auth.hasAuthenticatedWithDropbox()).toBe(false);
    const result = f.auth.getDropboxAuthentication();
    await settle();
    expect(f.browser.opened).toEqual([
      `${db.url}/oauth2/authorize?response_type=token&client_id=${db.appKey}&redirect_uri=${REDIRECT}&state=${STATE}`,
    ]);
    const redirect = await userDecides(f.browser, 'allow');
    const auth = await result;

    const token = /access_token=([^&]+)/.exec(redirect)![1];
    expect(auth.accessToken).toBe(token);
    // Parameters between the four named ones stay in the run before them.
    expect(auth.tokenType).toBe(
      'bearer&expires_in=14400&scope=account_info.read+files.content.read+files.content.write+files.metadata.read',
    );
    expect(auth.uid).toBe('100000001');
    // The last run reaches the end of the address, so it holds the state parameter too; the field is kept, not used.
    expect(auth.accountId).toBe(`dbid%3AAADlocalMirrowenAccount00000000000&state=${STATE}`);
    expect(f.settings.getDropboxAuthInfo()).toEqual(auth);
    expect(f.browser.isOpen).toBe(false);
    expect(f.log.logLines).toEqual([
      "Didn't find Dropbox auth-info; ask user.",
      `loadstart ${db.url}/oauth2/authorize`,
      `loadstart ${REDIRECT}`,
      'parsing',
      'parsed',
    ]);
    const listed = await fetch(`${db.url}/2/files/list_folder`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${auth.accessToken}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ path: '' }),
    });
    expect(listed.status).toBe(200);
  });

  it.each([
    [
      'the user refuses access',
      (b: MemoryInAppBrowser) => userDecides(b, 'deny'),
      'Dropbox access was not granted',
    ],
    [
      'the user closes the browser',
      async (b: MemoryInAppBrowser) => b.userCloses(),
      'The Dropbox sign-in was closed before it finished',
    ],
    [
      'a redirect carries another state',
      async (b: MemoryInAppBrowser) =>
        b.load(`${REDIRECT}#access_token=planted&token_type=bearer&uid=1&account_id=2&state=other`),
      'The Dropbox answer does not belong to this sign-in',
    ],
    [
      'a redirect carries no state',
      async (b: MemoryInAppBrowser) =>
        b.load(`${REDIRECT}#access_token=planted&token_type=bearer&uid=1&account_id=2`),
      'The Dropbox answer does not belong to this sign-in',
    ],
  ])('ends at once with a failure when %s, and stores nothing', async (_case, act, reason) => {
    const result = f.auth.getDropboxAuthentication();
    result.catch(() => undefined);
    await settle();
    await act(f.browser);
    await expect(result).rejects.toBe('Error asking for Dropbox info: ' + JSON.stringify(reason));
    expect(f.settings.getDropboxAuthInfo()).toBeUndefined();
    expect(f.browser.isOpen).toBe(false);
    expect(f.log.logLines.join('\n')).not.toMatch(/planted|#|\?/);
  });

  it('ignores look-alike addresses of the redirect, and takes only the first redirect', async () => {
    const result = f.auth.getDropboxAuthentication();
    await settle();
    f.browser.load(
      'http://127.0.0.1:8100/dropbox-auth-evil#access_token=x&token_type=b&uid=1&account_id=2&state=' + STATE,
    );
    f.browser.load('http://127.0.0.1:81000/dropbox-auth#x');
    expect(f.browser.isOpen).toBe(true);
    f.browser.load(`${REDIRECT}#access_token=good&token_type=bearer&uid=1&account_id=2&state=${STATE}`);
    f.browser.load(`${REDIRECT}#access_token=second&token_type=bearer&uid=1&account_id=2&state=${STATE}`);
    expect((await result).accessToken).toBe('good');
    expect(f.log.logLines.filter((line) => line.startsWith('loadstart'))).toEqual([
      'loadstart http://127.0.0.1:8100/dropbox-auth-evil',
      'loadstart http://127.0.0.1:81000/dropbox-auth',
      `loadstart ${REDIRECT}`,
    ]);
  });

  it('fails with a text that says so when there is no in-app browser', async () => {
    const g = await fixture(new MemoryInAppBrowser(false));
    await expect(g.auth.getDropboxAuthentication()).rejects.toBe(
      'Error asking for Dropbox info: ' +
        JSON.stringify('No in-app browser is available to sign in to Dropbox'),
    );
  });

  it('logs "exception" and fails with "ERROR: " when the browser cannot open', async () => {
    f.browser.failOpen = 'blocked';
    await expect(f.auth.getDropboxAuthentication()).rejects.toBe(
      'Error asking for Dropbox info: ' + JSON.stringify('ERROR: "blocked"'),
    );
    expect(f.log.logLines).toEqual(["Didn't find Dropbox auth-info; ask user.", 'exception: "blocked"']);
  });

  it('fails with "Not authenticated: " and the bare address for a redirect without a token', async () => {
    const result = f.auth.getDropboxAuthentication();
    result.catch(() => undefined);
    await settle();
    f.browser.load(`${REDIRECT}?x=1#state=${STATE}&expires_in=1`);
    await expect(result).rejects.toBe(
      'Error asking for Dropbox info: ' + JSON.stringify(`Not authenticated: ${REDIRECT}`),
    );
  });
});

describe('parseDropboxReturnValue', () => {
  it.each([
    [
      'the four in order',
      'http://x/#access_token=T%2B1&token_type=bearer&uid=12&account_id=dbid%3AA',
      ['T%2B1', 'bearer', '12', 'dbid%3AA'],
    ],
    [
      'another parameter between token_type and uid',
      'http://x/#access_token=T&token_type=bearer&expires_in=14400&uid=12&account_id=A',
      ['T', 'bearer&expires_in=14400', '12', 'A'],
    ],
    [
      'account_id not last',
      'http://x/#access_token=T&token_type=bearer&uid=12&account_id=A&state=S',
      ['T', 'bearer', '12', 'A&state=S'],
    ],
    [
      'text before access_token',
      'http://x/?a=b#junk&access_token=T&token_type=bearer&uid=12&account_id=A',
      ['T', 'bearer', '12', 'A'],
    ],
  ])('reads %s', async (_case, address, fields) => {
    const { auth } = await fixture();
    const info = await auth.parseDropboxReturnValue(address);
    expect([info.accessToken, info.tokenType, info.uid, info.accountId]).toEqual(fields);
  });

  it.each([
    ['no access_token', 'http://x/path?q=1#token_type=bearer&uid=12&account_id=A'],
    ['an empty account_id', 'http://x/path#access_token=T&token_type=bearer&uid=12&account_id='],
  ])('fails without a match (%s), naming the address without query and fragment', async (_case, address) => {
    const { auth } = await fixture();
    await expect(auth.parseDropboxReturnValue(address)).rejects.toBe('Not authenticated: http://x/path');
  });
});

describe('a build without an app key', () => {
  it('fails the sign-in with a message saying so, and opens no browser', async () => {
    const browser = new MemoryInAppBrowser();
    const settings = new Settings(new MemoryKeyValueStore(), new MemoryCredentialStore());
    await settings.waitForInitialize();
    const config = {
      apiBase: db.url,
      contentBase: db.url,
      authBase: db.url,
      appKey: '',
      redirectAddress: REDIRECT,
    };
    const auth = new DropboxAuthService(settings, new LoggingService(), browser, config);

    await expect(auth.getDropboxAuthentication()).rejects.toContain(
      'No Dropbox app key was configured for this build',
    );
    expect(browser.opened).toEqual([]);
  });
});
