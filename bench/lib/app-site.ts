import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { BrowserContext, Page } from 'playwright-core';

/** The production build the start-up rows open; BENCH_WWW names another one (a build to compare with). */
export const BUILD = process.env['BENCH_WWW'] ?? 'www';
/** An earlier build that the start rows measure beside `BUILD`, taking turns with it, when BENCH_WWW_BEFORE names one. */
export const BUILD_BEFORE = process.env['BENCH_WWW_BEFORE'];

export const NOT_BUILT = 'no production build: run npm run build first';

/** The builds a row measures, `BUILD` first and `BUILD_BEFORE` beside it; undefined while one is not built. */
export function buildsToMeasure(): string[] | undefined {
  const builds = BUILD_BEFORE ? [BUILD, BUILD_BEFORE] : [BUILD];
  return builds.every((build) => existsSync(join(build, 'ngsw.json'))) ? builds : undefined;
}

/** A name in a top-level domain kept for tests, which no resolver answers. */
const BENCH_HOST = 'mirrowen.test';

/**
 * The site under a host name that is not a local one, still answered on the
 * loopback. Angular's worker treats a local address as a test run and checks
 * its whole cache before it answers the first request; a phone that opens
 * the app from its host never pays that, so neither does this benchmark.
 */
export function asRealHost(siteUrl: string): { url: string; args: string[] } {
  const port = new URL(siteUrl).port;
  const origin = `http://${BENCH_HOST}:${port}`;
  return {
    url: origin + '/',
    args: [
      '--no-sandbox',
      `--host-resolver-rules=MAP ${BENCH_HOST} 127.0.0.1`,
      // A service worker needs a secure origin; a real host has HTTPS.
      `--unsafely-treat-insecure-origin-as-secure=${origin}`,
    ],
  };
}

/** The files of the build's prefetched asset groups. */
export function prefetchedFiles(build = BUILD): number {
  const manifest = JSON.parse(readFileSync(join(build, 'ngsw.json'), 'utf8')) as {
    assetGroups: Array<{ installMode: string; urls: string[] }>;
  };
  return manifest.assetGroups
    .filter((group) => group.installMode === 'prefetch')
    .reduce((n, group) => n + group.urls.length, 0);
}

/**
 * Opens the app until its service worker controls the page and has cached
 * every file it prefetches. `waitForFunction` takes its function's result
 * as it is, and a promise is a true value at once: the count is polled with
 * `evaluate`, which awaits it.
 */
export async function fillWorkerCache(context: BrowserContext, url: string, build = BUILD): Promise<void> {
  try {
    const page = await context.newPage();
    await page.goto(url);
    const wanted = prefetchedFiles(build);
    const deadline = Date.now() + 120_000;
    while ((await cachedAssets(page)) < wanted) {
      if (Date.now() > deadline) throw new Error(`The service worker cached fewer than ${wanted} files`);
      await delay(200);
    }
  } finally {
    await context.close();
  }
}

/** The files in the worker's asset caches; -1 while no worker controls the page. */
function cachedAssets(page: Page): Promise<number> {
  return page.evaluate(async () => {
    if (!navigator.serviceWorker.controller) return -1;
    let cached = 0;
    for (const name of await caches.keys()) {
      if (name.includes(':assets:') && !name.endsWith(':meta'))
        cached += (await (await caches.open(name)).keys()).length;
    }
    return cached;
  });
}

export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
