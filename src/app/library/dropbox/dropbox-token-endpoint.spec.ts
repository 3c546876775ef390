/*
 * Checks what the token endpoint takes from an answer and what its errors give away, over real
 * HTTP against a local Dropbox server. Each test plants one answer, or a dropped connection, for
 * the token route, then calls `exchangeCode` and looks at the record or error it gets. The planted
 * texts contain marker words, and the serialized error is searched for them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { startLocalDropbox, type LocalDropbox } from '../../../../tools/local-dropbox/test-server';
import { FetchHttpTransport } from '../../platform/http-transport.fetch';
import { configFor } from '../../../testing/sync-harness';
import { DropboxTokenEndpoint, DropboxTokenError } from './dropbox-token-endpoint';
import { Utils } from '../core';

let db: LocalDropbox;
let endpoint: DropboxTokenEndpoint;
beforeAll(async () => {
  db = await startLocalDropbox();
  endpoint = new DropboxTokenEndpoint(new FetchHttpTransport(), configFor(db));
});
afterAll(() => db.stop());
beforeEach(() => db.control.reset());

/** The token route answers with `body` once, whatever was asked. */
function answersOnce(status: number, body: string | object): void {
  db.control.failNext('oauth2/token', { status, body });
}

describe('token answers are taken only where well-formed', () => {
  // Each row arrives with status 200, so the body alone decides. A good refresh token does not
  // save the first row, the blank in the second falls outside the token pattern, and a list is
  // turned down although it parses as JSON.
  it.each([
    ['no access token', { token_type: 'bearer', refresh_token: 'r' }],
    ['an access token with a blank', { access_token: 'sl.two words' }],
    ['an access token that is no text', { access_token: 42 }],
    ['a text instead of JSON', 'sl.secret-not-json'],
    ['a JSON list', ['sl.secret-in-a-list']],
  ])('refuses an answer with %s, repeating none of it', async (_case, body) => {
    answersOnce(200, body);
    // The rejection is turned into a value so that several checks can look at it; if the call
    // succeeded, the record it returned would fail the next line.
    const err = await endpoint.exchangeCode('c', 'v').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(DropboxTokenError);
    expect(err).toMatchObject({
      refused: false,
      message: 'The Dropbox token answer holds no usable access token',
    });
    expect(Utils.serializeError(err)).not.toMatch(/secret|two words/);
  });

  it('leaves out fields of the wrong kind and keeps the rest', async () => {
    // Only a bad access token fails the whole answer. Here 'soon' and the token with a blank
    // become undefined, while the number 7 and the absent account id become empty strings.
    answersOnce(200, {
      access_token: 'sl.ok',
      expires_in: 'soon',
      refresh_token: 'has blank',
      uid: 7,
      token_type: 'bearer',
    });
    const auth = await endpoint.exchangeCode('c', 'v');
    expect(auth).toEqual({
      accessToken: 'sl.ok',
      tokenType: 'bearer',
      uid: '',
      accountId: '',
      refreshToken: undefined,
      accessTokenExpiresAt: undefined,
    });
  });
});

describe('token refusals keep only the status and the error code', () => {
  // `refused` needs both a 400 or 401 and the code `invalid_grant`, so the third and fourth rows
  // stay false. The markup in the second row does not fit the code pattern and is dropped, leaving
  // the code undefined.
  it.each([
    [400, { error: 'invalid_grant', error_description: 'code sl.secret is gone' }, 'invalid_grant', true],
    [400, { error: '<b>sl.secret</b>' }, undefined, false],
    [400, { error: 'invalid_request' }, 'invalid_request', false],
    [401, { error: 'invalid_client' }, 'invalid_client', false],
    [500, 'sl.secret in an error page', undefined, false],
  ])('HTTP %i with %j', async (status, body, code, refused) => {
    answersOnce(status, body);
    const err = await endpoint.exchangeCode('c', 'v').catch((e: unknown) => e);
    expect(err).toMatchObject({ status, code, refused });
    expect(Utils.serializeError(err)).not.toContain('secret');
  });

  it('says that no answer came when the connection drops, naming no secret', async () => {
    // With no answer the error keeps the transport's own message, so this also checks that the
    // message repeats neither form field.
    db.control.failNext('oauth2/token', { drop: true });
    const err = await endpoint.exchangeCode('the-code', 'the-verifier').catch((e: unknown) => e);
    expect(err).toMatchObject({ status: 0, refused: false });
    expect(Utils.serializeError(err)).not.toMatch(/the-code|the-verifier/);
  });
});
