import { execFile } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

import { startLocalDropbox, type LocalDropbox } from '../tools/local-dropbox/test-server';
import { BenchRow } from './lib/bench-row';
import { BenchScale, sized } from './lib/bench-scale';
import { generatePage, randomSource } from './lib/wiki-generator';

const GROUP = 'sync memory (device folder, local Dropbox server)';
/** What a phone's web view can spare for a sync. */
const AIM_MB = 256;
const MB = 1024 * 1024;

type Way = 'upload' | 'download' | 'zip';

interface Measured {
  beforeBytes: number;
  peakBytes: number;
  ms: number;
  requests: string[];
  failed: number;
}

/**
 * A first sync in a process of its own (see `sync-memory-run.ts`), its heap
 * limited to `limitMb` when given: the growth of its heap from before the
 * run to the most it held during it; `undefined` when it ran out of heap.
 */
async function measured(
  db: LocalDropbox,
  way: Way,
  count: number,
  bytes: number,
  limitMb?: number,
): Promise<Measured | undefined> {
  const script = join(dirname(fileURLToPath(import.meta.url)), 'lib', 'sync-memory-run.ts');
  const limit = limitMb === undefined ? [] : [`--max-old-space-size=${limitMb}`];
  const args = [...limit, '--expose-gc', '--import', 'tsx', script, way, String(count), String(bytes)];
  try {
    const { stdout } = await promisify(execFile)(
      process.execPath,
      [...args, db.url, db.appKey, db.issueToken()],
      { maxBuffer: 16 * MB },
    );
    return JSON.parse(stdout.trim().split('\n').at(-1)!) as Measured;
  } catch (err) {
    if (
      limitMb !== undefined &&
      /heap out of memory|Allocation failed/.test(String((err as { stderr?: unknown }).stderr))
    )
      return undefined;
    throw err;
  }
}

function fillDropbox(db: LocalDropbox, count: number, bytes: number): void {
  const random = randomSource(23);
  for (let i = 0; i < count; i++)
    db.control.writeFile(`/Mirrowen/Page${String(i).padStart(5, '0')}.txt`, generatePage(random, bytes));
}

/**
 * The run under the aim's heap limit; should it run out, the run again
 * without a limit, to tell how much it needs.
 */
async function row(db: LocalDropbox, way: Way, count: number, bytes: number): Promise<BenchRow> {
  const fill = () => {
    db.control.reset();
    if (way !== 'upload') fillDropbox(db, count, bytes);
  };
  fill();
  const limited = await measured(db, way, count, bytes, AIM_MB);
  if (!limited) fill();
  const run = limited ?? (await measured(db, way, count, bytes))!;
  const grownMb = (run.peakBytes - run.beforeBytes) / MB;
  const size = bytes >= MB ? `${bytes / MB} MB` : `${(bytes / 1024).toFixed(1)} KB`;
  const what =
    way === 'upload'
      ? 'first upload, full device to empty Dropbox'
      : `first download, empty device, ${way === 'zip' ? 'from the zip' : 'file by file'}`;
  const outcome = limited
    ? `finished under a ${AIM_MB} MB heap limit, at most +${grownMb.toFixed(0)} MB`
    : `ran out under a ${AIM_MB} MB heap limit; without one, +${grownMb.toFixed(0)} MB at peak`;
  return {
    group: GROUP,
    name: `${what}, ${count} pages of about ${size}: heap`,
    medianMs: run.ms,
    note:
      `${outcome} (${(run.beforeBytes / MB).toFixed(0)} MB before); ` +
      `${run.failed} failed; ${run.requests.join(', ')}`,
  };
}

/**
 * The heap a first sync needs, whatever the folder's size: the time column
 * is the run's, once; the note says whether it ran within the aim's heap,
 * and how far the heap grew at its peak.
 */
export async function run(scale: BenchScale): Promise<BenchRow[]> {
  const db = await startLocalDropbox();
  try {
    const many = sized(scale, 50_000);
    const large = sized(scale, 1_000, 5);
    const rows: BenchRow[] = [];
    for (const way of ['upload', 'download'] as const) rows.push(await row(db, way, many, 3_500));
    for (const way of ['upload', 'download', 'zip'] as const) rows.push(await row(db, way, large, MB));
    return rows;
  } finally {
    await db.stop();
  }
}
