import { MemoryWindowLocks } from '../app/platform/window-locks.memory';

/** Locks within the process that tell when a lock is next asked for. */
export class AskedLocks extends MemoryWindowLocks {
  private readonly waiters = new Map<string, Array<() => void>>();

  override hold<T>(name: string, task: () => Promise<T>): Promise<T> {
    for (const wake of this.waiters.get(name)?.splice(0) ?? []) wake();
    return super.hold(name, task);
  }

  /** Completes at the next request for `name`. */
  asked(name: string): Promise<void> {
    return new Promise((wake) => this.waiters.set(name, [...(this.waiters.get(name) ?? []), wake]));
  }
}
