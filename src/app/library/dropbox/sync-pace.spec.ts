/*
 * Checks how long SyncPace puts requests off after failures, with a clock passed in so that no
 * test really waits. Failures reach it directly through failed, or through a transport wrapped by
 * watching.
 */
import { describe, expect, it } from 'vitest';

import { HttpError, HttpTransport } from '../../platform/http-transport';
import { SyncPace } from './sync-pace';

const rateLimited = (seconds: number) =>
  new HttpError(429, { error: { reason: { '.tag': 'too_many_requests' }, retry_after: seconds } }, '/2/x');

describe('SyncPace', () => {
  it.each([
    ['a 429 asking for 30 s', rateLimited(30), 30_000],
    ['a 429 asking for none', rateLimited(0), 1000],
    [
      'a run failed by a 429, which it carries as its cause',
      new Error('Error in step', { cause: rateLimited(20) }),
      20_000,
    ],
    ['no answer', new HttpError(0, 'gone', '/2/x'), 1000],
  ])('after %s, waits %i ms', (_what, err, waitMs) => {
    // With the clock fixed at 0, waitMs is the whole delay. A first failure backs off 1000 ms, and
    // the longer of that and the 429's wait wins: 30 s gives 30000, 0 s gives 1000.
    const pace = new SyncPace(() => 0);
    pace.failed(err);
    expect(pace.waitMs()).toBe(waitMs);
  });

  it('puts everything off for as long as a 429 any request got asks, and lets other failures through', async () => {
    let now = 0;
    const pace = new SyncPace(() => now);
    const answers = [rateLimited(12), new HttpError(500, 'x', '/2/y')];
    const http: HttpTransport = { post: async () => Promise.reject(answers.shift()) };
    const watched = pace.watching(http);

    await expect(watched.post({ url: 'u', headers: [], answer: 'json' })).rejects.toThrow('HTTP 429');
    await expect(watched.post({ url: 'u', headers: [], answer: 'json' })).rejects.toThrow('HTTP 500');
    // The 500 neither adds to the 12 s nor clears them.
    expect(pace.waitMs()).toBe(12_000);
    now = 12_000;
    expect(pace.waitMs()).toBe(0);
  });
});
