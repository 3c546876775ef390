import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BrowserContext, chromium } from 'playwright-core';

import { findChromium } from '../tools/find-chromium.mjs';
import { serveWww } from '../tools/serve-www';
import { asRealHost, BUILD, delay, fillWorkerCache, NOT_BUILT, prefetchedFiles } from './lib/app-site';
import { BenchRow, compared, median } from './lib/bench-row';
import { BenchScale, repeats } from './lib/bench-scale';

const GROUP = 'start-up (production build, Chromium)';

/** What every answer of the server takes in the second pair of rows: a phone's usual round trip. */
const ROUND_TRIP_MS = 50;

/**
 * First paint of the production build: cold (a fresh profile, no service
 * worker) against warm (the service worker installed, the browser
 * restarted, so the worker starts anew as it does when a phone reopens the
 * app). The two take turns, run by run; once on the loopback, where the
 * network costs nothing, and once with a round trip added to every answer
 * that comes from the server (what the service worker answers takes none).
 */
export async function run(scale: BenchScale): Promise<BenchRow[]> {
  const executablePath = findChromium();
  if (!executablePath) return [skipped('no Chromium (set CHROMIUM_PATH)')];
  if (!existsSync(join(BUILD, 'ngsw.json'))) return [skipped(NOT_BUILT)];
  const site = await serveWww(BUILD);
  const profiles: string[] = [];
  const newProfile = async () => {
    profiles.push(await mkdtemp(join(tmpdir(), 'bench-start-')));
    return profiles[profiles.length - 1];
  };
  try {
    const { url, args } = asRealHost(site.url);
    const launch = (profile: string) =>
      chromium.launchPersistentContext(profile, { executablePath, headless: true, args });
    const installed = await newProfile();
    await installServiceWorker(() => launch(installed), url);
    const note = `${prefetchedFiles()} files prefetched by the service worker`;
    const rows: BenchRow[] = [];
    for (const roundTripMs of [0, ROUND_TRIP_MS]) {
      const cold: number[] = [];
      const warm: number[] = [];
      for (let i = 0; i < repeats(scale, 15); i++) {
        cold.push(await firstPaintMs(await launch(await newProfile()), url, roundTripMs, false));
        warm.push(await firstPaintMs(await launch(installed), url, roundTripMs, true));
      }
      const where = roundTripMs === 0 ? 'loopback' : `${roundTripMs} ms round trip`;
      const name = `warm start, service worker installed, ${where}`;
      rows.push(...compared(GROUP, name, median(warm), `cold start, ${where}`, median(cold), note));
    }
    return rows;
  } finally {
    await site.stop();
    await Promise.all(profiles.map((profile) => rm(profile, { recursive: true, force: true })));
  }
}

/**
 * Opens the app until its service worker has cached every file it
 * prefetches, and checks that a restarted browser still finds the worker:
 * a browser closed that soon after the install sometimes has not kept it.
 */
async function installServiceWorker(launch: () => Promise<BrowserContext>, url: string): Promise<void> {
  for (let attempt = 0; attempt < 5; attempt++) {
    await fillWorkerCache(await launch(), url);
    const context = await launch();
    try {
      const page = await context.newPage();
      await page.goto(url);
      if (await page.evaluate(() => navigator.serviceWorker.controller !== null)) return;
    } finally {
      await context.close();
    }
  }
  throw new Error('The service worker was not kept across a restart of the browser');
}

/**
 * Milliseconds from the start of the navigation to the first contentful
 * paint; fails when the page is not, or is, under the service worker as
 * expected, since the figure would then measure something else.
 */
async function firstPaintMs(
  context: BrowserContext,
  url: string,
  roundTripMs: number,
  underWorker: boolean,
): Promise<number> {
  try {
    // Requests that the service worker answers never reach these routes.
    if (roundTripMs > 0)
      await context.route('**/*', (route) => delay(roundTripMs).then(() => route.continue()));
    const page = await context.newPage();
    await page.goto(url);
    const controlled = await page.evaluate(() => navigator.serviceWorker.controller !== null);
    if (controlled !== underWorker)
      throw new Error(
        `The page was ${controlled ? '' : 'not '}under the service worker on a ${underWorker ? 'warm' : 'cold'} start`,
      );
    return await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          new PerformanceObserver((list) => {
            const paint = list.getEntries().find((entry) => entry.name === 'first-contentful-paint');
            if (paint) resolve(paint.startTime);
          }).observe({ type: 'paint', buffered: true });
        }),
    );
  } finally {
    await context.close();
  }
}

function skipped(note: string): BenchRow {
  return { group: GROUP, name: 'skipped', medianMs: Number.NaN, note };
}
