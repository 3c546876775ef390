import { startLocalDropbox, type LocalDropbox } from '../tools/local-dropbox/test-server';
import { syncDevice } from '../src/testing/sync-harness';
import { BenchRow, median } from './lib/bench-row';
import { BenchScale, repeats, sized } from './lib/bench-scale';
import { generateWiki } from './lib/wiki-generator';

const GROUP = 'sync transfers in flight (local Dropbox server)';
/** The widths tried for the run's pools: the first is the baseline of the others. */
const WIDTHS = [4, 8, 16, 24, 32];

type Way = 'upload' | 'download';

/**
 * One first sync of `count` pages at `latencyMs` a request, `width` in
 * flight: the device's pages sent to an empty Dropbox in sessions, or
 * Dropbox's pages fetched file by file to an empty device.
 */
async function timedFirstSync(
  db: LocalDropbox,
  way: Way,
  count: number,
  width: number,
  latencyMs: number,
): Promise<number> {
  const pages = generateWiki(count, 18);
  db.control.reset();
  if (way === 'download')
    for (const page of pages) db.control.writeFile('/Mirrowen/' + page.fileName, page.text);
  const device = await syncDevice(db, 'fallback', {
    zipDownloadsFrom: Infinity,
    downloadsInFlight: width,
    sendsInFlight: width,
  });
  if (way === 'upload') for (const page of pages) await device.write(page.fileName, page.text);
  db.control.setLatency(latencyMs);
  const start = performance.now();
  await device.run();
  const ms = performance.now() - start;
  db.control.setLatency(0);
  await device.dispose();
  return ms;
}

/** For each width, taking turns run by run, the median run; each row beside the narrowest. */
async function widths(db: LocalDropbox, way: Way, count: number, runs: number, latencyMs: number) {
  const times = WIDTHS.map(() => [] as number[]);
  for (let i = 0; i < runs; i++)
    for (const [k, width] of WIDTHS.entries())
      times[k].push(await timedFirstSync(db, way, count, width, latencyMs));
  const what = way === 'upload' ? 'sessions sent' : 'downloads';
  const name = (width: number) =>
    `first ${way}, ${count} pages, ${latencyMs} ms added to each request, ${width} ${what} in flight`;
  const baseline = median(times[0]);
  return WIDTHS.map((width, k): BenchRow => ({
    group: GROUP,
    name: name(width),
    medianMs: median(times[k]),
    ...(k === 0 ? { note: 'baseline' } : { baseline: name(WIDTHS[0]), ratio: median(times[k]) / baseline }),
  }));
}

export async function run(scale: BenchScale): Promise<BenchRow[]> {
  const db = await startLocalDropbox();
  const count = sized(scale, 1_000);
  const runs = repeats(scale, 3);
  try {
    const rows: BenchRow[] = [];
    // The smoke run only shows that the rows still come: one latency will do.
    for (const latencyMs of scale.smoke ? [20] : [100, 20])
      for (const way of ['upload', 'download'] as const)
        rows.push(...(await widths(db, way, count, runs, latencyMs)));
    return rows;
  } finally {
    await db.stop();
  }
}
