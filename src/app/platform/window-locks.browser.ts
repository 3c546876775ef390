import { WindowLocks } from './window-locks';
import { MemoryWindowLocks } from './window-locks.memory';

/** The subset of the Web Locks API used here. */
interface LockManagerLike {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
}

/**
 * Web Locks where the browser has them; otherwise locks within this window,
 * which is the most a page can do without them.
 */
export class BrowserWindowLocks implements WindowLocks {
  private readonly fallback = new MemoryWindowLocks();

  constructor(private readonly locks: LockManagerLike | undefined = webLocks()) {}

  hold<T>(name: string, task: () => Promise<T>): Promise<T> {
    if (!this.locks) return this.fallback.hold(name, task);
    return this.locks.request(name, task);
  }
}

function webLocks(): LockManagerLike | undefined {
  const nav = globalThis.navigator as (Navigator & { locks?: LockManagerLike }) | undefined;
  return nav?.locks;
}
