import { toHex } from '../core';

/**
 * The secrets of one sign-in: the `state` that only our own redirect can
 * carry back, and the PKCE verifier whose SHA-256 challenge goes to the
 * authorisation page. A code caught on the way is worthless without the
 * verifier, which never leaves this device before the token exchange.
 */
export interface SignInAttempt {
  state: string;
  verifier: string;
  challenge: string;
}

const NO_SECURE_CONTEXT = 'Signing in to Dropbox needs the app to be opened over HTTPS or a local address';

/** A fresh attempt: every sign-in gets its own state and verifier. */
export async function newSignInAttempt(): Promise<SignInAttempt> {
  const verifier = base64Url(randomBytes(32));
  return { state: toHex(randomBytes(16)), verifier, challenge: await pkceChallenge(verifier) };
}

/** The S256 challenge: base64url of the verifier's SHA-256, without padding. */
export async function pkceChallenge(verifier: string): Promise<string> {
  // Browsers offer SHA-256 only on HTTPS and local addresses.
  if (typeof crypto === 'undefined' || !crypto.subtle) throw NO_SECURE_CONTEXT;
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(verifier));
  return base64Url(new Uint8Array(digest));
}

function randomBytes(count: number): Uint8Array {
  return crypto.getRandomValues(new Uint8Array(count));
}

function base64Url(bytes: Uint8Array): string {
  const binary = Array.from(bytes, (b) => String.fromCharCode(b)).join('');
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}
