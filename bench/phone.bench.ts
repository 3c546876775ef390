import { cp, mkdtemp, rm } from 'node:fs/promises';
import { readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { BrowserContext, chromium, Page } from 'playwright-core';

import { findChromium } from '../tools/find-chromium.mjs';
import { serveWww } from '../tools/serve-www';
import { asRealHost, buildsToMeasure, fillWorkerCache, NOT_BUILT } from './lib/app-site';
import { BenchRow, compared, median } from './lib/bench-row';
import { BenchScale, repeats, sized } from './lib/bench-scale';
import { browserScript } from './lib/chromium';
import {
  answerBlankPage,
  BLANK,
  HOME_MARKER,
  homePage,
  openUntilIndexed,
  seed,
  watchForMarker,
} from './lib/app-store';
import { generateText, generateWiki } from './lib/wiki-generator';

const GROUP = 'slow phone (production build, Chromium)';
/** The CPU slowdown of a cheap phone against this machine. */
const SLOWDOWN = 4;
/** Pages of the same origin that the bench answers itself: the bare start and its script. */
const BARE_START = 'bench-bare-start';
const BARE_SCRIPT = 'bench-bare.js';

type Launch = (profile: string, worker: boolean) => Promise<BrowserContext>;

/** A build the bench opens: its folder, the address it is served at, and how its rows are labelled. */
interface Site {
  build: string;
  url: string;
  label: string;
}

/**
 * The start and the save as a slow phone meets them. Start: from the
 * navigation to the first frame that shows the home page, at 4x CPU
 * slowdown, with 1k and 10k pages stored: the first start (no service
 * worker, empty HTTP cache), the next start (the worker installed with its
 * cache filled, the browser restarted) and a bare page that reads the home
 * page from the same store and renders it with `marked`. Beside it, the
 * JavaScript loaded before the home page shows. Save: from the tap on the
 * editor's save button to the frame that shows the saved 1 MB page. With
 * BENCH_WWW_BEFORE naming an earlier build, its start rows are measured in
 * the same run, taking turns with this build's.
 */
export async function run(scale: BenchScale): Promise<BenchRow[]> {
  const executablePath = findChromium();
  if (!executablePath) return [skipped('no Chromium (set CHROMIUM_PATH)')];
  const builds = buildsToMeasure();
  if (!builds) return [skipped(NOT_BUILT)];
  const servers = await Promise.all(builds.map((build) => serveWww(build)));
  const bare = await bareScript();
  const profiles: string[] = [];
  try {
    const hosts = servers.map((server) => asRealHost(server.url));
    const sites: Site[] = builds.map((build, i) => ({
      build,
      url: hosts[i]!.url,
      label: i === 0 ? '' : ' (before)',
    }));
    const url = sites[0]!.url;
    const launch: Launch = async (profile, worker) => {
      const context = await chromium.launchPersistentContext(profile, {
        executablePath,
        headless: true,
        args: browserArgs(hosts),
        viewport: { width: 412, height: 860 },
        serviceWorkers: worker ? 'allow' : 'block',
      });
      for (const site of sites) await answerBenchPages(context, site.url, bare);
      await context.addInitScript(watchForMarker, HOME_MARKER);
      return context;
    };
    const newProfile = async () => {
      profiles.push(await mkdtemp(join(tmpdir(), 'bench-phone-')));
      return profiles[profiles.length - 1]!;
    };
    const rows: BenchRow[] = [];
    for (const count of [sized(scale, 1_000), sized(scale, 10_000)])
      rows.push(...(await startRows(launch, newProfile, sites, count, repeats(scale, 7))));
    rows.push(...(await saveRows(launch, await newProfile(), url, scale)));
    return rows;
  } finally {
    await Promise.all(servers.map((server) => server.stop()));
    await Promise.all(profiles.map((profile) => rm(profile, { recursive: true, force: true })));
  }
}

async function startRows(
  launch: Launch,
  newProfile: () => Promise<string>,
  sites: Site[],
  count: number,
  runs: number,
): Promise<BenchRow[]> {
  const cold = await newProfile();
  for (const site of sites) {
    await seed(await launch(cold, false), site.url, [homePage(), ...generateWiki(count)]);
    await openUntilIndexed(await launch(cold, false), site.url);
  }
  const warm = await newProfile();
  await cp(cold, warm, { recursive: true });
  for (const site of sites) await fillWorkerCache(await launch(warm, true), site.url, site.build);
  const times = sites.map(() => ({ cold: [] as number[], warm: [] as number[] }));
  const bare: number[] = [];
  // What idle work loads early in one run and late in another is not what the start needs.
  const scripts: Array<string[] | undefined> = sites.map(() => undefined);
  for (let i = 0; i < runs; i++) {
    for (const [s, site] of sites.entries()) {
      const first = await timedStart(await launch(cold, false), site.url, false);
      scripts[s] = scripts[s]?.filter((path) => first.scripts.includes(path)) ?? first.scripts;
      times[s]!.cold.push(first.ms);
      times[s]!.warm.push((await timedStart(await launch(warm, true), site.url, true)).ms);
    }
    bare.push((await timedStart(await launch(cold, false), sites[0]!.url + BARE_START, false)).ms);
  }
  const where = `${count} pages, ${SLOWDOWN}x CPU slowdown`;
  return sites.flatMap((site, s) => {
    const firstStart = `first start to the home page${site.label}, ${where}`;
    return [
      ...compared(
        GROUP,
        firstStart,
        median(times[s]!.cold),
        `bare IndexedDB read + marked, ${where}`,
        median(bare),
      ),
      ...compared(
        GROUP,
        `next start, service worker installed${site.label}, ${where}`,
        median(times[s]!.warm),
        firstStart,
        median(times[s]!.cold),
      ).slice(1),
      {
        group: GROUP,
        name: `JavaScript loaded in every run before the home page shows${site.label}, ${count} pages`,
        medianMs: Number.NaN,
        note: sizes(site.build, scripts[s] ?? []),
      },
    ];
  });
}

/** The browser's flags for the sites' real host names, every site's origin treated as secure. */
function browserArgs(hosts: Array<{ args: string[] }>): string[] {
  const secure = '--unsafely-treat-insecure-origin-as-secure=';
  const origins = hosts.flatMap((host) => host.args.filter((arg) => arg.startsWith(secure)));
  const others = hosts[0]!.args.filter((arg) => !arg.startsWith(secure));
  return [...others, secure + origins.map((arg) => arg.slice(secure.length)).join(',')];
}

/** One start at the slowdown: the milliseconds from the navigation to the frame showing the home page, and the scripts loaded by then. */
async function timedStart(
  context: BrowserContext,
  url: string,
  underWorker: boolean,
): Promise<{ ms: number; scripts: string[] }> {
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
    await page.goto(url);
    await page.waitForFunction(() => (window as { benchShownMs?: number }).benchShownMs !== undefined, null, {
      timeout: 120_000,
    });
    const controlled = await page.evaluate(() => navigator.serviceWorker?.controller != null);
    if (controlled !== underWorker)
      throw new Error(`The start was ${controlled ? '' : 'not '}under the service worker`);
    return await page.evaluate(() => {
      const ms = (window as { benchShownMs?: number }).benchShownMs!;
      const scripts = performance
        .getEntriesByType('resource')
        .filter((entry) => entry.startTime < ms && new URL(entry.name).pathname.endsWith('.js'))
        .map((entry) => new URL(entry.name).pathname);
      return { ms, scripts };
    });
  } finally {
    await context.close();
  }
}

/** Tap on save to the frame showing the saved page, 1 MB, against the bare put, render, show and frame. */
async function saveRows(
  launch: Launch,
  profile: string,
  url: string,
  scale: BenchScale,
): Promise<BenchRow[]> {
  const text = `${HOME_MARKER} of a big page.\n\n` + generateText(sized(scale, 1024 * 1024, 8 * 1024), 13);
  await seed(await launch(profile, false), url, [homePage(), { fileName: 'Big.txt', text }]);
  const context = await launch(profile, false);
  try {
    const page = await context.newPage();
    await page.goto(url + 'wiki/Big');
    await page.locator('.page-html').getByText('of a big page').waitFor({ timeout: 120_000 });
    const bare = await context.newPage();
    await bare.goto(url + BLANK);
    await bare.addScriptTag({ url: '/' + BARE_SCRIPT });
    const times = { app: [] as number[], bare: [] as number[] };
    for (let i = 0; i < repeats(scale, 7); i++) {
      const saved = `${text}\n\nSaved${i}marker`;
      // A tab behind another gets no frames: each side is brought to the front before it runs.
      await page.bringToFront();
      times.app.push(await timedSave(page, saved, `Saved${i}marker`));
      await bare.bringToFront();
      times.bare.push(
        await bare.evaluate(
          (t) => (globalThis as unknown as { bareSave(t: string): Promise<number> }).bareSave(t),
          saved,
        ),
      );
    }
    const size = `${Math.round(text.length / 1024)} KB`;
    return compared(
      GROUP,
      `save of a ${size} page, tap to the page shown`,
      median(times.app),
      `bare IndexedDB put + marked + innerHTML + a frame, ${size}`,
      median(times.bare),
      'no CPU slowdown',
    );
  } finally {
    await context.close();
  }
}

async function timedSave(page: Page, text: string, marker: string): Promise<number> {
  await page.getByRole('button', { name: 'Edit page' }).click();
  const area = page.locator('ion-modal textarea.page-content');
  await area.waitFor();
  await area.evaluate((element: HTMLTextAreaElement, value) => {
    element.value = value;
    element.dispatchEvent(new Event('input', { bubbles: true }));
  }, text);
  const ms = await page.getByRole('button', { name: 'Save page' }).evaluate(tapSaveUntilShown, marker);
  await page.locator('ion-modal').waitFor({ state: 'detached' });
  return ms;
}

/** In the page: taps `save` and resolves at the first frame whose page shows `marker` at its end. */
function tapSaveUntilShown(save: HTMLElement, marker: string): Promise<number> {
  // No inner named functions: the bundler that runs this file would name them with a helper the page lacks.
  return new Promise((resolve) => {
    const start = performance.now();
    const observer = new MutationObserver(() => {
      const pages = document.querySelectorAll('app-wiki .page-html');
      if (!pages[pages.length - 1]?.lastElementChild?.textContent?.includes(marker)) return;
      observer.disconnect();
      // The task after the frame's callbacks runs once that frame is laid out and painted.
      requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start)));
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    save.click();
  });
}

/** The bench's own pages of the app's origin: a blank page, and the bare start with its script. */
async function answerBenchPages(context: BrowserContext, url: string, script: string): Promise<void> {
  const html = (body: string) => ({ status: 200, contentType: 'text/html', body });
  await answerBlankPage(context, url);
  await context.route(url + BARE_START, (route) =>
    route.fulfill(html(`<!doctype html><title>bare</title><script src="/${BARE_SCRIPT}"></script>`)),
  );
  await context.route(url + BARE_SCRIPT, (route) =>
    route.fulfill({ status: 200, contentType: 'text/javascript', body: script }),
  );
}

function bareScript(): Promise<string> {
  return browserScript('bench/browser/bare-page.entry.ts');
}

/** Raw and gzip sizes of the build's files under these paths. */
function sizes(build: string, paths: string[]): string {
  let raw = 0;
  let zipped = 0;
  for (const path of new Set(paths)) {
    const bytes = readFileSync(join(build, path));
    raw += bytes.length;
    zipped += gzipSync(bytes).length;
  }
  return `${new Set(paths).size} files, ${(raw / 1024).toFixed(0)} KB raw, ${(zipped / 1024).toFixed(0)} KB gzip`;
}

function skipped(note: string): BenchRow {
  return { group: GROUP, name: 'skipped', medianMs: Number.NaN, note };
}
