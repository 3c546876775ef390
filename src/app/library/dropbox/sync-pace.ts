import { HttpError, HttpTransport } from '../../platform/http-transport';
import { rateLimitWaitMs } from './rate-limit';

/** The first wait after a failure; each failure in a row doubles it. */
export const FIRST_BACKOFF_MS = 1000;
/** The longest wait after failures in a row. */
export const LONGEST_BACKOFF_MS = 5 * 60_000;

/**
 * When the app may next ask Dropbox of its own accord: the waits on changes,
 * the syncs after a save and the periodic syncs all keep to it, so that a
 * rate limit or a failing network slows all of them together. A 429 anywhere
 * (Dropbox counts retries against the limit too) puts everything off for as
 * long as it asks; failures in a row put it off for longer each time, up to
 * a bound. Asked for by the person (a tap on sync), a request goes anyway.
 */
export class SyncPace {
  private notBefore = 0;
  private failuresInRow = 0;

  constructor(private readonly now: () => number = Date.now) {}

  /** How long to wait before asking Dropbox again; 0 for not at all. */
  waitMs(): number {
    return Math.max(0, this.notBefore - this.now());
  }

  /** Nothing before `ms` from now (a 429's `Retry-After`, a longpoll's `backoff`). */
  putOff(ms: number): void {
    this.notBefore = Math.max(this.notBefore, this.now() + ms);
  }

  /**
   * A request or a run failed: the next waits at least the time a 429 asked
   * for, and at least the backoff of this many failures in a row, so that
   * even a 429 that asks for no wait is never tried again at once.
   */
  failed(err: unknown): void {
    const backoff = Math.min(LONGEST_BACKOFF_MS, FIRST_BACKOFF_MS * 2 ** this.failuresInRow);
    this.failuresInRow++;
    this.putOff(Math.max(backoff, rateLimitWaitMs(causeOf(err)) ?? 0));
  }

  /** A request or a run went through: the next failure starts the backoff from the first wait again. */
  succeeded(): void {
    this.failuresInRow = 0;
  }

  /** `http`, with every 429 it gets putting off what keeps to this pace. */
  watching(http: HttpTransport): HttpTransport {
    return {
      post: async (request) => {
        try {
          return await http.post(request);
        } catch (err) {
          const wait = rateLimitWaitMs(err);
          if (wait !== undefined) this.putOff(wait);
          throw err;
        }
      },
    };
  }
}

/** The HTTP failure behind a run's failure, which wraps it; else `err` itself. */
function causeOf(err: unknown): unknown {
  for (let at = err, depth = 0; depth < 5; depth++) {
    if (at instanceof HttpError || !(at instanceof Error) || at.cause === undefined) return at;
    at = at.cause;
  }
  return err;
}
