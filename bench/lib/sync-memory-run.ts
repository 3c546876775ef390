import { getHeapStatistics } from 'node:v8';

import type { LocalDropbox } from '../../tools/local-dropbox/test-server';
import { syncDevice } from '../../src/testing/sync-harness';
import { OffHeapKeyValueStore } from './off-heap-key-value-store';
import { generatePage, randomSource } from './wiki-generator';

/**
 * One first sync of a device folder, run in a process of its own so that
 * its heap holds the app's side alone (the local Dropbox server runs in the
 * parent, and the store keeps its values off the heap, as IndexedDB
 * does): a device of `count` pages of about `bytes` each sends them to an
 * empty Dropbox, or an empty device takes them all. Prints, as JSON, the
 * heap in use before the run (after a full collection) and the most seen
 * during it, sampled every millisecond and at every progress notification.
 *
 * Arguments: way (upload | download | zip), count, bytes, and the server's
 * address, app key and a token of it.
 */
async function main(): Promise<void> {
  const [way, count, bytes, url, appKey, token] = process.argv.slice(2);
  const db = { url, appKey, issueToken: () => token } as unknown as LocalDropbox;
  const device = await syncDevice(db, 'device', {
    zipDownloadsFrom: way === 'zip' ? 1 : Infinity,
    keyValueStore: new OffHeapKeyValueStore(),
  });
  if (way === 'upload') {
    const random = randomSource(19);
    for (let i = 0; i < Number(count); i++)
      await device.write(`Page${String(i).padStart(5, '0')}.txt`, generatePage(random, Number(bytes)));
  }
  const gc = (globalThis as { gc?: () => void }).gc;
  if (!gc) throw new Error('run with --expose-gc');
  gc();
  const before = getHeapStatistics().used_heap_size;
  let peak = before;
  const sample = () => {
    peak = Math.max(peak, getHeapStatistics().used_heap_size);
  };
  const sampler = setInterval(sample, 1);
  const start = performance.now();
  const state = device.sync.syncFiles(device.auth);
  state.progress.subscribe(sample);
  await state.promise;
  const ms = performance.now() - start;
  clearInterval(sampler);
  sample();
  const requests = [...device.http.counts].map(([path, n]) => `${path.replace('/2/files/', '')} ${n}`);
  const failed = state.failedFiles.length;
  await device.dispose();
  process.stdout.write(JSON.stringify({ beforeBytes: before, peakBytes: peak, ms, requests, failed }) + '\n');
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
