import { Browser, BrowserContext, chromium, Page } from 'playwright-core';
import { inject } from 'vitest';

let shared: Promise<Browser> | undefined;

/** One Chromium per test file; every test opens its own context (its own storage). */
export function browser(): Promise<Browser> {
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath) throw new Error('CHROMIUM_PATH is not set: run the screen tests through npm test.');
  shared ??= chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  return shared;
}

export async function closeBrowser(): Promise<void> {
  if (shared) await (await shared).close();
  shared = undefined;
}

export interface AppSession {
  context: BrowserContext;
  page: Page;
  /** Everything the page wrote to its console as an error, for tests that expect none. */
  consoleErrors: string[];
  close(): Promise<void>;
}

/** Opens the app at `path` in a fresh context with a phone-sized window. */
export async function openApp(path = '/'): Promise<AppSession> {
  const context = await (
    await browser()
  ).newContext({ viewport: { width: 412, height: 860 }, serviceWorkers: 'block' });
  const page = await context.newPage();
  const consoleErrors: string[] = [];
  page.on('console', (msg) => {
    if (msg.type() === 'error') consoleErrors.push(msg.text());
  });
  page.on('pageerror', (err) => consoleErrors.push(String(err)));
  await page.goto(appUrl(path));
  return { context, page, consoleErrors, close: () => context.close() };
}

export function appUrl(path = '/'): string {
  return new URL(path, inject('appUrl')).toString();
}
