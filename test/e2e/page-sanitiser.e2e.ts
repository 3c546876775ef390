// The page sanitiser against markup made to get past it, in Chromium: each
// case sanitised and shown in a live document without a content policy,
// where nothing of it may act, load, navigate or hide what is around it.
import { createServer, Server } from 'node:http';
import { AddressInfo } from 'node:net';
import { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { browserScript } from '../../bench/lib/chromium';
import { PAGE_ELEMENTS } from '../../src/app/pages/wiki/page-sanitiser';
import { browser, closeBrowser } from './support/browser';
import { foreignNestings, knownShapes } from './support/mutation-corpus';

let server: Server;
let context: BrowserContext;
let page: Page;
/** What the shown markup did: dialogs opened, frames made, addresses reached off the harness's origin, navigations. */
const deeds: string[] = [];

beforeAll(async () => {
  const script = await browserScript('test/e2e/support/sanitiser-harness.entry.ts');
  server = createServer((request, response) => {
    if (request.url === '/harness.js')
      response.writeHead(200, { 'Content-Type': 'text/javascript' }).end(script);
    else if (request.url === '/')
      response
        .writeHead(200, { 'Content-Type': 'text/html' })
        .end(
          '<!doctype html><p id="sentinel">app</p><div id="shown"></div><script src="/harness.js"></script>',
        );
    // A picture of the page asks for its address here: it loads, but does nothing.
    else response.writeHead(404).end();
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  context = await (await browser()).newContext();
  await context.route(
    (url) => url.origin !== origin,
    (route) => {
      deeds.push('reached ' + route.request().url());
      return route.abort();
    },
  );
  page = await context.newPage();
  await page.goto(origin + '/');
  page.on('dialog', (dialog) => {
    deeds.push('dialog ' + dialog.message());
    void dialog.dismiss();
  });
  page.on('frameattached', (frame) => deeds.push('frame ' + frame.url()));
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) deeds.push('navigated to ' + frame.url());
  });
  await page.waitForFunction(() => 'showSanitised' in globalThis);
});

afterAll(async () => {
  await context?.close();
  await closeBrowser();
  server?.closeAllConnections();
  await new Promise((done) => server?.close(done));
});

function showSanitised(html: string): Promise<string[]> {
  return page.evaluate(
    (given) =>
      (globalThis as unknown as { showSanitised(html: string): Promise<string[]> }).showSanitised(given),
    html,
  );
}

describe('the page sanitiser, on markup made to get past it', () => {
  it.each(foreignNestings(PAGE_ELEMENTS))(
    'every allowed element as %s around markup that acts: nothing of it acts',
    async (_nesting, cases) => {
      const acting: Record<string, string[]> = {};
      for (const { name, html } of cases) {
        const found = await showSanitised(html);
        if (found.length > 0) acting[name] = found;
      }
      expect(acting).toEqual({});
      expect(deeds).toEqual([]);
    },
  );

  it.each(knownShapes().map((c) => [c.name, c.html]))('%s: nothing of it acts', async (_name, html) => {
    expect(await showSanitised(html)).toEqual([]);
    expect(deeds).toEqual([]);
  });
});
