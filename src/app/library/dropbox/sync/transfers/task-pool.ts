/** One task of a run, and the name key of the file it concerns. */
export interface KeyedTask {
  key: string;
  run: () => Promise<void>;
}

/**
 * Runs the tasks with at most `limit` under way at once, in the order given;
 * tasks of one key run one after the other, in order, so two tasks never
 * work on one file at the same time. Tasks must not fail (a run's tasks
 * record their own failures); should one fail anyway, the others still run,
 * and the first failure is raised at the end.
 */
export async function runPooled(tasks: readonly KeyedTask[], limit: number): Promise<void> {
  const chains = new Map<string, Array<() => Promise<void>>>();
  for (const task of tasks) {
    const chain = chains.get(task.key);
    if (chain) chain.push(task.run);
    else chains.set(task.key, [task.run]);
  }
  const queue = [...chains.values()];
  const failures: unknown[] = [];
  const worker = async () => {
    for (let chain = queue.shift(); chain; chain = queue.shift())
      for (const run of chain) await run().catch((err: unknown) => failures.push(err));
  };
  await Promise.all(Array.from({ length: Math.max(1, Math.min(limit, queue.length)) }, worker));
  if (failures.length > 0) throw failures[0];
}

/**
 * Bytes in flight at once, beside the pool's count of tasks: a task takes
 * its bytes before it starts and gives them back when it ends, waiting while
 * others hold too much. A task larger than the whole runs once it is alone.
 */
export class BytesInFlight {
  private used = 0;
  private readonly waiting: Array<() => void> = [];

  constructor(private readonly limit: number) {}

  async run<T>(bytes: number, task: () => Promise<T>): Promise<T> {
    while (this.used > 0 && this.used + bytes > this.limit)
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    this.used += bytes;
    try {
      return await task();
    } finally {
      this.used -= bytes;
      for (const wake of this.waiting.splice(0)) wake();
    }
  }
}
