// The app's store as a start meets it, written straight into IndexedDB, and the moment the home page shows.
import { BrowserContext } from 'playwright-core';

import { generateText, GeneratedPage } from './wiki-generator';

/** A word the home page holds and nothing before it shows. */
export const HOME_MARKER = 'BenchHomeMarker';
const DATABASE = 'mirrowen-store';
const STORE = 'entries';
/** A blank page of the app's origin, which the bench answers itself, to seed the store from. */
export const BLANK = 'bench-blank';

/** The home page: a typical page of 3 KB that starts with the marker. */
export function homePage(): GeneratedPage {
  return { fileName: 'Home.txt', text: `${HOME_MARKER} of the wiki.\n\n` + generateText(3 * 1024, 11) };
}

/** Writes the pages straight into the app's store, from a blank page of the app's origin. */
export function seed(context: BrowserContext, url: string, pages: GeneratedPage[]): Promise<void> {
  return seedEntries(
    context,
    url,
    pages.map((p) => ['Mirrowen.' + p.fileName, p.text] as const),
  );
}

/** Writes these keys and values straight into the app's store, from a blank page of the app's origin. */
export async function seedEntries(
  context: BrowserContext,
  url: string,
  entries: ReadonlyArray<readonly [string, unknown]>,
): Promise<void> {
  try {
    const page = await context.newPage();
    await page.goto(url + BLANK);
    for (let i = 0; i < entries.length; i += 500) {
      await page.evaluate(putAll, { database: DATABASE, store: STORE, entries: entries.slice(i, i + 500) });
    }
  } finally {
    await context.close();
  }
}

/** Opens the app once, until it shows the home page and has built its tag index, as it has before any next start. */
export async function openUntilIndexed(context: BrowserContext, url: string): Promise<void> {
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

/** In every page: the time of the first frame that shows the marker, as `benchShownMs`. */
export function watchForMarker(marker: string): void {
  const observer = new MutationObserver(() => {
    if (!document.body?.textContent?.includes(marker)) return;
    observer.disconnect();
    requestAnimationFrame(() =>
      setTimeout(() => {
        (window as { benchShownMs?: number }).benchShownMs = performance.now();
        // For a performance trace of the start, which ends here.
        performance.mark('benchShown');
      }),
    );
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
}

/** In the page: writes the entries into the app's store, in one transaction. */
function putAll(given: {
  database: string;
  store: string;
  entries: ReadonlyArray<readonly [string, unknown]>;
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

/** The context answers the blank page of `url`'s origin. */
export async function answerBlankPage(context: BrowserContext, url: string): Promise<void> {
  await context.route(url + BLANK, (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>blank</title>' }),
  );
}
