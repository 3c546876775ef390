import { createServer } from 'node:http';
import { AddressInfo } from 'node:net';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';

import { findChromium } from '../../tools/find-chromium.mjs';
import { BenchRow } from './bench-row';
import { BenchScale } from './bench-scale';

/**
 * Bundles `entry` (which sets `globalThis.runBench`), serves it from
 * 127.0.0.1 (IndexedDB needs a real origin) and runs it in headless
 * Chromium. Without Chromium it gives one row that says so.
 */
export async function runInChromium(
  entry: string,
  scale: BenchScale,
  /** Further scripts the entry loads (a worker's), by the address it asks for. */
  scripts: Record<string, string> = {},
  /** The CPU slowdown of the page's main thread, as a slow phone has it; given to the entry as `slowdown`. */
  slowdown = 1,
): Promise<BenchRow[]> {
  const executablePath = findChromium();
  if (!executablePath)
    return [{ group: entry, name: 'skipped', medianMs: Number.NaN, note: 'no Chromium (set CHROMIUM_PATH)' }];
  const served = new Map<string, string>([['/bench.js', await browserScript(entry)]]);
  for (const [address, source] of Object.entries(scripts)) served.set(address, await browserScript(source));
  const server = createServer((request, response) => {
    const script = served.get(request.url ?? '');
    if (script !== undefined) {
      response.writeHead(200, { 'content-type': 'text/javascript' }).end(script);
    } else {
      response
        .writeHead(200, { 'content-type': 'text/html' })
        .end('<!doctype html><script src="/bench.js"></script>');
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // A collection on demand, so that memory rows measure what is held, not what awaits collection.
  const browser = await chromium.launch({ executablePath, args: ['--no-sandbox', '--js-flags=--expose-gc'] });
  try {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
    if (slowdown > 1) {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    }
    return await page.evaluate(
      (given) =>
        (globalThis as unknown as { runBench(scale: BenchScale): Promise<BenchRow[]> }).runBench(given),
      { ...scale, slowdown },
    );
  } finally {
    await browser.close();
    server.close();
  }
}

/** A bench entry bundled into one script for the browser. */
export async function browserScript(entry: string): Promise<string> {
  const bundle = await build({
    entryPoints: [entry],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    write: false,
    target: 'es2022',
    minify: true,
  });
  return bundle.outputFiles[0].text;
}
