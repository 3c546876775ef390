import { TextMerge } from '../src/app/library/text-merge/text-merge';
import { BenchRow } from './lib/bench-row';
import { BenchScale } from './lib/bench-scale';

const GROUP = 'word merge';
const BASELINE = 'split three texts';

/** Deterministic pseudo-random numbers, so every run measures the same pages. */
function random(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

/** A page of prose-like text: a vocabulary of common words, lines of about ten words, paragraphs. */
function page(bytes: number, next: () => number): string {
  const vocabulary = Array.from({ length: 3000 }, (_, k) => `word${k.toString(36)}`);
  const parts: string[] = [];
  let size = 0;
  for (let k = 0; size < bytes; k++) {
    const word = vocabulary[Math.floor(next() ** 2 * vocabulary.length)];
    const separator = k % 60 === 59 ? '\n\n' : k % 10 === 9 ? '\n' : ' ';
    parts.push(word + separator);
    size += word.length + separator.length;
  }
  return parts.join('');
}

/** Replaces every `every`-th word and inserts a new word after every `every + 3`-th. */
function edit(text: string, every: number, tag: string): string {
  return text
    .split(' ')
    .map((word, k) =>
      k % every === 0 ? `${tag}${k}` : k % (every + 3) === 0 ? `${word} ${tag}new${k}` : word,
    )
    .join(' ');
}

function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function time(runs: number, work: () => unknown): number {
  const samples: number[] = [];
  for (let k = 0; k < runs; k++) {
    const start = performance.now();
    work();
    samples.push(performance.now() - start);
  }
  return median(samples);
}

function mergeRows(label: string, bytes: number, runs: number): BenchRow[] {
  const base = page(bytes, random(bytes));
  const remote = edit(base, 50, 'remote');
  const local = edit(base, 70, 'local');
  // Splitting all three texts at whitespace is the least any word merge must do.
  const baselineMs = time(runs, () => [base, remote, local].map((text) => text.split(/\s+/)));
  const medianMs = time(runs, () => TextMerge.merge(base, remote, local));
  return [
    { group: GROUP, name: `${BASELINE}, ${label}`, medianMs: baselineMs, note: 'baseline' },
    {
      group: GROUP,
      name: `merge of two edited ${label} pages`,
      medianMs,
      baseline: `${BASELINE}, ${label}`,
      ratio: medianMs / baselineMs,
    },
  ];
}

export async function run(scale: BenchScale): Promise<BenchRow[]> {
  if (scale.smoke) return mergeRows('10 KB', 10_000, 1);
  return [
    ...mergeRows('10 KB', 10_000, 51),
    ...mergeRows('100 KB', 100_000, 21),
    ...mergeRows('1 MB', 1_000_000, 7),
  ];
}
