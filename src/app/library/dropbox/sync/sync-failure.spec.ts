/*
 * Pins the sentence shown for a failed sync, given its error and the facts around it. Table rows
 * pair an error with facts, one shared assertion checks them, and a last test hands the cause
 * search a chain without an end.
 */
import { describe, expect, it } from 'vitest';

import { HttpError } from '../../../platform/http-transport';
import { SIGN_IN_CLOSED, SIGN_IN_REFUSED } from '../sign-in-ends';
import { NO_NETWORK, SIGN_IN_AGAIN, syncFailureWords } from './sync-failure';

/** A run's error as the engine wraps it: the step's text, the reason as its cause. */
function inStep(cause: unknown): Error {
  // The reason must travel as the `cause` object: the HTTP status is read from there, not from the
  // text.
  return new Error('Error in step Initializing: ' + String(cause), { cause });
}

/**
 * Online and not signed out, so the error alone decides; with `signedOut` true the answer comes
 * before the 401 is looked at.
 */
const run = { inSignIn: false, online: true, signedOut: false };
/**
 * In sign-in the reason is searched for in the error's text, so these rows pass plain strings.
 */
const signIn = { ...run, inSignIn: true };

describe('syncFailureWords', () => {
  it.each<[string, unknown, typeof run, string | RegExp]>([
    ['no network', inStep('Error creating Mirrowen folder'), { ...run, online: false }, NO_NETWORK],
    [
      'a sign-in that Dropbox ended',
      inStep(new HttpError(401, {}, '/2/files/list_folder')),
      { ...run, signedOut: true },
      SIGN_IN_AGAIN,
    ],
    ['a 401 along the causes', inStep(new HttpError(401, {}, '/2/files/list_folder')), run, SIGN_IN_AGAIN],
    [
      'no answer from Dropbox',
      inStep(new HttpError(0, 'refused', '/2/files/upload')),
      run,
      /^Dropbox could not be reached/,
    ],
    ['Dropbox too busy', inStep(inStep(new HttpError(503, '', '/2/files/upload'))), run, /^Dropbox is busy/],
    ['anything else', inStep('disk full'), run, /^The sync stopped before it finished/],
    [
      'a refused sign-in',
      'Error asking for Dropbox info: ' + JSON.stringify(SIGN_IN_REFUSED),
      signIn,
      /choose Allow/,
    ],
    [
      'a closed sign-in',
      'Error asking for Dropbox info: ' + JSON.stringify(SIGN_IN_CLOSED),
      signIn,
      /closed before it finished: tap the cloud/,
    ],
    [
      'a closed sign-in offline',
      'Error asking for Dropbox info: ' + JSON.stringify(SIGN_IN_CLOSED),
      { ...signIn, online: false },
      NO_NETWORK,
    ],
    [
      'another sign-in failure',
      'Error asking for Dropbox info: "HTTP 400 invalid_grant"',
      signIn,
      /^Signing in to Dropbox did not work/,
    ],
  ])('%s', (_case, err, facts, words) => {
    // A string passes when the result contains it; `^` in a pattern pins the opening words.
    expect(syncFailureWords(err, facts)).toMatch(words);
  });

  it('survives a cause chain that loops', () => {
    const err = new Error('a') as Error & { cause?: unknown };
    err.cause = err;
    // The search meets `err` again as its own cause and ends without an HTTP error, which leaves
    // the general sentence.
    expect(syncFailureWords(err, run)).toMatch(/^The sync stopped/);
  });
});
