import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, Page } from 'playwright-core';

import { findChromium } from '../tools/find-chromium.mjs';
import { serveWww } from '../tools/serve-www';
import { asRealHost, buildsToMeasure, NOT_BUILT } from './lib/app-site';
import { answerBlankPage, BLANK, seedEntries } from './lib/app-store';
import { BenchRow, compared, median } from './lib/bench-row';
import { BenchScale, repeats, sized } from './lib/bench-scale';

const GROUP = 'long lists, slow phone (production build, Chromium)';
const SLOWDOWN = 4;
const TAG = 'big';
/** A page of unclosed emphasis marks, which the converter takes quadratic time over, and the word it ends with. */
const TRAP_KB = 12;
const TRAP_END = 'TrapEnd';

/** What one turn measured: milliseconds to the frame that shows the list, and the longest task meanwhile. */
interface Turn {
  openTrap: Timed;
  openLinks: Timed;
  showAll: Timed;
  showAllScroll: Timed;
  openTag: Timed;
  tagScroll: Timed;
}
interface Timed {
  ms: number;
  longestTaskMs: number;
}

/**
 * A tag on thousands of pages and a page tens of thousands link to, at 4x
 * CPU slowdown: the tap on a link to the page until its "What links here"
 * shows, the tap on "Show all" until more rows show, the tap on the tag
 * until the tag page shows its rows, and scrolling each list on to its
 * end (or ten screens), each with the longest main-thread task meanwhile;
 * beside them, the tap on a link to a page of 12 KB of unclosed emphasis
 * marks until it shows.
 * The floor: a bare page of the same origin that reads the list from the
 * same store and draws its first hundred rows as plain elements. With
 * BENCH_WWW_BEFORE naming an earlier build, it is measured in turn.
 */
export async function run(scale: BenchScale): Promise<BenchRow[]> {
  const executablePath = findChromium();
  if (!executablePath) return [skipped('no Chromium (set CHROMIUM_PATH)')];
  const builds = buildsToMeasure();
  if (!builds) return [skipped(NOT_BUILT)];
  const tagged = sized(scale, 5_414, 150);
  const linking = sized(scale, 37_624, 300);
  const servers = await Promise.all(builds.map((build) => serveWww(build)));
  const profile = await mkdtemp(join(tmpdir(), 'bench-lists-'));
  try {
    const hosts = servers.map((server) => asRealHost(server.url));
    const launch = async (site: number) => {
      const context = await chromium.launchPersistentContext(join(profile, String(site)), {
        executablePath,
        headless: true,
        args: hosts[site]!.args,
        viewport: { width: 412, height: 860 },
        serviceWorkers: 'block',
      });
      await answerBlankPage(context, hosts[site]!.url);
      await context.addInitScript(watchLongTasks);
      return context;
    };
    for (const [site, host] of hosts.entries())
      await seedEntries(await launch(site), host.url, wikiEntries(tagged, linking));
    const turns = builds.map(() => [] as Turn[]);
    const floors = { tag: [] as number[], links: [] as number[] };
    for (let i = 0; i < repeats(scale, 5); i++) {
      for (const [site, host] of hosts.entries()) {
        const context = await launch(site);
        try {
          turns[site]!.push(await oneTurn(await context.newPage(), host.url));
          if (site === 0) {
            const page = await context.newPage();
            await page.goto(host.url + BLANK);
            await slowDown(page);
            floors.tag.push(await page.evaluate(bareListRows, { key: 'tagFiles.' + TAG, field: '' }));
            floors.links.push(
              await page.evaluate(bareListRows, { key: 'linkedFrom.Home.txt', field: 'curly' }),
            );
          }
        } finally {
          await context.close();
        }
      }
    }
    return builds.flatMap((_build, site) =>
      rowsOf(turns[site]!, site === 0 ? '' : ' (before)', floors, tagged, linking),
    );
  } finally {
    await Promise.all(servers.map((server) => server.stop()));
    await rm(profile, { recursive: true, force: true });
  }
}

function rowsOf(
  turns: Turn[],
  label: string,
  floors: { tag: number[]; links: number[] },
  tagged: number,
  linking: number,
): BenchRow[] {
  const of = (pick: (turn: Turn) => Timed) => ({
    ms: median(turns.map((turn) => pick(turn).ms)),
    longest: median(turns.map((turn) => pick(turn).longestTaskMs)),
  });
  const note = (longest: number) =>
    longest > 0 ? `longest task ${longest.toFixed(0)} ms` : 'no task over 50 ms';
  const where = `${SLOWDOWN}x CPU slowdown`;
  const tagFloor = `bare IndexedDB read + first 100 rows of the tag, ${where}`;
  const linksFloor = `bare IndexedDB read + sort + first 100 rows of what links here, ${where}`;
  const rows: BenchRow[] = [
    {
      group: GROUP,
      name: `page of ${TRAP_KB} KB of unclosed "*a _"${label}, tap to the page shown`,
      medianMs: of((t) => t.openTrap).ms,
      note: note(of((t) => t.openTrap).longest),
    },
  ];
  const add = (name: string, timed: { ms: number; longest: number }, floor: string, floorMs: number) => {
    const [baseline, row] = compared(GROUP, name + label, timed.ms, floor, floorMs, note(timed.longest));
    if (!label && !rows.some((shown) => shown.name === floor)) rows.push(baseline!);
    rows.push(row!);
  };
  add(
    `tag page of a tag on ${tagged} pages, tap to rows shown`,
    of((t) => t.openTag),
    tagFloor,
    median(floors.tag),
  );
  rows.push(
    timedRow(
      `tag page scrolled on`,
      of((t) => t.tagScroll),
      label,
      note,
    ),
  );
  add(
    `page ${linking} pages link to, tap to what links here shown`,
    of((t) => t.openLinks),
    linksFloor,
    median(floors.links),
  );
  add(
    `what links here, "Show all" ${linking}, tap to rows shown`,
    of((t) => t.showAll),
    linksFloor,
    median(floors.links),
  );
  rows.push(
    timedRow(
      `what links here scrolled on`,
      of((t) => t.showAllScroll),
      label,
      note,
    ),
  );
  return rows;
}

function timedRow(
  name: string,
  timed: { ms: number; longest: number },
  label: string,
  note: (longest: number) => string,
): BenchRow {
  return {
    group: GROUP,
    name: name + label + ', to the end or ten screens',
    medianMs: timed.ms,
    note: note(timed.longest),
  };
}

/** The store of a wiki whose home page carries a tag on `tagged` pages and is linked from `linking` pages. */
function wikiEntries(tagged: number, linking: number): Array<readonly [string, unknown]> {
  const names = (prefix: string, n: number) =>
    Array.from({ length: n }, (_, i) => `${prefix}${String(i).padStart(5, '0')}.txt`);
  const linkingFiles = names('Linking', linking).sort();
  return [
    ['Mirrowen.Start.txt', 'Start here: [[Home]], or [[Trap]]'],
    ['Mirrowen.Trap.txt', '*a _'.repeat((TRAP_KB * 1024) / 4) + ' ' + TRAP_END],
    ['Mirrowen.Home.txt', `The home page.\n\ntags: ${TAG}`],
    ['tagFiles.' + TAG, ['Home.txt', ...names('Tagged', tagged - 1)]],
    ['fileTags.Home.txt', [TAG]],
    ['linkedFrom.Home.txt', { curly: linkingFiles, plain: linkingFiles }],
    ['tagIndexBuilt', true],
    ['linkIndexBuilt', true],
  ];
}

/** One turn: Start, the hostile page and back, Home by its link, the tag page, scrolling, back, "Show all", scrolling. */
async function oneTurn(page: Page, url: string): Promise<Turn> {
  await page.goto(url + 'wiki/Start');
  const screen = page.locator('app-wiki:not(.ion-page-hidden)');
  await screen.locator('.page-html a[href="vexa:Home"]').waitFor({ timeout: 120_000 });
  await slowDown(page);
  const openTrap = await timedTap(
    page,
    wikiLink('Trap'),
    'app-wiki:not(.ion-page-hidden) .page-block',
    1,
    TRAP_END,
  );
  await screen.getByRole('button', { name: 'Back' }).click();
  await page.locator(wikiLink('Home')).waitFor();
  const backlinks = 'app-wiki:not(.ion-page-hidden) app-backlinks li';
  const openLinks = await timedTap(page, wikiLink('Home'), backlinks, 1);
  // The tag page first: a wiki page screen left under it with a long list scrolled open would slow its start.
  const tagRows = 'app-tag .page-link';
  const openTag = await timedTap(page, 'app-wiki:not(.ion-page-hidden) ion-button.tag', tagRows, 1);
  const tagScroll = await scrolledOn(page, 'app-tag ion-content', tagRows);
  await page.locator('app-tag ion-back-button').click();
  await page.locator('app-tag').waitFor({ state: 'detached' });
  const firstRows = await page.locator(backlinks).count();
  const showAll = await timedTap(
    page,
    'app-wiki:not(.ion-page-hidden) app-backlinks ion-button',
    backlinks,
    firstRows + 1,
  );
  const showAllScroll = await scrolledOn(page, 'app-wiki:not(.ion-page-hidden) ion-content', backlinks);
  return { openTrap, openLinks, showAll, showAllScroll, openTag, tagScroll };
}

function wikiLink(name: string): string {
  return `app-wiki:not(.ion-page-hidden) .page-html a[href="vexa:${name}"]`;
}

async function slowDown(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
}

/**
 * Taps `tap` and waits for the frame that shows at least `rows` of
 * `rowSelector` (one holding `text`, where given); the longest task since
 * the tap.
 */
async function timedTap(
  page: Page,
  tap: string,
  rowSelector: string,
  rows: number,
  text = '',
): Promise<Timed> {
  const { ms, start } = await page.evaluate(tapUntilShown, { tap, rowSelector, rows, text });
  return { ms, longestTaskMs: await longestTaskSince(page, start) };
}

/**
 * Scrolls the list's content to its end again and again until no rows
 * come, or ten times: the milliseconds until the last rows came.
 */
async function scrolledOn(page: Page, content: string, rowSelector: string): Promise<Timed> {
  const start = await page.evaluate(() => performance.now());
  let end = start;
  for (let i = 0; i < 10; i++) {
    const before = await page.locator(rowSelector).count();
    await page.evaluate(
      (selector) =>
        (
          document.querySelector(selector) as HTMLElement & { scrollToBottom(ms: number): Promise<void> }
        ).scrollToBottom(0),
      content,
    );
    const grew = await page
      .waitForFunction(
        ({ selector, count }) => document.querySelectorAll(selector).length > count,
        { selector: rowSelector, count: before },
        { timeout: 3_000 },
      )
      .then(
        () => true,
        () => false,
      );
    if (!grew) break;
    end = await page.evaluate(() => performance.now());
  }
  return { ms: end - start, longestTaskMs: await longestTaskSince(page, start) };
}

async function longestTaskSince(page: Page, start: number): Promise<number> {
  // A long task is reported once it has ended; the next frame comes after it.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 100))));
  return page.evaluate(
    (since) =>
      Math.max(
        0,
        ...((window as { benchLongTasks?: Array<{ start: number; duration: number }> }).benchLongTasks ?? [])
          .filter((task) => task.start + task.duration >= since)
          .map((task) => task.duration),
      ),
    start,
  );
}

/** In every page: the long tasks (over 50 ms) as `benchLongTasks`. */
function watchLongTasks(): void {
  const tasks: Array<{ start: number; duration: number }> = [];
  (window as { benchLongTasks?: typeof tasks }).benchLongTasks = tasks;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) tasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
}

/** In the page: taps `tap`, resolves at the first frame with `rows` rows; the milliseconds and the tap's time. */
function tapUntilShown(given: {
  tap: string;
  rowSelector: string;
  rows: number;
  text: string;
}): Promise<{ ms: number; start: number }> {
  return new Promise((resolve, reject) => {
    const start = performance.now();
    const observer = new MutationObserver(() => {
      const rows = [...document.querySelectorAll(given.rowSelector)];
      if (rows.length < given.rows || !rows.some((row) => row.textContent?.includes(given.text))) return;
      observer.disconnect();
      clearTimeout(timer);
      requestAnimationFrame(() => setTimeout(() => resolve({ ms: performance.now() - start, start })));
    });
    const timer = setTimeout(() => {
      observer.disconnect();
      const shown = document.querySelectorAll(given.rowSelector).length;
      reject(new Error(`${given.tap} showed ${shown} of ${given.rows} rows of ${given.rowSelector}`));
    }, 120_000);
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    (document.querySelector(given.tap) as HTMLElement).click();
  });
}

/** In a bare page: reads the list from the app's store and draws its first 100 rows, to the next frame. */
function bareListRows(given: { key: string; field: string }): Promise<number> {
  return new Promise((resolve, reject) => {
    const start = performance.now();
    const request = indexedDB.open('mirrowen-store', 1);
    request.onerror = () => reject(request.error);
    request.onsuccess = () => {
      const db = request.result;
      const get = db.transaction('entries').objectStore('entries').get(given.key);
      get.onerror = () => reject(get.error);
      get.onsuccess = () => {
        db.close();
        const value = given.field
          ? (get.result as Record<string, string[]>)[given.field]!
          : (get.result as string[]);
        const names = value.map((file) => file.replace(/\.txt$/, ''));
        if (given.field) names.sort(new Intl.Collator().compare);
        const list = document.createElement('ul');
        for (const name of names.slice(0, 100)) {
          const item = document.createElement('li');
          const link = document.createElement('a');
          link.href = 'vexa:' + encodeURIComponent(name);
          link.textContent = name;
          item.append(link);
          list.append(item);
        }
        document.body.replaceChildren(list);
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start)));
      };
    };
  });
}

function skipped(note: string): BenchRow {
  return { group: GROUP, name: 'skipped', medianMs: Number.NaN, note };
}
