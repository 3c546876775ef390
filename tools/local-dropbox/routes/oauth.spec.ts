/*
 * Exercises the local server's authorisation page and token endpoint over real HTTP, with one
 * server started up front and shared by all the tests. Most tests build an authorisation address,
 * open the page, press a button and read the redirect, then follow up with token calls or an API
 * call that shows whether a token is accepted. Token flow answers are read from the fragment, code
 * flow answers from the query. Server state carries over between tests, so a test that needs a
 * code or token obtains its own.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalDropbox, type LocalDropbox } from '../test-server.js';
import { decideOnPage, rpcJson } from '../test-requests.js';

let db: LocalDropbox;
/**
 * The server compares this as a whole string with its registered addresses, so the refusal cases
 * below change just the port, path or host.
 */
const REDIRECT = 'http://127.0.0.1:8100/dropbox-auth';

beforeAll(async () => {
  db = await startLocalDropbox();
});
afterAll(() => db.stop());

/**
 * The given parameters are spread last, so a test could replace the client id; URLSearchParams
 * does the escaping.
 */
function authorizeUrl(params: Record<string, string>): string {
  return `${db.url}/oauth2/authorize?${new URLSearchParams({ client_id: 'mirrowen-local', ...params })}`;
}

/** Opens the page and presses one of its buttons, as a user would; gives the redirect address. */
async function pressButton(params: Record<string, string>, button: 'allow' | 'deny'): Promise<string> {
  const page = await fetch(authorizeUrl(params));
  expect(page.status).toBe(200);
  // The whole response is handed over because a decision needs two things from it: the hidden
  // request id in the body and the consent cookie in the headers.
  const decided = await decideOnPage(db, page, button);
  // The 302 itself is wanted here. Following it would lead to the app's address, where this file
  // starts no server.
  expect(decided.status).toBe(302);
  return decided.headers.get('location')!;
}

describe('token flow', () => {
  it('redirects with the fragment in Dropbox order, and the token works', async () => {
    const location = await pressButton(
      { response_type: 'token', redirect_uri: REDIRECT, state: 'st 1' },
      'allow',
    );
    expect(location.startsWith(`${REDIRECT}#access_token=`)).toBe(true);
    const fragment = new URLSearchParams(location.split('#')[1]);
    // Comparing arrays checks the order as well as the names; state comes last because the server
    // appends it after everything else.
    expect([...fragment.keys()]).toEqual([
      'access_token',
      'token_type',
      'expires_in',
      'scope',
      'uid',
      'account_id',
      'state',
    ]);
    expect(fragment.get('token_type')).toBe('bearer');
    expect(fragment.get('expires_in')).toBe('14400');
    // The space in "st 1" makes this a check of escaping too: it travels encoded and must come
    // back unchanged.
    expect(fragment.get('state')).toBe('st 1');
    // These two look at the raw text, since parsing would hide the encoding: the colon must be
    // sent as %3A and the spaces between scopes as plus signs.
    expect(location).toContain('&account_id=dbid%3A');
    expect(location).toContain('&scope=account_info.read+files.content.read');
    // A successful API call proves that the server knows the token, not merely that one was
    // present in the fragment.
    expect((await rpcJson(db, fragment.get('access_token')!, 'files/list_folder', { path: '' })).status).toBe(
      200,
    );
  });

  it('leaves state out when none was sent', async () => {
    const location = await pressButton({ response_type: 'token', redirect_uri: REDIRECT }, 'allow');
    expect(location).not.toContain('state=');
  });

  it('redirects a denial with error and error_description', async () => {
    const location = await pressButton(
      { response_type: 'token', redirect_uri: REDIRECT, state: 'abc' },
      'deny',
    );
    // A denied token request answers in the fragment, just as a granted one does; the code flow's
    // denial, tested at the end, uses the query.
    const fragment = new URLSearchParams(location.split('#')[1]);
    expect(Object.fromEntries(fragment)).toEqual({
      error: 'access_denied',
      error_description: expect.any(String),
      state: 'abc',
    });
  });

  // The last column is text the error page must contain. Each case breaks one thing: the PKCE
  // challenge has a valid 43 characters so that only the method is at fault, and the long state is
  // 501 bytes, one over the limit.
  it.each([
    [
      'an unregistered redirect address',
      { response_type: 'token', redirect_uri: 'http://127.0.0.1:9999/dropbox-auth' },
      'Invalid redirect_uri',
    ],
    [
      'a different path',
      { response_type: 'token', redirect_uri: 'http://127.0.0.1:8100/' },
      'Invalid redirect_uri',
    ],
    ['no redirect address', { response_type: 'token' }, 'Missing redirect_uri'],
    ['an unknown response_type', { response_type: 'magic', redirect_uri: REDIRECT }, 'Invalid response_type'],
    [
      'a plain PKCE method',
      {
        response_type: 'code',
        redirect_uri: REDIRECT,
        code_challenge: 'a'.repeat(43),
        code_challenge_method: 'plain',
      },
      'code_challenge_method',
    ],
    [
      'a state over 500 bytes',
      { response_type: 'token', redirect_uri: REDIRECT, state: 'x'.repeat(501) },
      'state',
    ],
  ])('shows an error page, not a redirect, for %s', async (_name, params, text) => {
    // With automatic following, a wrongly sent redirect would be hidden behind whatever the target
    // answered; manual mode keeps its 302 visible to the status check.
    const res = await fetch(authorizeUrl(params), { redirect: 'manual' });
    expect(res.status).toBe(400);
    expect(await res.text()).toContain(text);
  });

  it('refuses an unknown client_id', async () => {
    const res = await fetch(
      `${db.url}/oauth2/authorize?client_id=other&response_type=token&redirect_uri=${encodeURIComponent(REDIRECT)}`,
    );
    expect(res.status).toBe(400);
  });
});

describe('code flow with PKCE and the token endpoint', () => {
  // 20 + 35 = 55 characters, inside the 43 to 128 that PKCE allows for a verifier.
  const verifier = 'v'.repeat(20) + 'erifier-0123456789-abcdefghijklmnop';
  // The S256 challenge is the SHA-256 of the verifier in unpadded base64url, which is 43
  // characters long.
  const challenge = createHash('sha256').update(verifier).digest('base64url');

  // Goes through the page each time, because a code is spent by its first exchange, even a failed
  // one. Extra parameters are spread last and can override the defaults.
  async function code(extra: Record<string, string> = {}): Promise<string> {
    const location = await pressButton(
      {
        response_type: 'code',
        redirect_uri: REDIRECT,
        code_challenge: challenge,
        code_challenge_method: 'S256',
        state: 's',
        ...extra,
      },
      'allow',
    );
    const query = new URL(location).searchParams;
    expect(query.get('state')).toBe('s');
    return query.get('code')!;
  }

  // The endpoint reads parameters from both places. The query variant still declares a form body
  // but sends none, so its values can come from the address alone.
  function tokenCall(params: Record<string, string>, inBody: boolean): Promise<Response> {
    const query = new URLSearchParams(params);
    return inBody
      ? fetch(`${db.url}/oauth2/token`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body: query,
        })
      : fetch(`${db.url}/oauth2/token?${query}`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        });
  }

  it.each([
    ['in the query', false],
    ['in a form body', true],
  ])('exchanges a code with its verifier, parameters %s; refresh and revoke', async (_name, inBody) => {
    // Offline access is what makes the exchange return a refresh token; the default, online, gives
    // none.
    const c = await code({ token_access_type: 'offline' });
    const res = await tokenCall(
      {
        grant_type: 'authorization_code',
        code: c,
        client_id: 'mirrowen-local',
        code_verifier: verifier,
        redirect_uri: REDIRECT,
      },
      inBody,
    );
    expect(res.status).toBe(200);
    const grant = (await res.json()) as any;
    expect(grant).toMatchObject({
      token_type: 'bearer',
      expires_in: 14400,
      uid: expect.any(String),
      account_id: expect.stringMatching(/^dbid:/),
    });
    expect(typeof grant.refresh_token).toBe('string');

    // An identical second call must fail, since the first one removed the code.
    const again = await tokenCall(
      {
        grant_type: 'authorization_code',
        code: c,
        client_id: 'mirrowen-local',
        code_verifier: verifier,
        redirect_uri: REDIRECT,
      },
      inBody,
    );
    expect(again.status).toBe(400);
    expect(await again.json()).toMatchObject({ error: 'invalid_grant' });

    const refreshed = (await (
      await tokenCall(
        { grant_type: 'refresh_token', refresh_token: grant.refresh_token, client_id: 'mirrowen-local' },
        inBody,
      )
    ).json()) as any;
    // A refresh returns neither a new refresh token nor the account fields; the old refresh token
    // stays in use. Keys are sorted because their order is not under test.
    expect(Object.keys(refreshed).sort()).toEqual(['access_token', 'expires_in', 'scope', 'token_type']);
    expect((await rpcJson(db, refreshed.access_token, 'files/list_folder', { path: '' })).status).toBe(200);

    // Revoking one token of a refresh family ends the family.
    await fetch(`${db.url}/2/auth/token/revoke`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${refreshed.access_token}` },
    });
    // Both access tokens were issued under the same refresh token, so revoking the newer one must
    // also end the older one and the refresh token itself.
    expect((await rpcJson(db, grant.access_token, 'files/list_folder', { path: '' })).status).toBe(401);
    expect(
      (
        await tokenCall(
          { grant_type: 'refresh_token', refresh_token: grant.refresh_token, client_id: 'mirrowen-local' },
          inBody,
        )
      ).status,
    ).toBe(400);
  });

  // Each change replaces one field of an otherwise good exchange. The wrong verifier has 50
  // characters, so it fails on its hash and not for being absent.
  it.each([
    ['a wrong verifier', { code_verifier: 'wrong'.repeat(10) }, 'invalid_grant'],
    ['another redirect address', { redirect_uri: 'http://localhost:8100/dropbox-auth' }, 'invalid_grant'],
    ['another client', { client_id: 'other' }, 'invalid_client'],
    ['an unknown grant type', { grant_type: 'password' }, 'unsupported_grant_type'],
  ])('refuses %s', async (_name, change, error) => {
    const c = await code();
    const res = await tokenCall(
      {
        grant_type: 'authorization_code',
        code: c,
        client_id: 'mirrowen-local',
        code_verifier: verifier,
        redirect_uri: REDIRECT,
        ...change,
      },
      true,
    );
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ error });
  });

  it('exchanges a code without PKCE against the app secret given as Basic credentials', async () => {
    // No challenge is sent, so the exchange has to prove itself with the app secret instead of a
    // verifier.
    const location = await pressButton({ response_type: 'code', redirect_uri: REDIRECT }, 'allow');
    const c = new URL(location).searchParams.get('code')!;
    const res = await fetch(`${db.url}/oauth2/token`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/x-www-form-urlencoded',
        Authorization: `Basic ${Buffer.from('mirrowen-local:mirrowen-local-secret').toString('base64')}`,
      },
      body: new URLSearchParams({ grant_type: 'authorization_code', code: c, redirect_uri: REDIRECT }),
    });
    expect(res.status).toBe(200);
    // No token_access_type was asked for, which counts as online.
    expect(await res.json()).not.toHaveProperty('refresh_token');
  });

  it('redirects a denied code request with error in the query', async () => {
    const location = await pressButton({ response_type: 'code', redirect_uri: REDIRECT, state: 'q' }, 'deny');
    expect(Object.fromEntries(new URL(location).searchParams)).toEqual({
      error: 'access_denied',
      error_description: expect.any(String),
      state: 'q',
    });
  });
});
