import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { BrowserContext, Page } from 'playwright-core';
import { expect } from 'vitest';

import { LocalDropbox, startLocalDropbox } from '../../../tools/local-dropbox/test-server';
import { serveWww, StaticSite } from '../../../tools/serve-www';
import { browser } from './browser';
import { wikiScreen } from './wiki';

/** The build that meets Dropbox on its own origin (`ng build --configuration local-dropbox`). */
const BUILD = process.env.WWW_LOCAL_DROPBOX_DIR ?? 'www-local-dropbox';

/** The test build served beside a local Dropbox server of its own, both on free ports. */
export interface SyncedSite {
  url: string;
  dropbox: LocalDropbox;
  stop(): Promise<void>;
}

export async function startSyncedSite(): Promise<SyncedSite> {
  if (!existsSync(join(BUILD, 'index.html')))
    throw new Error(`No app build in ${BUILD}: run ng build --configuration local-dropbox first.`);
  const site: StaticSite = await serveWww(BUILD);
  const dropbox = await startLocalDropbox({ redirectUris: [site.url + '/dropbox-auth'] });
  site.forwardDropboxTo(dropbox.url);
  return {
    url: site.url,
    dropbox,
    async stop() {
      await site.stop();
      await dropbox.stop();
    },
  };
}

/** One device: a fresh browser context (its own storage) with a clock the test can move on. */
export interface Device {
  context: BrowserContext;
  page: Page;
  close(): Promise<void>;
}

export async function openDevice(site: SyncedSite, path = '/'): Promise<Device> {
  const context = await (
    await browser()
  ).newContext({ viewport: { width: 412, height: 860 }, serviceWorkers: 'block' });
  await context.clock.install();
  const page = await context.newPage();
  await page.goto(new URL(path, site.url).toString());
  return { context, page, close: () => context.close() };
}

export function cloudButton(page: Page) {
  return wikiScreen(page).getByRole('button', { name: 'Synchronize' });
}

/** The text beside the cloud icon, without the space before it. */
export async function syncProgress(page: Page): Promise<string> {
  return ((await wikiScreen(page).locator('.sync-progress').textContent()) ?? '')
    .replace(/\u00a0/g, '')
    .trim();
}

/** Taps the cloud button and answers the sign-in page with "Allow" or "Deny". */
export async function syncSigningIn(device: Device, answer: 'allow' | 'deny'): Promise<void> {
  const popup = device.context.waitForEvent('page');
  await cloudButton(device.page).click();
  const signIn = await popup;
  await signIn.locator('#' + answer).click();
}

const STEP_MS = 500;

/**
 * Waits until the run has ended, moving the clock on while it waits: the
 * run starts with a pause, and when it starts depends on the sign-in.
 */
export async function finishSync(page: Page): Promise<void> {
  await expect.poll(() => syncProgress(page)).not.toBe('');
  await expect
    .poll(
      async () => {
        await page.clock.fastForward(STEP_MS);
        return syncProgress(page);
      },
      { timeout: 15_000 },
    )
    .toBe('');
}

/** A tap on the cloud button with an authorisation stored, run to its end. */
export async function syncNow(page: Page): Promise<void> {
  await cloudButton(page).click();
  await finishSync(page);
}
