/**
 * How big a benchmark run is. The smoke run (`--smoke`) uses a handful of
 * pages and one repetition: it only shows that every benchmark still runs.
 */
export interface BenchScale {
  readonly smoke: boolean;
}

/** `full` in a real run, `smoke` (or a handful) in the smoke run. */
export function sized(scale: BenchScale, full: number, smoke = Math.min(full, 20)): number {
  return scale.smoke ? smoke : full;
}

/** Repetitions: `full` in a real run, one in the smoke run. */
export function repeats(scale: BenchScale, full: number): number {
  return scale.smoke ? 1 : full;
}
