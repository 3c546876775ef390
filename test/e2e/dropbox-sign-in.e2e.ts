/*
 * Checks how a device gets, keeps, renews and loses its Dropbox sign-in, comparing what the app
 * shows and stores with the requests the local server logged. A sign-in goes from the authorize
 * page through a redirect with a code to a token request; later runs use the stored token or
 * refresh it. Tests interfere at one of these points: they rewrite the redirect or the token form,
 * expire or revoke the token, or move the page's clock. Such routes and the collector of secrets
 * must be attached before the sign-in starts, or they miss its traffic.
 */
import { createHash } from 'node:crypto';

import { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { LocalDropbox } from '../../tools/local-dropbox/test-server';
import {
  hasStoredSignIn,
  lastTokenSent,
  logLines,
  SecretsSeen,
  tokenRequests,
} from './support/dropbox-secrets';
import {
  cloudButton,
  Device,
  finishSync,
  openMenuEntry,
  syncNow,
  syncSigningIn,
  useSyncedSite,
} from './support/synced-app';
import { pageBlock, toastTexts } from './support/wiki';

const { site, device, signedInDevice, runsStarted } = useSyncedSite();

const FOUR_HOURS_MS = 4 * 60 * 60 * 1000;

/**
 * A function, so that the site is asked for at each use and not while the module is still loading.
 */
const dropbox = (): LocalDropbox => site().dropbox;

/** Moves the device's clock past the end of the token it holds, firing no timer. */
async function outliveToken(page: Page): Promise<void> {
  // Read in the page, whose clock may already differ from that of the test process; the step must
  // start from the device's own time.
  const now = await page.evaluate(() => Date.now());
  await page.clock.setSystemTime(now + FOUR_HOURS_MS);
}

/** A tap on the cloud button that opens the sign-in page; the page is left open. */
async function tapAndSeeSignIn(phone: Device): Promise<void> {
  // The wait starts before the tap and is awaited after it, since a page opened in between would
  // otherwise be missed.
  const signIn = phone.context.waitForEvent('page');
  await cloudButton(phone.page).click();
  await (await signIn).locator('#allow').waitFor();
}

/** The end of a sign-in or sync that failed: the toast, and no run begun. */
async function expectRefused(phone: Device, runsBefore: number): Promise<void> {
  // The toast comes first because the progress text is also blank before an attempt begins;
  // checked alone, it could pass too early.
  await expect.poll(() => toastTexts(phone.page)).toContain('Error while synchronizing');
  await expect.poll(() => phone.page.locator('app-wiki .sync-progress').textContent()).toMatch(/^\s*$/);
  expect(runsStarted()).toBe(runsBefore);
}

/** Reads the logs screen, checks that neither it nor the log holds a secret, and hands back the lines. */
async function expectNoSecretIn(page: Page, secrets: SecretsSeen): Promise<string[]> {
  const lines = await logLines(page);
  // An empty log or an empty set of secrets would let the searches below pass without having
  // compared anything, so both are ruled out first.
  expect(lines.length).toBeGreaterThan(0);
  expect(secrets.values.size).toBeGreaterThan(0);
  expect(secrets.foundIn(lines.join('\n'))).toEqual([]);
  expect(secrets.foundIn(await page.locator('body').innerText())).toEqual([]);
  return lines;
}

/** Lets the token request through with `change` applied to its form. */
function tamperTokenRequest(change: (form: URLSearchParams) => void) {
  return async (route: Route) => {
    const form = new URLSearchParams(route.request().postData() ?? '');
    // Only the trade of a code is changed; a refresh goes through the same address with another
    // grant type and keeps its fields.
    if (form.get('grant_type') === 'authorization_code') change(form);
    await route.continue({ postData: form.toString() });
  };
}

describe('signing in to Dropbox with a code and a verifier', () => {
  it('asks for a code with offline access and trades it with the verifier of its S256 challenge', async () => {
    const phone = await signedInDevice();
    const [authorize] = dropbox().control.requestLog({ route: 'oauth2/authorize', method: 'GET' });
    expect(authorize?.query).toMatchObject({
      response_type: 'code',
      code_challenge_method: 'S256',
      token_access_type: 'offline',
    });
    const [traded] = dropbox().control.requestLog({ route: 'oauth2/token' });
    // The challenge must be the base64url form of the verifier's SHA-256 hash. Both values are
    // taken from what the server received, so this ties the two requests to one sign-in.
    const verifier = new URLSearchParams(traded?.body ?? '').get('code_verifier') ?? '';
    expect(createHash('sha256').update(verifier).digest('base64url')).toBe(
      authorize?.query['code_challenge'],
    );
    expect(tokenRequests(dropbox(), 'authorization_code')).toEqual([{ status: 200 }]);
    expect(await hasStoredSignIn(phone.page)).toBe(true);

    // The stored sign-in serves the next tap: no second sign-in page.
    await syncNow(phone.page);
    expect(phone.context.pages()).toHaveLength(1);
    // One run came with the sign-in in signedInDevice, the second from syncNow.
    expect(runsStarted()).toBe(2);
  });

  it('refuses a redirect that carries another state: no code traded, nothing stored', async () => {
    const phone = await device();
    const secrets = new SecretsSeen(phone.context);
    await phone.context.route('**/oauth2/authorize/decide', async (route) => {
      // The redirect is not followed here, so its address can still be rewritten before the
      // browser sees it.
      const answer = await route.fetch({ maxRedirects: 0 });
      const redirect = new URL(answer.headers()['location']!);
      secrets.add(redirect.searchParams.get('code'));
      // The code stays as the server issued it and only the state differs, so the refusal has to
      // come from the app's own comparison, before any token request.
      redirect.searchParams.set('state', 'f'.repeat(32));
      await route.fulfill({ status: 302, headers: { location: redirect.toString() } });
    });

    await syncSigningIn(phone, 'allow');
    await expectRefused(phone, 0);
    expect(tokenRequests(dropbox(), 'authorization_code')).toEqual([]);
    expect(await hasStoredSignIn(phone.page)).toBe(false);
    const lines = await expectNoSecretIn(phone.page, secrets);
    expect(lines.filter((line) => line.startsWith('Error while synchronizing: '))).toEqual([
      expect.stringContaining('The Dropbox answer does not belong to this sign-in'),
    ]);
  });

  // Each change gets the form about to be sent and the form of an earlier, completed sign-in. The
  // made-up verifier has 43 characters, the shortest length PKCE allows, so its length is no
  // ground for refusal.
  it.each([
    ['a wrong verifier', (form: URLSearchParams) => form.set('code_verifier', 'w'.repeat(43))],
    [
      'the verifier of an earlier sign-in',
      (form: URLSearchParams, earlier: URLSearchParams) =>
        form.set('code_verifier', earlier.get('code_verifier')!),
    ],
    [
      'the code and verifier of an earlier sign-in',
      (form: URLSearchParams, earlier: URLSearchParams) => {
        // Here code and verifier do belong together, but the code has already been traded once;
        // the row before pairs a fresh code with a foreign verifier.
        form.set('code', earlier.get('code')!);
        form.set('code_verifier', earlier.get('code_verifier')!);
      },
    ],
  ])('the server refuses %s; nothing is stored', async (_case, change) => {
    await signedInDevice();
    const [traded] = dropbox().control.requestLog({ route: 'oauth2/token' });
    const earlier = new URLSearchParams(traded?.body ?? '');
    // Counted after the first device's sign-in, whose run must not be taken for one of the second
    // device.
    const runsBefore = runsStarted();

    const phone = await device();
    const secrets = new SecretsSeen(phone.context);
    await phone.context.route(
      '**/oauth2/token',
      tamperTokenRequest((form) => change(form, earlier)),
    );
    await syncSigningIn(phone, 'allow');
    await expectRefused(phone, runsBefore);
    // The 200 is the first device's trade, the 400 the changed one of the second device.
    expect(tokenRequests(dropbox(), 'authorization_code')).toEqual([{ status: 200 }, { status: 400 }]);
    expect(await hasStoredSignIn(phone.page)).toBe(false);
    const lines = await expectNoSecretIn(phone.page, secrets);
    expect(lines.filter((line) => line.startsWith('Error while synchronizing: '))).toEqual([
      expect.stringContaining('HTTP 400 invalid_grant'),
    ]);
  });
});

describe('a sign-in that lasts', () => {
  // In the first row the device's clock stays put, so the app learns of the expiry from the
  // server's answer. In the second only the page's clock moves, so the app has to notice by
  // itself.
  it.each([
    [
      'Dropbox answers that the token has expired',
      async (_phone: Device) => void dropbox().control.expireToken(lastTokenSent(dropbox())),
    ],
    ["the token runs out by the device's clock", (phone: Device) => outliveToken(phone.page)],
  ])('%s: one refresh, and the sync completes without a sign-in or a message', async (_case, expire) => {
    const phone = await signedInDevice();
    const oldToken = lastTokenSent(dropbox());
    await expire(phone);
    // Gives the run something to fetch, so that its success shows on the page and not just in the
    // request log.
    dropbox().control.writeFile('/Mirrowen/Home.txt', 'Home, changed on Dropbox');

    await syncNow(phone.page);
    await expect.poll(() => pageBlock(phone.page).textContent()).toContain('Home, changed on Dropbox');
    expect(await toastTexts(phone.page)).toEqual([]);
    expect(phone.context.pages()).toHaveLength(1);
    expect(tokenRequests(dropbox(), 'refresh_token')).toEqual([{ status: 200 }]);
    const newToken = lastTokenSent(dropbox());
    expect(newToken).not.toBe(oldToken);

    // The new token is kept: the next run uses it without another refresh.
    await syncNow(phone.page);
    expect(tokenRequests(dropbox(), 'refresh_token')).toHaveLength(1);
    expect(lastTokenSent(dropbox())).toBe(newToken);
    expect(await hasStoredSignIn(phone.page)).toBe(true);
  });

  // The last column lists the refreshes expected. With the clock unmoved the token still looks
  // current, so the refusal of a request ends the sign-in with no refresh tried; past its end, one
  // refresh is tried and answered with 400.
  it.each([
    ['by a request', async () => undefined, []],
    ['by the refresh of a token run out', (phone: Device) => outliveToken(phone.page), [{ status: 400 }]],
  ])(
    'a sign-in revoked at Dropbox, met %s, is forgotten; the next tap asks again',
    async (_case, meet, refreshes) => {
      const phone = await signedInDevice();
      // Revoked by the test and not through the app, so the device still holds the sign-in and
      // finds out only at its next sync.
      const revoked = await fetch(dropbox().url + '/2/auth/token/revoke', {
        method: 'POST',
        headers: { Authorization: 'Bearer ' + lastTokenSent(dropbox()) },
      });
      expect(revoked.status).toBe(200);
      await meet(phone);

      await syncNow(phone.page);
      await expect.poll(() => toastTexts(phone.page)).toContain('Error while synchronizing');
      await expect.poll(() => hasStoredSignIn(phone.page)).toBe(false);
      expect(tokenRequests(dropbox(), 'refresh_token')).toEqual(refreshes);
      await tapAndSeeSignIn(phone);
    },
  );

  it('"Forget Dropbox credentials" revokes the newest token at Dropbox; no token or code was logged', async () => {
    const phone = await device();
    // The device is not signed in yet, so the collector also sees the code and the first token;
    // signedInDevice would have been too late for that.
    const secrets = new SecretsSeen(phone.context);
    await syncSigningIn(phone, 'allow');
    await finishSync(phone.page);
    // Forces a refresh, so that the newest token differs from the one the sign-in brought and the
    // revocation below shows which of them the app sends.
    await outliveToken(phone.page);
    await syncNow(phone.page);
    expect(tokenRequests(dropbox(), 'refresh_token')).toEqual([{ status: 200 }]);
    const newest = lastTokenSent(dropbox());

    await forgetCredentials(phone.page);
    await expect.poll(() => dropbox().control.requestLog({ route: 'auth/token/revoke' })).toHaveLength(1);
    const [revoke] = dropbox().control.requestLog({ route: 'auth/token/revoke' });
    expect(revoke).toMatchObject({ status: 200, headers: { authorization: 'Bearer ' + newest } });
    // The log read over HTTP must hide the token, while requestLog in this process gave it in full
    // just above.
    const masked = await fetch(dropbox().url + '/__control/log?route=auth/token/revoke').then((r) =>
      r.text(),
    );
    expect(secrets.foundIn(masked)).toEqual([]);
    expect(await hasStoredSignIn(phone.page)).toBe(false);

    // Dropbox no longer takes the token, nor the refresh token it came from.
    const listing = await fetch(dropbox().url + '/2/files/list_folder', {
      method: 'POST',
      headers: { Authorization: 'Bearer ' + newest, 'Content-Type': 'application/json' },
      body: JSON.stringify({ path: '/Mirrowen' }),
    });
    expect(listing.status).toBe(401);
    const [refresh] = dropbox()
      .control.requestLog({ route: 'oauth2/token' })
      .filter((r) => r.body?.includes('refresh_token'));
    // Repeats word for word the refresh that was answered with 200 earlier, so invalid_grant now
    // can only follow from the revocation.
    const again = await fetch(dropbox().url + '/oauth2/token', {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: refresh!.body,
    });
    expect(await again.json()).toMatchObject({ error: 'invalid_grant' });

    // Comes last so that the log also covers the refresh and the revocation.
    await expectNoSecretIn(phone.page, secrets);
  });
});

async function forgetCredentials(page: Page): Promise<void> {
  await openMenuEntry(page, 'Settings');
  const settings = page.locator('app-settings');
  await settings.locator('ion-item').filter({ hasText: 'Forget Dropbox credentials' }).click();
  await page.locator('ion-alert button', { hasText: 'Yes' }).click();
  // Waits for the dialog to go, as it would cover the page for later taps. The revocation may
  // still be under way then, which is why the caller polls for it.
  await page.locator('ion-alert').waitFor({ state: 'detached' });
}
