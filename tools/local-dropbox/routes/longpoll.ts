import type { Store } from '../store.js';
import type { ArgReader } from '../wire.js';
import { changeWatch } from './listing.js';

export const LONGPOLL_ROUTE = 'files/list_folder/longpoll';

const DEFAULT_TIMEOUT_SECONDS = 30;
const MIN_TIMEOUT_SECONDS = 30;
const MAX_TIMEOUT_SECONDS = 480;

export interface LongpollAnswer {
  changes: boolean;
  backoff?: number;
}

/**
 * `files/list_folder/longpoll`: holds the request until the cursor's folder
 * has a change that `list_folder/continue` would bring, or until `timeout`
 * seconds have passed with none. Dropbox adds up to 90 s of random jitter to
 * the wait; this server does not, so a test's wait is the one it asked for.
 */
export class Longpolls {
  /** Seconds sent as `backoff` with every answer, when set: the client must wait that long before the next. */
  backoff: number | undefined;
  /** How to end each waiting request now, as if its time had run out. */
  private readonly waiting = new Set<() => void>();

  constructor(private readonly store: Store) {}

  /** How many longpolls are waiting for a change. */
  get waitingCount(): number {
    return this.waiting.size;
  }

  /**
   * The answer to one longpoll. A wrong argument or a refused cursor throws at
   * once (or rejects, should the cursor be refused while it waits); `gone`
   * ends the wait when the client has left.
   */
  wait(args: ArgReader, gone: AbortSignal): Promise<LongpollAnswer> {
    const cursor = args.requiredString('cursor');
    if (cursor === '') throw args.fail('cursor', 'length 0 is less than the minimum of 1');
    const timeout = args.optionalUint('timeout', MIN_TIMEOUT_SECONDS, MAX_TIMEOUT_SECONDS);
    const hasNews = changeWatch(this.store, LONGPOLL_ROUTE, cursor);
    if (hasNews()) return Promise.resolve(this.answer(true));
    return new Promise((resolve, reject) => {
      const end = (settle: () => void) => {
        clearTimeout(timer);
        stopWatching();
        this.waiting.delete(timeOut);
        gone.removeEventListener('abort', timeOut);
        settle();
      };
      const timeOut = () => end(() => resolve(this.answer(false)));
      const stopWatching = this.store.onChange((changed) => {
        try {
          if (hasNews(changed)) end(() => resolve(this.answer(true)));
        } catch (err) {
          end(() => reject(err));
        }
      });
      const timer = setTimeout(timeOut, (timeout ?? DEFAULT_TIMEOUT_SECONDS) * 1000);
      gone.addEventListener('abort', timeOut);
      this.waiting.add(timeOut);
    });
  }

  /** Answers every waiting longpoll now with no change, as when its time runs out. */
  timeOutAll(): number {
    const ends = [...this.waiting];
    for (const end of ends) end();
    return ends.length;
  }

  private answer(changes: boolean): LongpollAnswer {
    return this.backoff === undefined ? { changes } : { changes, backoff: this.backoff };
  }
}
