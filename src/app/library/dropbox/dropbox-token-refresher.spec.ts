/*
 * Runs the list and upload services, sharing one token refresher, over real HTTP against a local
 * Dropbox server in this process. Each test starts from a newly signed-in record, stored in fresh
 * settings, and an emptied request log. A token is then ended by the server, by moving the clock
 * or by a forced answer, and a request is sent. The checks read the server's log for what went out
 * and the settings for what stayed stored. After each test the app's own log is searched for
 * leaked tokens.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { startLocalDropbox, type LocalDropbox } from '../../../../tools/local-dropbox/test-server';
import { MemoryCredentialStore } from '../../platform/credential-store.memory';
import { HttpError } from '../../platform/http-transport';
import { FetchHttpTransport } from '../../platform/http-transport.fetch';
import { MemoryKeyValueStore } from '../../platform/key-value-store.memory';
import { signedInRecord } from '../../../testing/dropbox-sign-in';
import { configFor } from '../../../testing/sync-harness';
import { DropboxAuthInfo, LoggingService, Settings } from '../core';
import { DropboxFileService } from './dropbox-get-file.service';
import { DropboxListFilesService } from './dropbox-list-files.service';
import { DropboxTokenEndpoint, DropboxTokenError } from './dropbox-token-endpoint';
import { DropboxTokenRefresher } from './dropbox-token-refresher';
import { StoredFile } from '../wiki';

/**
 * The refresher accepts either the tag or the start of the summary as proof of expiry; this body
 * carries both.
 */
const EXPIRED_BODY = { error_summary: 'expired_access_token/..', error: { '.tag': 'expired_access_token' } };
/**
 * Sent with status 400, this makes the endpoint's error a refusal, unlike a dropped connection,
 * which leaves `refused` false.
 */
const REFUSED_BODY = { error: 'invalid_grant', error_description: 'refresh token is invalid or revoked' };

/**
 * One server serves the whole file, so whatever a test changes in it has to be undone by the reset
 * before the next one.
 */
let db: LocalDropbox;
beforeAll(async () => {
  db = await startLocalDropbox();
});
afterAll(() => db.stop());

let credentials: MemoryCredentialStore;
let keyValues: MemoryKeyValueStore;
let settings: Settings;
let log: LoggingService;
let lister: DropboxListFilesService;
let files: DropboxFileService;
let signedIn: DropboxAuthInfo;

beforeEach(async () => {
  db.control.reset();
  credentials = new MemoryCredentialStore();
  keyValues = new MemoryKeyValueStore();
  settings = new Settings(keyValues, credentials);
  await settings.waitForInitialize();
  log = new LoggingService();
  const http = new FetchHttpTransport();
  const config = configFor(db);
  // Both services must get this same object: the pending refresh and the newest record live in its
  // maps, so with one refresher each, a listing and an upload at the same time would ask for two
  // tokens.
  const tokens = new DropboxTokenRefresher(new DropboxTokenEndpoint(http, config), settings, log);
  lister = new DropboxListFilesService(http, settings, log, config, tokens);
  files = new DropboxFileService(http, settings, log, config, tokens);
  signedIn = await signedInRecord(db);
  await settings.setDropboxAuthInfo(signedIn);
  db.control.createFolder('/Mirrowen');
  // Comes last, so that nothing the sign-in and the folder's creation may have logged is counted
  // by a test.
  db.control.clearLog();
});

afterEach(() => {
  // Some tests replace Date; without this the next test would sign in under the moved clock.
  vi.useRealTimers();
  // No token of any kind, nor an address with its query, in any log line.
  expect(log.logLines.join('\n')).not.toMatch(/sl\.local-|local-refresh-|[?#]/);
});

const tokenRequests = () => db.control.requestLog({ route: 'oauth2/token' });
/**
 * The requests of a route as pairs of the token sent and the status answered, so a refused try and
 * its repeat read as [old, 401], [new, 200].
 */
const bearers = (route: string) =>
  db.control
    .requestLog({ route })
    .map((r) => [r.headers['authorization']?.slice('Bearer '.length), r.status]);
const upload = (name: string, auth: DropboxAuthInfo) => files.upload(new StoredFile(name, 'text'), auth);

/** Both sides' clocks (the local server runs in this process) jump to `time`. */
function clockAt(time: number): void {
  // Only Date is replaced. The timers stay real, so the HTTP traffic of this process goes on while
  // the clock stands at the given time.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(time);
}

describe('a token that Dropbox calls expired', () => {
  it('is refreshed once and the request repeated with the new token, which is stored', async () => {
    // Only the server knows of this expiry: the record's own end is unchanged, so the refresher
    // sends the old token first and learns of it from the 401.
    db.control.expireToken(signedIn.accessToken);
    await expect(lister.listFiles(signedIn)).resolves.toEqual([]);

    const stored = settings.getDropboxAuthInfo()!;
    expect(stored.accessToken).not.toBe(signedIn.accessToken);
    expect(stored).toMatchObject({
      refreshToken: signedIn.refreshToken,
      uid: signedIn.uid,
      accountId: signedIn.accountId,
    });
    expect(bearers('files/list_folder')).toEqual([
      [signedIn.accessToken, 401],
      [stored.accessToken, 200],
    ]);
    expect(tokenRequests()).toHaveLength(1);
    expect(log.logLines).toEqual(['Dropbox access token refreshed']);
    // Later requests of the same sign-in, even through the old record, go out with the new token.
    await upload('Later.txt', signedIn);
    // A single pair with no 401 before it: the old record is looked up by its refresh token and
    // swapped for the renewed one before sending.
    expect(bearers('files/upload')).toEqual([[stored.accessToken, 200]]);
  });

  it('met by two requests at once causes one refresh', async () => {
    db.control.expireToken(signedIn.accessToken);
    // A request whose 401 comes during the refresh joins the pending promise; one whose 401 comes
    // later finds a newer token already kept. Either way no second refresh starts, whatever order
    // the answers arrive in.
    await Promise.all([lister.listFiles(signedIn), upload('A.txt', signedIn), upload('B.txt', signedIn)]);
    expect(tokenRequests()).toHaveLength(1);
    // Uploads first tried with the old token are logged as 401 too, so only the successful ones
    // are counted.
    expect(db.control.requestLog({ route: 'files/upload' }).filter((r) => r.status === 200)).toHaveLength(2);
  });

  it('is kept refreshed across a restart: the credential store holds the refresh token and the new expiry', async () => {
    db.control.expireToken(signedIn.accessToken);
    await lister.listFiles(signedIn);
    // A second Settings over the same two stores stands for the restarted app; it knows only what
    // was written to them.
    const restarted = new Settings(keyValues, credentials);
    await restarted.waitForInitialize();
    expect(restarted.getDropboxAuthInfo()).toEqual(settings.getDropboxAuthInfo());
    expect(restarted.getDropboxAuthInfo()!.accessTokenExpiresAt).toBeGreaterThan(Date.now());
  });
});

describe('a token near its end by the clock', () => {
  it.each([
    ['ends within a minute', -30_000],
    ['ran out an hour ago', 3_600_000],
  ])(
    'is refreshed before the request when it %s, once for requests at the same time',
    async (_case, past) => {
      // The offset is added to the token's end: -30_000 leaves 30 seconds, inside the 60-second
      // margin, and 3_600_000 is an hour too late.
      clockAt(signedIn.accessTokenExpiresAt! + past);
      await Promise.all([lister.listFiles(signedIn), upload('A.txt', signedIn)]);
      expect(tokenRequests()).toHaveLength(1);
      const renewed = settings.getDropboxAuthInfo()!.accessToken;
      // The absence of a 401 shows that the refresh came before the request and not as a repair
      // after it.
      expect(bearers('files/list_folder')).toEqual([[renewed, 200]]);
    },
  );

  it('is used as it is more than a minute before its end', async () => {
    // 61,000 ms are left, just above REFRESH_MARGIN_MS of 60,000, and the clock stands still, so
    // the token is not yet due.
    clockAt(signedIn.accessTokenExpiresAt! - 61_000);
    await lister.listFiles(signedIn);
    expect(tokenRequests()).toEqual([]);
  });
});

describe('a refresh that Dropbox refuses', () => {
  it('before the request (revoked at Dropbox) removes the record and fails; the refresh token is not offered again', async () => {
    clockAt(signedIn.accessTokenExpiresAt! + 1000);
    db.server.tokens.revoke(signedIn.accessToken);
    // The rejection is caught as a value because the later upload must fail with this very object.
    const err = await lister.listFiles(signedIn).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(DropboxTokenError);
    expect(err).toMatchObject({ refused: true, code: 'invalid_grant' });
    expect(settings.getDropboxAuthInfo()).toBeUndefined();
    expect(await credentials.get('dropboxAuth')).toBeUndefined();
    // The refresher keeps the refusal under the refresh token and rejects with it again, so the
    // count of token requests stays at one.
    await expect(upload('A.txt', signedIn)).rejects.toBe(err);
    expect(tokenRequests()).toHaveLength(1);
    expect(db.control.requestLog({ route: 'files/list_folder' })).toEqual([]);
    expect(log.logLines).toHaveLength(1);
    expect(log.logLines[0]).toMatch(/^Dropbox refused to refresh the access token; sign in again: /);
  });

  it('after an expired-token answer removes the record, and the request fails with that answer', async () => {
    // Two forced answers in turn: the listing gets the 401, then the refresh it causes is refused.
    // The caller sees the 401 and not the token error, because the request itself had already been
    // answered.
    db.control.failNext('files/list_folder', { status: 401, body: EXPIRED_BODY });
    db.control.failNext('oauth2/token', { status: 400, body: REFUSED_BODY });
    const err = await lister.listFiles(signedIn).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(HttpError);
    expect(err).toMatchObject({ status: 401, error: EXPIRED_BODY });
    expect(settings.getDropboxAuthInfo()).toBeUndefined();
  });
});

describe('a 401 that a refresh cannot mend', () => {
  it.each([
    [
      'a token Dropbox calls invalid',
      signedIn0,
      { error_summary: 'invalid_access_token/', error: { '.tag': 'invalid_access_token' } },
    ],
    ['an expired token of a record without a refresh token', legacyRecord, EXPIRED_BODY],
  ])('(%s) removes the record at once, asking for no token', async (_case, record, body) => {
    // The table holds functions because it is built before the hooks run, when neither the server
    // nor the signed-in record exists yet.
    const auth = record();
    await settings.setDropboxAuthInfo(auth);
    db.control.failNext('files/list_folder', { status: 401, body });
    await expect(lister.listFiles(auth)).rejects.toMatchObject({ status: 401 });
    expect(settings.getDropboxAuthInfo()).toBeUndefined();
    expect(tokenRequests()).toEqual([]);
  });

  it('of an earlier sign-in leaves a newer one stored', async () => {
    const newer = await signedInRecord(db);
    await settings.setDropboxAuthInfo(newer);
    db.control.failNext('files/list_folder', { status: 401 });
    // The 401 belongs to the older record. The stored one is removed only if it is of the same
    // sign-in, so the newer stays.
    await expect(lister.listFiles(signedIn)).rejects.toMatchObject({ status: 401 });
    expect(settings.getDropboxAuthInfo()).toBe(newer);
  });
});

// Without a refresh token and an end time the record never counts as ending soon, so it is sent as
// it is.
it('a record stored by earlier versions (access token only) keeps working', async () => {
  const legacy = legacyRecord();
  await settings.setDropboxAuthInfo(legacy);
  await expect(lister.listFiles(legacy)).resolves.toEqual([]);
  expect(settings.getDropboxAuthInfo()).toBe(legacy);
});

it('a refresh without an answer keeps the record, and the next request refreshes', async () => {
  db.control.expireToken(signedIn.accessToken);
  // Only one token request is dropped. A failure that is no refusal is not remembered, and the
  // pending entry is cleared when it settles, so the second listing can refresh anew.
  db.control.failNext('oauth2/token', { drop: true });
  await expect(lister.listFiles(signedIn)).rejects.toMatchObject({ status: 0, refused: false });
  expect(settings.getDropboxAuthInfo()).toBe(signedIn);
  expect(log.logLines[0]).toMatch(/^Could not refresh the Dropbox access token: /);
  await expect(lister.listFiles(signedIn)).resolves.toEqual([]);
  expect(settings.getDropboxAuthInfo()!.accessToken).not.toBe(signedIn.accessToken);
});

/** The signed-in record of the running test. */
function signedIn0(): DropboxAuthInfo {
  return signedIn;
}

/**
 * The token comes from the local server, which therefore accepts it; the refresh token and the end
 * time are left out.
 */
function legacyRecord(): DropboxAuthInfo {
  return new DropboxAuthInfo(db.issueToken(), 'bearer', '1', 'a');
}
