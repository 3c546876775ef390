import { WindowLocks } from './window-locks';
import { LeaseWindowLocks } from './window-locks.lease.browser';

/** The subset of the Web Locks API used here. */
interface LockManagerLike {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
}

/**
 * Web Locks where the browser has them; otherwise (a site on plain http)
 * leases in IndexedDB, which every window of the site shares (see
 * `LeaseWindowLocks`).
 */
export class BrowserWindowLocks implements WindowLocks {
  private fallback: LeaseWindowLocks | undefined;

  constructor(
    private readonly locks: LockManagerLike | undefined = webLocks(),
    /** Where the leases are kept; tests give each their own. */
    private readonly leaseDatabase?: string,
  ) {}

  hold<T>(name: string, task: () => Promise<T>): Promise<T> {
    if (this.locks) return this.locks.request(name, task);
    this.fallback ??= new LeaseWindowLocks(this.leaseDatabase);
    return this.fallback.hold(name, task);
  }
}

function webLocks(): LockManagerLike | undefined {
  const nav = globalThis.navigator as (Navigator & { locks?: LockManagerLike }) | undefined;
  return nav?.locks;
}
