/*
 * Queues tasks by name, chaining each one onto the settled end of the one before it.
 */
import { WindowLocks } from './window-locks';

/** Locks within this process: each name is a queue of tasks. */
export class MemoryWindowLocks implements WindowLocks {
  private readonly tails = new Map<string, Promise<unknown>>();

  hold<T>(name: string, task: () => Promise<T>): Promise<T> {
    const before = this.tails.get(name) ?? Promise.resolve();
    const run = before.then(task, task);
    const tail = run.then(
      () => undefined,
      () => undefined,
    );
    this.tails.set(name, tail);
    void tail.then(() => {
      // A later hold may have replaced the tail; deleting it then would let a newcomer overtake
      // the queue.
      if (this.tails.get(name) === tail) this.tails.delete(name);
    });
    return run;
  }
}
