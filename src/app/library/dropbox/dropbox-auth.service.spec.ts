import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { startLocalDropbox, type LocalDropbox } from '../../../../tools/local-dropbox/test-server';
import { MemoryCredentialStore } from '../../platform/credential-store.memory';
import { FetchHttpTransport } from '../../platform/http-transport.fetch';
import { MemoryInAppBrowser } from '../../platform/in-app-browser.memory';
import { MemoryKeyValueStore } from '../../platform/key-value-store.memory';
import { MemoryWindowLocks } from '../../platform/window-locks.memory';
import { configFor } from '../../../testing/sync-harness';
import { userDecides } from '../../../testing/dropbox-sign-in';
import { DropboxAuthInfo, LoggingService, Settings } from '../core';
import { DropboxAuthService } from './dropbox-auth.service';
import { DropboxTokenEndpoint, DropboxTokenError } from './dropbox-token-endpoint';
import { DropboxTokenRefresher } from './dropbox-token-refresher';
import { newSignInAttempt, pkceChallenge, SignInAttempt } from './sign-in-attempt';

let db: LocalDropbox;
/**
 * Set only once the server runs, so test bodies may read it but the tables passed to it.each may
 * not: those are built while the tests are being collected, before beforeAll.
 */
let REDIRECT: string;
beforeAll(async () => {
  db = await startLocalDropbox();
  REDIRECT = configFor(db).redirectAddress;
});
afterAll(() => db.stop());

/**
 * One window of the app: the service under test along with the parts a test drives or inspects.
 * Settings and endpoint are the same instances the service uses, so a test sees exactly what the
 * service stored.
 */
interface Fixture {
  auth: DropboxAuthService;
  browser: MemoryInAppBrowser;
  settings: Settings;
  log: LoggingService;
  endpoint: DropboxTokenEndpoint;
  /** Every sign-in attempt made, newest last. */
  attempts: SignInAttempt[];
}

/** What the windows of one site share: its stores and its locks. */
interface Site {
  /**
   * Sharing both stores lets one window find the record another wrote. Sharing the locks makes the
   * second window wait its turn. The two can be shared separately, as the test of a window with
   * its own locks does.
   */
  keyValueStore: MemoryKeyValueStore;
  credentialStore: MemoryCredentialStore;
  locks: MemoryWindowLocks;
}

/**
 * Gives new, empty stores and free locks, so a fixture made without a site begins signed out and
 * unaffected by other tests.
 */
function newSite(): Site {
  return {
    keyValueStore: new MemoryKeyValueStore(),
    credentialStore: new MemoryCredentialStore(),
    locks: new MemoryWindowLocks(),
  };
}

/**
 * Builds one window. The browser, the maker of attempts and the site can be replaced one by one;
 * by default the window has a browser that opens, real random attempts and a site of its own.
 */
async function fixture(
  browser = new MemoryInAppBrowser(),
  attempt: () => Promise<SignInAttempt> = newSignInAttempt,
  { keyValueStore, credentialStore, locks }: Site = newSite(),
): Promise<Fixture> {
  const settings = new Settings(keyValueStore, credentialStore);
  // The service reads the record from Settings synchronously, so Settings must have finished
  // initialising before the service is used.
  await settings.waitForInitialize();
  const log = new LoggingService();
  const config = configFor(db);
  const endpoint = new DropboxTokenEndpoint(new FetchHttpTransport(), config);
  const tokens = new DropboxTokenRefresher(endpoint, settings, log);
  const attempts: SignInAttempt[] = [];
  // Wraps the maker of attempts so that tests can learn the state, verifier and challenge, which
  // the service itself does not hand out.
  const recorded = async () => {
    const made = await attempt();
    attempts.push(made);
    return made;
  };
  const auth = new DropboxAuthService(settings, log, browser, config, endpoint, tokens, locks, recorded);
  return { auth, browser, settings, log, endpoint, attempts };
}

/** Starts a sign-in and waits until the browser shows the authorisation page; `result` is the sign-in. */
async function started(f: Fixture): Promise<{ result: Promise<DropboxAuthInfo> }> {
  // Asked for before the sign-in starts, so that the opening cannot happen unobserved.
  const opened = f.browser.nextOpen();
  const result = f.auth.getDropboxAuthentication();
  // Marks the promise as handled. Several tests let a sign-in fail before, or without, awaiting
  // it, and the runner would report that as an unhandled rejection. The caller still sees the
  // failure through `result`.
  result.catch(() => undefined);
  // A sign-in that fails before the browser opens reports its failure here.
  await Promise.race([opened, result]);
  // Wrapped in an object on purpose: an async function that returned the promise itself would wait
  // for the whole sign-in, and the test could never act in the browser meanwhile.
  return { result };
}

/**
 * Asks the server directly, past the service and its token refresh, so the status tells whether
 * this very access token is still accepted.
 */
function listRoot(token: string): Promise<Response> {
  return fetch(`${db.url}/2/files/list_folder`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ path: '' }),
  });
}

/** No secret of the sign-in, nor the query or fragment of an address, is in the log. */
function expectNoSecretsIn(log: LoggingService, secrets: Array<string | undefined>): void {
  // Absent secrets are skipped, since a record may lack a refresh token. The last check covers the
  // whole log, so a log line with a question mark or hash sign for any other reason fails it too.
  const text = log.logLines.join('\n');
  for (const secret of secrets) if (secret) expect(text).not.toContain(secret);
  expect(text).not.toMatch(/[?#]/);
}

describe('getDropboxAuthentication', () => {
  let f: Fixture;
  beforeEach(async () => {
    db.control.reset();
    f = await fixture();
  });

  it('uses a stored record without opening the browser', async () => {
    const stored = new DropboxAuthInfo('t', 'bearer', '1', 'a');
    await f.settings.setDropboxAuthInfo(stored);
    expect(f.auth.hasAuthenticatedWithDropbox()).toBe(true);
    // Compared by identity: the service hands on the object Settings holds and makes no copy.
    await expect(f.auth.getDropboxAuthentication()).resolves.toBe(stored);
    expect(f.browser.opened).toEqual([]);
    expect(f.log.logLines).toEqual(['Found Dropbox auth-info in localstorage']);
  });

  it('signs in with a code and PKCE, keeps a refresh token and the expiry, and logs no secret', async () => {
    expect(f.auth.hasAuthenticatedWithDropbox()).toBe(false);
    const { result } = await started(f);
    const attempt = f.attempts[0];
    expect(f.browser.opened).toEqual([
      `${db.url}/oauth2/authorize?response_type=code&client_id=${db.appKey}&redirect_uri=${REDIRECT}` +
        `&state=${attempt.state}&code_challenge=${attempt.challenge}&code_challenge_method=S256&token_access_type=offline`,
    ]);
    // Taken before the code is traded, as the lower bound of the expiry. The token lasts 14400
    // seconds, so the expiry must lie between this moment plus 14,400,000 ms and the time of the
    // check plus the same amount.
    const before = Date.now();
    const redirect = await userDecides(db, f.browser, 'allow');
    const auth = await result;

    expect(auth).toMatchObject({
      tokenType: 'bearer',
      uid: '100000001',
      accountId: 'dbid:AADlocalMirrowenAccount00000000000',
    });
    expect(auth.refreshToken).toMatch(/^local-refresh-/);
    expect(auth.accessTokenExpiresAt).toBeGreaterThanOrEqual(before + 14400 * 1000);
    expect(auth.accessTokenExpiresAt).toBeLessThanOrEqual(Date.now() + 14400 * 1000);
    expect(f.settings.getDropboxAuthInfo()).toEqual(auth);
    expect(f.browser.isOpen).toBe(false);
    expect((await listRoot(auth.accessToken)).status).toBe(200);
    // The code went in a form body, with the verifier, to the token route.
    const [exchange] = db.control.requestLog({ route: 'oauth2/token' });
    // An empty query shows that neither code nor verifier travelled in the address, where servers
    // and proxies tend to log them.
    expect(exchange.query).toEqual({});
    expect(Object.fromEntries(new URLSearchParams(exchange.body))).toMatchObject({
      grant_type: 'authorization_code',
      code_verifier: attempt.verifier,
      redirect_uri: REDIRECT,
      client_id: db.appKey,
    });
    // The two loadstart lines are the authorisation page and the redirect, both cut before the
    // query. The exact list also proves that nothing else was logged.
    expect(f.log.logLines).toEqual([
      "Didn't find Dropbox auth-info; ask user.",
      `loadstart ${db.url}/oauth2/authorize`,
      `loadstart ${REDIRECT}`,
      'parsing',
      'parsed',
    ]);
    const code = new URL(redirect).searchParams.get('code')!;
    expectNoSecretsIn(f.log, [code, attempt.verifier, attempt.state, auth.accessToken, auth.refreshToken]);
  });

  it('makes a fresh state and verifier for every attempt, with the S256 challenge of the verifier', async () => {
    // Closing the browser ends the first attempt and so lets go of the sign-in lock; without that
    // the second round would wait for the lock and never open a browser.
    for (let i = 0; i < 2; i++) {
      await started(f);
      f.browser.userCloses();
    }
    const [first, second] = f.attempts;
    expect(second.state).not.toBe(first.state);
    expect(second.verifier).not.toBe(first.verifier);
    // PKCE allows a verifier of 43 to 128 characters from an unreserved set; this check is a
    // little stricter and leaves out the dot and the tilde.
    expect(first.verifier).toMatch(/^[A-Za-z0-9_-]{43,128}$/);
    expect(first.challenge).toBe(await pkceChallenge(first.verifier));
  });

  // The second column holds functions, which run inside the test and may use REDIRECT and the
  // current fixture. The third is plain text built at collection time, so it carries the word
  // REDIRECT as a placeholder.
  it.each([
    ['the user refuses access', () => userDecides(db, f.browser, 'deny'), 'Dropbox access was not granted'],
    [
      'the user closes the browser',
      async () => f.browser.userCloses(),
      'The Dropbox sign-in was closed before it finished',
    ],
    [
      'a redirect carries another state',
      async () => f.browser.load(`${REDIRECT}?code=planted&state=other`),
      'The Dropbox answer does not belong to this sign-in',
    ],
    [
      'a redirect carries no state',
      async () => f.browser.load(`${REDIRECT}?code=planted`),
      'The Dropbox answer does not belong to this sign-in',
    ],
    [
      'a redirect carries no code',
      async () => f.browser.load(`${REDIRECT}?x=1&state=${f.attempts[0].state}#planted`),
      `Not authenticated: ${'REDIRECT'}`,
    ],
  ])('fails when %s, asks no token, and stores nothing', async (_case, act, reason) => {
    const { result } = await started(f);
    await act();
    // Puts the real address in place of the placeholder; texts without it pass through unchanged.
    const text = reason.replace('REDIRECT', REDIRECT);
    await expect(result).rejects.toBe('Error asking for Dropbox info: ' + JSON.stringify(text));
    expect(f.settings.getDropboxAuthInfo()).toBeUndefined();
    expect(f.browser.isOpen).toBe(false);
    // Each case must end before the code is traded, so the token route has seen no request at all.
    expect(db.control.requestLog({ route: 'oauth2/token' })).toEqual([]);
    expectNoSecretsIn(f.log, ['planted', f.attempts[0].state]);
  });

  it('fails when the server refuses the verifier, and stores nothing', async () => {
    // Takes state and challenge from one attempt and the verifier from another. The redirect is
    // accepted because the state matches, and only the server's comparison of verifier and
    // challenge can fail.
    const wrongVerifier = async () => ({
      ...(await newSignInAttempt()),
      verifier: (await newSignInAttempt()).verifier,
    });
    const g = await fixture(new MemoryInAppBrowser(), wrongVerifier);
    const { result } = await started(g);
    await userDecides(db, g.browser, 'allow');
    await expect(result).rejects.toBe(
      'Error asking for Dropbox info: ' +
        JSON.stringify('Dropbox refused the token request: HTTP 400 invalid_grant'),
    );
    expect(g.settings.getDropboxAuthInfo()).toBeUndefined();
    expectNoSecretsIn(g.log, [g.attempts[0].verifier]);
  });

  it('a code, once traded, is refused the second time even with its verifier', async () => {
    const { result } = await started(f);
    const redirect = await userDecides(db, f.browser, 'allow');
    await result;
    const code = new URL(redirect).searchParams.get('code')!;
    // Goes to the endpoint directly, because the service would answer from the stored record and
    // not trade the code again. The failure is turned into a value so that its fields can be
    // compared.
    const again = await f.endpoint.exchangeCode(code, f.attempts[0].verifier).catch((err: unknown) => err);
    expect(again).toBeInstanceOf(DropboxTokenError);
    expect(again).toMatchObject({ status: 400, code: 'invalid_grant', refused: true });
  });

  it('ignores look-alike addresses of the redirect, and takes only the first redirect', async () => {
    const { result } = await started(f);
    const state = f.attempts[0].state;
    // This address begins with the redirect address and carries the right state, so a prefix
    // comparison would take it. Only the exact comparison without the query turns it away.
    f.browser.load(`${REDIRECT}-evil?code=x&state=${state}`);
    f.browser.load(REDIRECT.replace(':8100', ':81000') + '?code=x');
    expect(f.browser.isOpen).toBe(true);
    // The state is right, so this redirect ends the browser flow and its made-up code is sent to
    // the server. The next one arrives after the flow has finished and is dropped before it is
    // even logged, hence three loadstart lines and one token request.
    f.browser.load(`${REDIRECT}?code=bad&state=${state}`);
    f.browser.load(`${REDIRECT}?code=second&state=${state}`);
    await expect(result).rejects.toMatch(/invalid_grant/);
    expect(f.log.logLines.filter((line) => line.startsWith('loadstart'))).toEqual([
      `loadstart ${REDIRECT}-evil`,
      `loadstart ${REDIRECT.replace(':8100', ':81000')}`,
      `loadstart ${REDIRECT}`,
    ]);
    expect(db.control.requestLog({ route: 'oauth2/token' })).toHaveLength(1);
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
    // The text is serialised twice: "blocked" is first quoted behind "ERROR: ", then that whole
    // text is quoted again behind the outer prefix, which escapes the inner quotes.
    await expect(f.auth.getDropboxAuthentication()).rejects.toBe(
      'Error asking for Dropbox info: ' + JSON.stringify('ERROR: "blocked"'),
    );
    expect(f.log.logLines).toEqual(["Didn't find Dropbox auth-info; ask user.", 'exception: "blocked"']);
  });
});

describe('two windows that sign in at once', () => {
  beforeEach(() => db.control.reset());

  /** Whether Dropbox still honours any token of the sign-in. */
  async function isLive(f: Fixture, auth: DropboxAuthInfo): Promise<boolean> {
    // Both tokens are tried, because a grant counts as live while either still works. A refresh
    // that succeeds is enough; otherwise the access token is tested by itself.
    const refreshed = await f.endpoint.refresh(auth).then(
      () => true,
      () => false,
    );
    return refreshed || (await listRoot(auth.accessToken)).status === 200;
  }

  it('run one sign-in: the window that waited takes its record, and "Forget" leaves no live grant', async () => {
    const site = newSite();
    const first = await fixture(new MemoryInAppBrowser(), newSignInAttempt, site);
    const second = await fixture(new MemoryInAppBrowser(), newSignInAttempt, site);
    const { result: firstResult } = await started(first);
    const secondResult = second.auth.getDropboxAuthentication();
    // Lets pending promise callbacks run, so that the second window has had its chance to open a
    // browser before the test checks that it did not.
    for (let i = 0; i < 20; i++) await Promise.resolve();
    expect(second.browser.opened).toEqual([]);

    await userDecides(db, first.browser, 'allow');
    const [mine, theirs] = await Promise.all([firstResult, secondResult]);

    expect(theirs).toEqual(mine);
    expect(second.browser.opened).toEqual([]);
    // One trade for two results: the second window read its record from the shared store once the
    // lock was free.
    expect(db.control.requestLog({ route: 'oauth2/token' })).toHaveLength(1);
    await first.auth.forgetDropboxAuthentication();
    expect(await isLive(second, theirs)).toBe(false);
  });

  it('a sign-in that replaces one it did not wait for ends that one at Dropbox', async () => {
    // The stores are shared but the locks are not, so both windows find no record and open their
    // browsers. The first stores its record; the second, on finishing, finds it there, writes its
    // own over it and revokes the first.
    const shared = newSite();
    const first = await fixture(new MemoryInAppBrowser(), newSignInAttempt, shared);
    // A window whose locks are its own (a browser without shared locks).
    const second = await fixture(new MemoryInAppBrowser(), newSignInAttempt, {
      ...shared,
      locks: new MemoryWindowLocks(),
    });
    const { result: firstResult } = await started(first);
    const { result: secondResult } = await started(second);
    await userDecides(db, first.browser, 'allow');
    const replaced = await firstResult;
    await userDecides(db, second.browser, 'allow');
    const kept = await secondResult;

    expect(await isLive(second, replaced)).toBe(false);
    expect(await isLive(second, kept)).toBe(true);
    expect(await shared.credentialStore.get('dropboxAuth')).toEqual(kept);
    await second.auth.forgetDropboxAuthentication();
    expect(await isLive(second, kept)).toBe(false);
  });
});

describe('parseDropboxReturnValue', () => {
  // The second row shows the decoding: %2B becomes a plus sign and %3D an equals sign.
  it.each([
    ['a plain code', 'http://x/cb?code=AbC-1_2&state=S', 'AbC-1_2'],
    ['a percent-escaped code, decoded', 'http://x/cb?state=S&code=a%2Bb%3D', 'a+b='],
  ])('reads %s from the query', async (_case, address, code) => {
    const { auth } = await fixture();
    await expect(auth.parseDropboxReturnValue(address)).resolves.toBe(code);
  });

  // The rows fail for different reasons: a code in the fragment is not read, an empty one is too
  // short, %0A decodes to a line break outside printable ASCII, and the last text does not parse
  // as a URL.
  it.each([
    ['no code', 'http://x/cb?state=S#code=frag'],
    ['an empty code', 'http://x/cb?code=&state=S'],
    ['a code with a line break', 'http://x/cb?code=a%0Ab'],
    ['no address at all', 'not an address?code=x'],
  ])(
    'fails without a usable code (%s), naming the address without query and fragment',
    async (_case, address) => {
      const { auth } = await fixture();
      await expect(auth.parseDropboxReturnValue(address)).rejects.toBe(
        'Not authenticated: ' + address.split(/[?#]/)[0],
      );
    },
  );
});

describe('forgetDropboxAuthentication', () => {
  let f: Fixture;
  let signedIn: DropboxAuthInfo;
  beforeEach(async () => {
    db.control.reset();
    f = await fixture();
    const { result } = await started(f);
    await userDecides(db, f.browser, 'allow');
    signedIn = await result;
    // Drops the traces of the sign-in made here, so the tests count only what forgetting sends and
    // logs.
    db.control.clearLog();
    f.log.consumeLogLines();
  });

  // A refresh that succeeds is itself a request to the token route, so a test that counts those
  // requests must do so before calling this.
  async function refreshWorks(auth: DropboxAuthInfo): Promise<boolean> {
    return f.endpoint.refresh(auth).then(
      () => true,
      () => false,
    );
  }

  it('ends the sign-in at Dropbox and removes the record', async () => {
    await f.auth.forgetDropboxAuthentication();
    expect(f.settings.getDropboxAuthInfo()).toBeUndefined();
    expect(f.auth.hasAuthenticatedWithDropbox()).toBe(false);
    expect((await listRoot(signedIn.accessToken)).status).toBe(401);
    expect(await refreshWorks(signedIn)).toBe(false);
    expect(f.log.logLines).toEqual([]);
  });

  it('refreshes an expired token first, so that the refresh token ends too', async () => {
    db.control.expireToken(signedIn.accessToken);
    await f.auth.forgetDropboxAuthentication();
    // The single request is the refresh made on the way to revoking. It is counted before the next
    // check, which asks the token route again.
    expect(db.control.requestLog({ route: 'oauth2/token' })).toHaveLength(1);
    expect(await refreshWorks(signedIn)).toBe(false);
    expect(f.settings.getDropboxAuthInfo()).toBeUndefined();
  });

  it.each([
    ['Dropbox fails', { status: 500 }],
    ['the connection drops', { drop: true }],
  ])('removes the record anyway and logs the failure when %s', async (_case, fault) => {
    db.control.failNext('auth/token/revoke', fault);
    await f.auth.forgetDropboxAuthentication();
    // The removal is started before the revocation is tried, so a fault in the latter cannot keep
    // the record.
    expect(f.settings.getDropboxAuthInfo()).toBeUndefined();
    expect(f.log.logLines).toHaveLength(1);
    expect(f.log.logLines[0]).toMatch(/^Could not revoke the Dropbox authorisation: /);
    expectNoSecretsIn(f.log, [signedIn.accessToken, signedIn.refreshToken]);
  });

  it('sends nothing when no record is stored', async () => {
    const g = await fixture();
    await g.auth.forgetDropboxAuthentication();
    // Without a route filter the log covers the whole server; it is empty because the setup
    // cleared the requests of its own sign-in.
    expect(db.control.requestLog()).toEqual([]);
  });
});

describe('a build without an app key', () => {
  it('fails the sign-in with a message saying so, and opens no browser', async () => {
    const browser = new MemoryInAppBrowser();
    const settings = new Settings(new MemoryKeyValueStore(), new MemoryCredentialStore());
    await settings.waitForInitialize();
    // Written out by hand, since the fixture always takes its configuration from the harness.
    const config = {
      apiBase: db.url,
      contentBase: db.url,
      notifyBase: db.notifyUrl,
      authBase: db.url,
      appKey: '',
      redirectAddress: REDIRECT,
    };
    const log = new LoggingService();
    const endpoint = new DropboxTokenEndpoint(new FetchHttpTransport(), config);
    const tokens = new DropboxTokenRefresher(endpoint, settings, log);
    const auth = new DropboxAuthService(
      settings,
      log,
      browser,
      config,
      endpoint,
      tokens,
      new MemoryWindowLocks(),
    );

    // Only a part is compared, because the service puts its own prefix before the message and
    // quotes it.
    await expect(auth.getDropboxAuthentication()).rejects.toContain(
      'No Dropbox app key was configured for this build',
    );
    expect(browser.opened).toEqual([]);
  });
});
