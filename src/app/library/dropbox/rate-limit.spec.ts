/*
 * Drives the retry loop with a scripted sender and a pause that only records the waits, so no test
 * spends real time. Each row gives the failures in order, the outcome and the waits expected in
 * milliseconds.
 */
import { describe, expect, it } from 'vitest';

import { HttpError } from '../../platform/http-transport';
import { RATE_LIMIT_RETRIES, withRateLimitRetry } from './rate-limit';

const rateLimited = (retryAfter?: unknown) =>
  new HttpError(
    429,
    { error: { reason: { '.tag': 'too_many_write_operations' }, retry_after: retryAfter } },
    '/2/files/upload',
  );

/** Fails with the given errors in turn, then answers "done"; notes every wait asked for. */
async function attempt(failures: unknown[]) {
  const waits: number[] = [];
  let sent = 0;
  const send = async () => {
    // The index moves on with each throw, so every try meets the next failure until the list runs
    // out.
    if (sent < failures.length) throw failures[sent++];
    sent++;
    return 'done';
  };
  const result = await withRateLimitRetry(send, async (ms) => void waits.push(ms)).catch(
    (err: unknown) => err,
  );
  return { result, waits, sent };
}

describe('withRateLimitRetry', () => {
  // Giving up takes four refusals: the first try and three retries, with a pause before each
  // retry. A wait of 600 seconds is 600,000 ms, above the limit of 60,000, so it fails without
  // pausing.
  it.each([
    ['waits what Dropbox asks, then sends again', [rateLimited(3)], 'done', [3000]],
    [
      'waits a second when no usable wait is given',
      [rateLimited('soon'), rateLimited(-1)],
      'done',
      [1000, 1000],
    ],
    [
      'gives up after a few tries',
      Array(RATE_LIMIT_RETRIES + 1).fill(rateLimited(0)),
      'refused',
      Array(RATE_LIMIT_RETRIES).fill(0),
    ],
    ['does not wait out a wait of minutes', [rateLimited(600)], 'refused', []],
    ['does not retry any other failure', [new HttpError(500, 'x', '/2/files/upload')], 'refused', []],
  ])('%s', async (_case, failures, outcome, waits) => {
    const got = await attempt(failures);
    expect(got.result === 'done' ? 'done' : 'refused').toBe(outcome);
    if (outcome === 'refused') expect(got.result).toBe(failures.at(-1));
    expect(got.waits).toEqual(waits);
  });
});
