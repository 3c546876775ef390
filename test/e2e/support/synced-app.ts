import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest';

import { LocalDropbox, startLocalDropbox } from '../../../tools/local-dropbox/test-server';
import { serveWww, StaticSite } from '../../../tools/serve-www';
import { browser, closeBrowser } from './browser';
import { writeStoredValue } from './storage';
import { expectTitle, wikiScreen } from './wiki';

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

/** What a test file of the sync screens works with; one site per file, its Dropbox emptied before each test. */
export interface SyncedFixture {
  site(): SyncedSite;
  /** A fresh device showing Home, with these settings stored first ("liveSync" off unless given). */
  device(settings?: Record<string, unknown>): Promise<Device>;
  /** A device signed in to Dropbox with "Allow", after its first sync. */
  signedInDevice(settings?: Record<string, unknown>): Promise<Device>;
  /** Runs so far: every run begins by checking the Dropbox folder. */
  runsStarted(): number;
}

export function useSyncedSite(): SyncedFixture {
  let site: SyncedSite | undefined;
  const devices: Device[] = [];
  beforeAll(async () => {
    site = await startSyncedSite();
  });
  beforeEach(() => site?.dropbox.control.reset());
  afterEach(async () => {
    for (const device of devices.splice(0)) await device.close();
  });
  afterAll(async () => {
    await site?.stop();
    await closeBrowser();
  });

  const current = () => {
    if (!site) throw new Error('the synced site has not started');
    return site;
  };
  const device = async (asked: Record<string, unknown> = {}) => {
    // Syncing as changes happen runs beside the taps and the timer these tests drive: off unless asked.
    const settings = { liveSync: false, ...asked };
    const opened = await openDevice(current());
    devices.push(opened);
    await expectTitle(opened.page, 'Home');
    for (const [key, value] of Object.entries(settings)) await writeStoredValue(opened.page, key, value);
    await opened.page.reload();
    await expectTitle(opened.page, 'Home');
    return opened;
  };
  return {
    site: current,
    device,
    async signedInDevice(settings = {}) {
      const opened = await device(settings);
      await syncSigningIn(opened, 'allow');
      await finishSync(opened.page);
      return opened;
    },
    runsStarted: () => current().dropbox.control.requestLog({ route: 'files/get_metadata' }).length,
  };
}

export { openMenuEntry } from './wiki';
