import type { LocalDropbox } from '../../tools/local-dropbox/test-server';
import { decideOnPage } from '../../tools/local-dropbox/test-requests';
import { DropboxAuthInfo } from '../app/library/core/dropbox-auth-info';
import { DropboxTokenEndpoint } from '../app/library/dropbox/dropbox-token-endpoint';
import { newSignInAttempt } from '../app/library/dropbox/sign-in-attempt';
import { MemoryInAppBrowser } from '../app/platform/in-app-browser.memory';
import { FetchHttpTransport } from '../app/platform/http-transport.fetch';
import { configFor } from './sync-harness';

/**
 * Plays the user on the local server's authorisation page shown in the
 * browser: loads it, presses "Allow" or "Deny", and follows the redirect.
 * Completes with the redirect address.
 */
export async function userDecides(
  db: LocalDropbox,
  browser: MemoryInAppBrowser,
  decision: 'allow' | 'deny',
): Promise<string> {
  const page = browser.opened.at(-1)!;
  browser.load(page);
  const location = await decide(db, page, decision);
  browser.load(location);
  return location;
}

/** A sign-in with offline access done over HTTP without a browser: a record with a refresh token. */
export async function signedInRecord(db: LocalDropbox): Promise<DropboxAuthInfo> {
  const attempt = await newSignInAttempt();
  const query = new URLSearchParams({
    response_type: 'code',
    client_id: db.appKey,
    redirect_uri: configFor(db).redirectAddress,
    state: attempt.state,
    code_challenge: attempt.challenge,
    code_challenge_method: 'S256',
    token_access_type: 'offline',
  });
  const location = await decide(db, `${db.url}/oauth2/authorize?${query}`, 'allow');
  const code = new URL(location).searchParams.get('code')!;
  return new DropboxTokenEndpoint(new FetchHttpTransport(), configFor(db)).exchangeCode(
    code,
    attempt.verifier,
  );
}

async function decide(db: LocalDropbox, page: string, decision: 'allow' | 'deny'): Promise<string> {
  const answer = await decideOnPage(db, await fetch(page), decision);
  return answer.headers.get('location')!;
}
