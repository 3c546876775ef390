/** Runs `task` holding a lock. */
export type Hold = <T>(task: () => Promise<T>) => Promise<T>;

interface Waiting {
  write: () => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (reason: unknown) => void;
}

/**
 * Writes that each hold a lock from a check of a file to its write, run
 * together: those waiting when the lock is taken, up to `limit`, share one
 * hold of it and overlap, so their round trips to the store do not queue
 * one behind the other. Each still has the lock from its check to its write,
 * and no other holder of the lock writes in between. Writes of one file must
 * never be given at the same time.
 */
export class GroupedWrites {
  private readonly waiting: Waiting[] = [];
  private draining = false;

  constructor(
    private readonly hold: Hold,
    private readonly limit: number,
  ) {}

  run<T>(write: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.waiting.push({ write, resolve: resolve as (value: unknown) => void, reject });
      if (!this.draining) void this.drain();
    });
  }

  private async drain(): Promise<void> {
    this.draining = true;
    try {
      while (this.waiting.length > 0) {
        const group = this.waiting.splice(0, this.limit);
        const writes = () =>
          Promise.all(group.map(({ write, resolve, reject }) => write().then(resolve, reject)));
        // A lock that cannot be had fails every write of the group; a settled one stays as it is.
        await this.hold(writes).catch((err: unknown) => group.forEach(({ reject }) => reject(err)));
      }
    } finally {
      this.draining = false;
    }
  }
}
