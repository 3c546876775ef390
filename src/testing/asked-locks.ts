import { WindowLocks } from '../app/platform/window-locks';
import { MemoryWindowLocks } from '../app/platform/window-locks.memory';

/** Who waits for the next request of each lock; windows given one set tell of each other's requests. */
export type LockWaiters = Map<string, Array<() => void>>;

/** A window's locks that tell when a lock is next asked for, here or in the windows that share `waiters`. */
export class AskedLocks implements WindowLocks {
  constructor(
    private readonly inner: WindowLocks = new MemoryWindowLocks(),
    private readonly waiters: LockWaiters = new Map(),
  ) {}

  hold<T>(name: string, task: () => Promise<T>): Promise<T> {
    for (const wake of this.waiters.get(name)?.splice(0) ?? []) wake();
    return this.inner.hold(name, task);
  }

  /** Completes at the next request for `name`. */
  asked(name: string): Promise<void> {
    return new Promise((wake) => this.waiters.set(name, [...(this.waiters.get(name) ?? []), wake]));
  }
}
