import { Marked } from 'marked';

import { LoggingService } from '../../src/app/library/core/logging-service';
import { Settings } from '../../src/app/library/core/settings';
import { MarkdownerService, TOO_LONG_NOTE } from '../../src/app/library/wiki/markdowner.service';
import { StoredFile } from '../../src/app/library/wiki/stored-file';
import { TagIndexService } from '../../src/app/library/wiki/tag-index.service';
import { WikiStorage } from '../../src/app/library/wiki/wiki-storage';
import { WorkerPageRenderer } from '../../src/app/library/wiki/worker-page-renderer';
import { MemoryCredentialStore } from '../../src/app/platform/credential-store.memory';
import { MemoryKeyValueStore } from '../../src/app/platform/key-value-store.memory';
import { MemoryPermissions } from '../../src/app/platform/permissions.memory';
import { BrowserDeviceFiles } from '../../src/app/platform/device-files.browser';
import { BenchRow } from './bench-row';
import { BenchScale, sized } from './bench-scale';
import { nodeRenderWorkers } from './node-render-worker';
import { generateText } from './wiki-generator';

const GROUP = 'rendering a hostile page, Node';

/**
 * Unclosed emphasis marks in one paragraph (`*a _` repeated), which the
 * converter takes quadratic time over, at 12, 48 and 80 KB, and a typical
 * page of each size: marked alone on the main thread, against the app's
 * rendering with its worker. Beside each, the longest time the main thread
 * was held. One run each: the hostile runs of marked alone take seconds.
 */
export async function hostileRenderRows(scale: BenchScale): Promise<BenchRow[]> {
  const markdowner = await bounded();
  const bare = new Marked();
  const rows: BenchRow[] = [];
  // Warm up both, and start the worker, on a small page.
  await markdowner.process(new StoredFile('Warm.txt', generateText(32 * 1024)));
  bare.parse(generateText(32 * 1024));
  for (const kb of scale.smoke ? [1] : [12, 48, 80]) {
    for (const [kind, text] of [
      ['"*a _" repeated', '*a _'.repeat((kb * 1024) / 4)],
      ['typical page', generateText(sized(scale, kb * 1024))],
    ] as const) {
      const name = `${kb} KB, ${kind}`;
      const alone = await held(() => bare.parse(text));
      let outcome = '';
      const app = await held(async () => {
        const page = await markdowner.process(new StoredFile('Page.txt', text));
        outcome = page.parsed?.includes(TOO_LONG_NOTE) ? 'shown as plain text' : 'formatted';
      });
      rows.push(
        {
          group: GROUP,
          name: `marked alone, ${name}`,
          medianMs: alone.ms,
          note: `baseline; main thread held ${alone.longestMs.toFixed(0)} ms`,
        },
        {
          group: GROUP,
          name: `page rendered, ${name}`,
          medianMs: app.ms,
          baseline: `marked alone, ${name}`,
          ratio: app.ms / alone.ms,
          note: `${outcome}; main thread held ${app.longestMs.toFixed(0)} ms at most`,
        },
      );
    }
  }
  return rows;
}

/** The time `work` takes, and the longest stretch it held the main thread. */
async function held(work: () => unknown): Promise<{ ms: number; longestMs: number }> {
  const start = performance.now();
  let last = start;
  let longestMs = 0;
  const beat = () => {
    const now = performance.now();
    longestMs = Math.max(longestMs, now - last);
    last = now;
  };
  // A heartbeat: the longest gap between its beats is the longest the thread was held.
  const heart = setInterval(beat, 1);
  await work();
  const ms = performance.now() - start;
  beat();
  clearInterval(heart);
  return { ms, longestMs };
}

async function bounded(): Promise<MarkdownerService> {
  const keyValueStore = new MemoryKeyValueStore();
  const settings = new Settings(keyValueStore, new MemoryCredentialStore());
  await settings.waitForInitialize();
  const log = new LoggingService();
  const storage = new WikiStorage(
    new BrowserDeviceFiles(),
    new MemoryPermissions(),
    log,
    settings,
    keyValueStore,
  );
  return new MarkdownerService(
    settings,
    new TagIndexService(storage, keyValueStore),
    log,
    undefined,
    new WorkerPageRenderer(await nodeRenderWorkers()),
  );
}
