import { fileURLToPath } from 'node:url';

import type { TextMerge as Merge } from '../src/app/library/text-merge/text-merge';
import { BenchRow } from './lib/bench-row';
import { BenchScale } from './lib/bench-scale';
import { importBundled } from './lib/bundled-module';

/** The merge as the app's build bundles it (see `importBundled`); loaded by `run`. */
let TextMerge: typeof Merge;

const GROUP = 'word merge';
const BASELINE = 'split three texts';

/**
 * Deterministic pseudo-random numbers, so every run measures the same pages.
 * In 32-bit integer arithmetic: the product in floating point lost its low
 * bits, and the sequence came round again after some 14,000 words, so every
 * long "prose-like" page was one block of words repeated.
 */
function random(seed: number): () => number {
  let state = seed;
  return () => {
    state = (Math.imul(state, 1103515245) + 12345) & 0x7fffffff;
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

function mergeRows(label: string, texts: [string, string, string], runs: number): BenchRow[] {
  const [base, remote, local] = texts;
  // Splitting all three texts at whitespace is the least any word merge must do.
  const baselineMs = time(runs, () => texts.map((text) => text.split(/\s+/)));
  const medianMs = time(runs, () => TextMerge.merge(base, remote, local));
  return [
    { group: GROUP, name: `${BASELINE}, ${label}`, medianMs: baselineMs, note: 'baseline' },
    {
      group: GROUP,
      name: `merge of ${label}`,
      medianMs,
      baseline: `${BASELINE}, ${label}`,
      ratio: medianMs / baselineMs,
      note: `merged text ${merged(base, remote, local)} characters, base ${base.length}`,
    },
  ];
}

function merged(base: string, remote: string, local: string): number {
  return TextMerge.merge(base, remote, local).text.length;
}

/** Two edited copies of a prose-like page of about `bytes`. */
function editedPages(bytes: number): [string, string, string] {
  return editedCopies(page(bytes, random(bytes)));
}

/**
 * The same of a page that repeats one block of about 100 KB (some 14,000
 * words): hardly a run of words occurs once, and the diff must line up
 * nearly all of the page between few anchors.
 */
function editedRepeatingPages(bytes: number): [string, string, string] {
  const block = page(100_000, random(7));
  return editedCopies(block.repeat(Math.ceil(bytes / block.length)));
}

function editedCopies(base: string): [string, string, string] {
  return [base, edit(base, 50, 'remote'), edit(base, 70, 'local')];
}

/** One word per line; one side deletes the middle half of the lines, the other changes the second line. */
function deletedLines(words: number): [string, string, string] {
  const lines = Array.from({ length: words }, (_, k) => `line${k}`);
  const remote = [...lines.slice(0, words / 4), ...lines.slice((3 * words) / 4)];
  const local = [lines[0], 'changed', ...lines.slice(2)];
  return [lines.join('\n'), remote.join('\n'), local.join('\n')];
}

/**
 * A list of a thousand items, as people keep them: items that share most of
 * their words. One side ticks some boxes and adds items, the other rewords
 * items elsewhere and adds others at the end.
 */
function editedList(items: number): [string, string, string] {
  const item = (k: number) => `- [ ] buy ${k % 7 === 0 ? 'fresh ' : ''}item ${k} for the house`;
  const lines = Array.from({ length: items }, (_, k) => item(k));
  const remote = lines.flatMap((line, k) =>
    k % 10 === 0 ? [line.replace('[ ]', '[x]')] : k % 97 === 0 ? [line, `- [ ] remote item ${k}`] : [line],
  );
  const local = lines.map((line, k) =>
    k % 10 === 5 ? line.replace('for the house', 'for the garden') : line,
  );
  local.push('- [ ] local item at the end');
  return [lines.join('\n') + '\n', remote.join('\n') + '\n', local.join('\n') + '\n'];
}

export async function run(scale: BenchScale): Promise<BenchRow[]> {
  const entry = fileURLToPath(new URL('../src/app/library/text-merge/text-merge.ts', import.meta.url));
  ({ TextMerge } = await importBundled<{ TextMerge: typeof Merge }>(entry));
  if (scale.smoke)
    return [
      ...mergeRows('two edited 10 KB pages', editedPages(10_000), 1),
      ...mergeRows('4k lines, a run of lines deleted', deletedLines(4_000), 1),
      ...mergeRows('a list of 1k items edited on both sides', editedList(1_000), 1),
    ];
  return [
    ...mergeRows('two edited 10 KB pages', editedPages(10_000), 51),
    ...mergeRows('two edited 100 KB pages', editedPages(100_000), 21),
    ...mergeRows('two edited 1 MB pages', editedPages(1_000_000), 7),
    ...mergeRows('two edited 20 MB pages', editedPages(20_000_000), 3),
    ...mergeRows('two edited 1 MB pages of a repeated block', editedRepeatingPages(1_000_000), 7),
    ...mergeRows('two edited 20 MB pages of a repeated block', editedRepeatingPages(20_000_000), 3),
    ...mergeRows('4k lines, a run of lines deleted', deletedLines(4_000), 11),
    ...mergeRows('16k lines, a run of lines deleted', deletedLines(16_000), 5),
    ...mergeRows('64k lines, a run of lines deleted', deletedLines(64_000), 3),
    ...mergeRows('a list of 1k items edited on both sides', editedList(1_000), 21),
  ];
}
