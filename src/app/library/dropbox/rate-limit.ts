import { HttpError } from '../../platform/http-transport';

/** Further tries of a request Dropbox refused for its rate (429), before the caller sees the refusal. */
export const RATE_LIMIT_RETRIES = 3;
/** A longer wait than this is not waited out: the task fails, and the next run tries again. */
export const LONGEST_RETRY_WAIT_MS = 60_000;
/** Without a usable `retry_after`, the wait before each further try. */
const DEFAULT_WAIT_MS = 1000;

/** Completes after `ms` milliseconds. */
export type Pause = (ms: number) => Promise<void>;

export const timerPause: Pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Sends, and sends again after the wait Dropbox asks for while it answers
 * 429 (too many requests, or too many writes to one folder at once), a few
 * times at most. A 429 means Dropbox did nothing with the request, so a
 * guarded write tried again keeps its guard.
 */
export async function withRateLimitRetry<T>(send: () => Promise<T>, pause: Pause): Promise<T> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await send();
    } catch (err) {
      const wait = rateLimitWaitMs(err);
      if (wait === undefined || attempt >= RATE_LIMIT_RETRIES || wait > LONGEST_RETRY_WAIT_MS) throw err;
      await pause(wait);
    }
  }
}

/**
 * For a 429 answer, how long Dropbox asks to wait (its `retry_after`, in
 * seconds, or else its `Retry-After` header, which a plain-text 429 carries
 * alone); else `undefined`.
 */
export function rateLimitWaitMs(err: unknown): number | undefined {
  if (!(err instanceof HttpError) || err.status !== 429) return undefined;
  const seconds =
    (err.error as { error?: { retry_after?: unknown } } | undefined)?.error?.retry_after ??
    err.retryAfterSeconds;
  return typeof seconds === 'number' && Number.isFinite(seconds) && seconds >= 0
    ? seconds * 1000
    : DEFAULT_WAIT_MS;
}
