/** One line of the benchmark table. */
export interface BenchRow {
  group: string;
  name: string;
  medianMs: number;
  /** What the ratio compares with, measured in the same run. */
  baseline?: string;
  ratio?: number;
  note?: string;
}

export function median(times: number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** The median time of `runs` runs of `work`, after one run to warm up. */
export async function medianMs(runs: number, work: () => unknown): Promise<number> {
  await work();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await work();
    times.push(performance.now() - start);
  }
  return median(times);
}

/**
 * Medians of `work` and of its `baseline`, run in turn so that both meet the
 * same warm-up, garbage and machine load.
 */
export async function medianPairMs(
  runs: number,
  work: () => unknown,
  baseline: () => unknown,
): Promise<[number, number]> {
  const [baselineMs, workMs] = await interleavedMediansMs(runs, [baseline, work]);
  return [workMs, baselineMs];
}

/** The median of each of `works`, after one warm-up run of each, taking turns run by run. */
export async function interleavedMediansMs(runs: number, works: Array<() => unknown>): Promise<number[]> {
  for (const work of works) await work();
  const times: number[][] = works.map(() => []);
  for (let i = 0; i < runs; i++) {
    for (const [k, work] of works.entries()) {
      const start = performance.now();
      await work();
      times[k].push(performance.now() - start);
    }
  }
  return times.map(median);
}

/** A row for `work`, with its ratio to `baseline` measured alongside. */
export function compared(
  group: string,
  name: string,
  workMs: number,
  baseline: string,
  baselineMs: number,
  note?: string,
): BenchRow[] {
  return [
    { group, name: baseline, medianMs: baselineMs, note: 'baseline' },
    { group, name, medianMs: workMs, baseline, ratio: workMs / baselineMs, note },
  ];
}
