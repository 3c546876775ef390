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
