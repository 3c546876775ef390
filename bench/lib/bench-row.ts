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
export async function medianPairMs(runs: number, work: () => unknown, baseline: () => unknown): Promise<[number, number]> {
  await baseline();
  await work();
  const workTimes: number[] = [];
  const baselineTimes: number[] = [];
  for (let i = 0; i < runs; i++) {
    let start = performance.now();
    await baseline();
    baselineTimes.push(performance.now() - start);
    start = performance.now();
    await work();
    workTimes.push(performance.now() - start);
  }
  return [median(workTimes), median(baselineTimes)];
}

/** A row for `work`, with its ratio to `baseline` measured alongside. */
export function compared(group: string, name: string, workMs: number, baseline: string, baselineMs: number, note?: string): BenchRow[] {
  return [
    { group, name: baseline, medianMs: baselineMs, note: 'baseline' },
    { group, name, medianMs: workMs, baseline, ratio: workMs / baselineMs, note },
  ];
}
