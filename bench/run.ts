/*
 * Finds the bench modules in its own folder, runs them one after another in name order and prints
 * their collected rows as one padded table. Progress goes to stderr, so stdout holds just the
 * results. The table is built after the last bench has finished, so a bench that throws ends the
 * run without a table and with exit code 1.
 */
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { BenchRow } from './lib/bench-row';
import { BenchScale } from './lib/bench-scale';

/**
 * Runs every bench/*.bench.ts (or those named on the command line) and
 * prints one table. `--smoke` runs each at a tiny size, once: a check that
 * they still run, whose timings mean nothing.
 */
async function main(): Promise<void> {
  const here = dirname(fileURLToPath(import.meta.url));
  const args = process.argv.slice(2);
  const scale: BenchScale = { smoke: args.includes('--smoke') };
  const only = args.filter((arg) => !arg.startsWith('--'));
  // A name given on the command line matches as a prefix: `phone` picks `phone.bench.ts`. Names
  // that match no bench leave a table with just its header.
  const modules = readdirSync(here)
    .filter((name) => name.endsWith('.bench.ts'))
    .filter((name) => only.length === 0 || only.some((wanted) => name.startsWith(wanted)))
    .sort();
  const rows: BenchRow[] = [];
  for (const name of modules) {
    process.stderr.write(`running ${name}...\n`);
    const module = (await import(pathToFileURL(join(here, name)).href)) as {
      run(scale: BenchScale): Promise<BenchRow[]>;
    };
    rows.push(...(await module.run(scale)));
  }
  if (scale.smoke) console.log('Smoke run: tiny sizes, one repetition; the timings mean nothing.');
  console.log(formatTable(rows));
}

function formatTable(rows: BenchRow[]): string {
  const header = ['group', 'name', 'median ms', 'ratio', 'baseline', 'note'];
  // NaN marks a row without a time and prints as a dash. Times under 10 ms keep three decimals,
  // others one: 3.14159 gives 3.142 and 41.26 gives 41.3.
  const cells = rows.map((row) => [
    String(row.group ?? ''),
    String(row.name ?? ''),
    typeof row.medianMs !== 'number' || Number.isNaN(row.medianMs)
      ? '-'
      : row.medianMs < 10
        ? row.medianMs.toFixed(3)
        : row.medianMs.toFixed(1),
    typeof row.ratio === 'number' ? row.ratio.toFixed(2) + 'x' : '',
    String(row.baseline ?? ''),
    String(row.note ?? ''),
  ]);
  const widths = header.map((title, i) => Math.max(title.length, ...cells.map((line) => line[i].length)));
  const format = (line: string[]) =>
    line
      .map((cell, i) => (i === 2 || i === 3 ? cell.padStart(widths[i]) : cell.padEnd(widths[i])))
      .join(' | ')
      .trimEnd();
  return [format(header), widths.map((w) => '-'.repeat(w)).join('-|-'), ...cells.map(format)].join('\n');
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
