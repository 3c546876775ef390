import { cp, mkdtemp, rm } from 'node:fs/promises';
import { existsSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { BrowserContext, chromium, Page } from 'playwright-core';

import { findChromium } from '../tools/find-chromium.mjs';
import { serveWww } from '../tools/serve-www';
import { asRealHost, BUILD, fillWorkerCache } from './lib/app-site';
import { BenchRow, compared, median } from './lib/bench-row';
import { BenchScale, repeats, sized } from './lib/bench-scale';
import { browserScript } from './lib/chromium';
import { generateText, generateWiki, GeneratedPage } from './lib/wiki-generator';

const GROUP = 'slow phone (production build, Chromium)';
/** The CPU slowdown of a cheap phone against this machine. */
const SLOWDOWN = 4;
/** A word the home page holds and nothing before it shows. */
const HOME_MARKER = 'BenchHomeMarker';
const DATABASE = 'mirrowen-store';
const STORE = 'entries';
/** Pages of the same origin that the bench answers itself: a blank one to seed the store, and the bare start. */
const BLANK = 'bench-blank';
const BARE_START = 'bench-bare-start';
const BARE_SCRIPT = 'bench-bare.js';

type Launch = (profile: string, worker: boolean) => Promise<BrowserContext>;

/**
 * The start and the save as a slow phone meets them. Start: from the
 * navigation to the first frame that shows the home page, at 4x CPU
 * slowdown, with 1k and 10k pages stored: the first start (no service
 * worker, empty HTTP cache), the next start (the worker installed with its
 * cache filled, the browser restarted) and a bare page that reads the home
 * page from the same store and renders it with `marked`. Beside it, the
 * JavaScript loaded before the home page shows. Save: from the tap on the
 * editor's save button to the frame that shows the saved 1 MB page.
 */
export async function run(scale: BenchScale): Promise<BenchRow[]> {
  const executablePath = findChromium();
  if (!executablePath) return [skipped('no Chromium (set CHROMIUM_PATH)')];
  if (!existsSync(join(BUILD, 'ngsw.json'))) return [skipped('no production build: run npm run build first')];
  const site = await serveWww(BUILD);
  const bare = await bareScript();
  const profiles: string[] = [];
  try {
    const { url, args } = asRealHost(site.url);
    const launch: Launch = async (profile, worker) => {
      const context = await chromium.launchPersistentContext(profile, {
        executablePath,
        headless: true,
        args,
        viewport: { width: 412, height: 860 },
        serviceWorkers: worker ? 'allow' : 'block',
      });
      await answerBenchPages(context, url, bare);
      await context.addInitScript(watchForMarker, HOME_MARKER);
      return context;
    };
    const newProfile = async () => {
      profiles.push(await mkdtemp(join(tmpdir(), 'bench-phone-')));
      return profiles[profiles.length - 1]!;
    };
    const rows: BenchRow[] = [];
    for (const count of [sized(scale, 1_000), sized(scale, 10_000)])
      rows.push(...(await startRows(launch, newProfile, url, count, repeats(scale, 7))));
    rows.push(...(await saveRows(launch, await newProfile(), url, scale)));
    return rows;
  } finally {
    await site.stop();
    await Promise.all(profiles.map((profile) => rm(profile, { recursive: true, force: true })));
  }
}

async function startRows(
  launch: Launch,
  newProfile: () => Promise<string>,
  url: string,
  count: number,
  runs: number,
): Promise<BenchRow[]> {
  const cold = await newProfile();
  await seed(await launch(cold, false), url, [homePage(), ...generateWiki(count)]);
  await openUntilIndexed(await launch(cold, false), url);
  const warm = await newProfile();
  await cp(cold, warm, { recursive: true });
  await fillWorkerCache(await launch(warm, true), url);
  const times = { cold: [] as number[], warm: [] as number[], bare: [] as number[] };
  // What idle work loads early in one run and late in another is not what the start needs.
  let scripts: string[] | undefined;
  for (let i = 0; i < runs; i++) {
    const first = await timedStart(await launch(cold, false), url, false);
    scripts = scripts?.filter((path) => first.scripts.includes(path)) ?? first.scripts;
    times.cold.push(first.ms);
    times.warm.push((await timedStart(await launch(warm, true), url, true)).ms);
    times.bare.push((await timedStart(await launch(cold, false), url + BARE_START, false)).ms);
  }
  const where = `${count} pages, ${SLOWDOWN}x CPU slowdown`;
  const firstStart = `first start to the home page, ${where}`;
  return [
    ...compared(
      GROUP,
      firstStart,
      median(times.cold),
      `bare IndexedDB read + marked, ${where}`,
      median(times.bare),
    ),
    ...compared(
      GROUP,
      `next start, service worker installed, ${where}`,
      median(times.warm),
      firstStart,
      median(times.cold),
    ).slice(1),
    {
      group: GROUP,
      name: `JavaScript loaded in every run before the home page shows, ${count} pages`,
      medianMs: Number.NaN,
      note: sizes(scripts ?? []),
    },
  ];
}

/** The home page: a typical page of 3 KB that starts with the marker. */
function homePage(): GeneratedPage {
  return { fileName: 'Home.txt', text: `${HOME_MARKER} of the wiki.\n\n` + generateText(3 * 1024, 11) };
}

/** Writes the pages straight into the app's store, from a blank page of the app's origin. */
async function seed(context: BrowserContext, url: string, pages: GeneratedPage[]): Promise<void> {
  try {
    const page = await context.newPage();
    await page.goto(url + BLANK);
    for (let i = 0; i < pages.length; i += 500) {
      const entries = pages.slice(i, i + 500).map((p) => ['Mirrowen.' + p.fileName, p.text] as const);
      await page.evaluate(putAll, { database: DATABASE, store: STORE, entries });
    }
  } finally {
    await context.close();
  }
}

/** Opens the app once, until it shows the home page and has built its tag index, as it has before any next start. */
async function openUntilIndexed(context: BrowserContext, url: string): Promise<void> {
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(() => (window as { benchShownMs?: number }).benchShownMs !== undefined, null, {
      timeout: 120_000,
    });
    const indexed = () => page.evaluate(readKey, { database: DATABASE, store: STORE, key: 'tagIndexBuilt' });
    const deadline = Date.now() + 300_000;
    while ((await indexed()) !== true) {
      if (Date.now() > deadline) throw new Error('The tag index was not built');
      await page.waitForTimeout(250);
    }
  } finally {
    await context.close();
  }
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

/** In every page: the time of the first frame that shows the marker, as `benchShownMs`. */
function watchForMarker(marker: string): void {
  const observer = new MutationObserver(() => {
    if (!document.body?.textContent?.includes(marker)) return;
    observer.disconnect();
    requestAnimationFrame(() =>
      setTimeout(() => ((window as { benchShownMs?: number }).benchShownMs = performance.now())),
    );
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
}

/** In the page: writes the entries into the app's store, in one transaction. */
function putAll(given: {
  database: string;
  store: string;
  entries: ReadonlyArray<readonly [string, string]>;
}) {
  return new Promise<void>((resolve, reject) => {
    const request = indexedDB.open(given.database, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(given.store);
    request.onerror = () => reject(request.error);
    request.onsuccess = () => {
      const db = request.result;
      const tx = db.transaction(given.store, 'readwrite');
      for (const [key, value] of given.entries) tx.objectStore(given.store).put(value, key);
      tx.oncomplete = () => (db.close(), resolve());
      tx.onerror = () => reject(tx.error);
    };
  });
}

/** In the page: one value of the app's store. */
function readKey(given: { database: string; store: string; key: string }): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(given.database, 1);
    request.onerror = () => reject(request.error);
    request.onsuccess = () => {
      const db = request.result;
      const get = db.transaction(given.store).objectStore(given.store).get(given.key);
      get.onsuccess = () => (db.close(), resolve(get.result));
      get.onerror = () => reject(get.error);
    };
  });
}

/** The bench's own pages of the app's origin: a blank page, and the bare start with its script. */
async function answerBenchPages(context: BrowserContext, url: string, script: string): Promise<void> {
  const html = (body: string) => ({ status: 200, contentType: 'text/html', body });
  await context.route(url + BLANK, (route) => route.fulfill(html('<!doctype html><title>blank</title>')));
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
function sizes(paths: string[]): string {
  let raw = 0;
  let zipped = 0;
  for (const path of new Set(paths)) {
    const bytes = readFileSync(join(BUILD, path));
    raw += bytes.length;
    zipped += gzipSync(bytes).length;
  }
  return `${new Set(paths).size} files, ${(raw / 1024).toFixed(0)} KB raw, ${(zipped / 1024).toFixed(0)} KB gzip`;
}

function skipped(note: string): BenchRow {
  return { group: GROUP, name: 'skipped', medianMs: Number.NaN, note };
}
