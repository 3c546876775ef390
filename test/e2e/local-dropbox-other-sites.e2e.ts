/*
 * Checks in a real browser what a page of a foreign origin can do to a running local Dropbox. The
 * tests open such a page with pageOf, run script inside it through page.evaluate, and judge the
 * result by what that script could read or by what the server recorded. Both servers start once
 * for the whole run, while the control state is reset and a new browser context is made before
 * each test. The exact request counts and status lists depend on that reset.
 */
import { createServer, Server } from 'node:http';
import { AddressInfo } from 'node:net';

import { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { LocalDropbox, startLocalDropbox } from '../../tools/local-dropbox/test-server';
import { browser, closeBrowser } from './support/browser';

// A page of another site, in the same browser as the person who uses the
// local Dropbox, tries to sign in, to frame the sign-in page, and to drive
// the control routes blind. Chromium applies its own rules to every request.
let db: LocalDropbox;
let elsewhere: Server;
let context: BrowserContext;
const REDIRECT = 'http://127.0.0.1:8100/dropbox-auth';

beforeAll(async () => {
  db = await startLocalDropbox();
  elsewhere = createServer((_req, res) =>
    res.writeHead(200, { 'Content-Type': 'text/html' }).end('<p>hi</p>'),
  );
  // Port 0 lets the system pick a free port. The callback is awaited because address(), which
  // pageOf reads, gives null until the server listens.
  await new Promise<void>((done) => elsewhere.listen(0, '127.0.0.1', done));
});
afterAll(async () => {
  await db.stop();
  await new Promise((done) => elsewhere.close(done));
  await closeBrowser();
});
beforeEach(async () => {
  db.control.reset();
  context = await (await browser()).newContext();
});
afterEach(() => context.close());

function authorizeUrl(): string {
  const q = new URLSearchParams({
    client_id: 'mirrowen-local',
    response_type: 'token',
    redirect_uri: REDIRECT,
  });
  return `${db.url}/oauth2/authorize?${q}`;
}

/** A page of another site: the same host on another port (same site, other origin), or another name for it. */
async function pageOf(host: '127.0.0.1' | 'localhost'): Promise<Page> {
  // Opened in the shared context, so this page has the same cookie store as the person's own tabs.
  const page = await context.newPage();
  await page.goto(`http://${host}:${(elsewhere.address() as AddressInfo).port}/`);
  return page;
}

/**
 * Gives the answers to posted decisions in the order logged, so [403, 302] reads as one refused
 * and then one accepted.
 */
function decisions(): Array<number | undefined> {
  return db.control.requestLog({ route: 'oauth2/authorize/decide' }).map((request) => request.status);
}

describe.each(['127.0.0.1', 'localhost'] as const)('a page of http://%s:<another port>', (host) => {
  it('cannot read the sign-in page nor post a decision it can read', async () => {
    const page = await pageOf(host);
    // This function runs inside the browser page and cannot see the test's variables, so the
    // address goes in as an argument. A fetch resolves for error statuses too: a readable 403
    // would count as 'read', and 'blocked' means the promise was rejected.
    const outcome = await page.evaluate(async (address) => {
      const read = await fetch(address).then(
        () => 'read',
        () => 'blocked',
      );
      const decide = await fetch(new URL('/oauth2/authorize/decide', address), {
        method: 'POST',
        body: new URLSearchParams({ request: 'x', decision: 'allow' }),
      }).then(
        () => 'read',
        () => 'blocked',
      );
      return { read, decide };
    }, authorizeUrl());
    expect(outcome).toEqual({ read: 'blocked', decide: 'blocked' });
  });

  it('cannot frame the sign-in page', async () => {
    const page = await pageOf(host);
    await page.evaluate((address) => {
      const frame = document.createElement('iframe');
      frame.src = address;
      document.body.append(frame);
    }, authorizeUrl());
    // One logged request proves that the frame did ask for the page. Without this, an empty frame
    // could simply mean that nothing had been loaded yet.
    await expect.poll(() => db.control.requestLog({ route: 'oauth2/authorize' }).length).toBe(1);
    const framed = page.frames().find((frame) => frame !== page.mainFrame());
    await framed?.waitForLoadState();
    // If no frame was found, the optional chaining gives undefined, which is not 0, so a missing
    // frame fails the test.
    expect(await framed?.locator('#allow').count()).toBe(0);
  });

  it('cannot answer a sign-in the person opened, even knowing its request', async () => {
    const mine = await context.newPage();
    await mine.goto(authorizeUrl());
    // Taking the real identifier from the person's tab gives the other page a valid one to post,
    // so a refusal cannot be put down to a wrong value.
    const request = await mine.locator('input[name="request"]').getAttribute('value');

    const page = await pageOf(host);
    await page.evaluate(
      ([action, id]) => {
        // A submitted form is a navigation, which cross-origin reading rules do not stop. The post
        // reaches the server, and the refusal has to come from there.
        const form = document.createElement('form');
        form.method = 'POST';
        form.action = action!;
        for (const [name, value] of [
          ['request', id!],
          ['decision', 'allow'],
        ]) {
          const input = Object.assign(document.createElement('input'), { type: 'hidden', name, value });
          form.append(input);
        }
        document.body.append(form);
        form.submit();
      },
      [`${db.url}/oauth2/authorize/decide`, request] as const,
    );
    await expect.poll(decisions).toEqual([403]);

    // The refused post must not use up the request: the person's own click on the same page still
    // gets its redirect.
    await mine.locator('#allow').click();
    await expect.poll(decisions).toEqual([403, 302]);
  });

  it('cannot drive the control routes with a blind request', async () => {
    db.control.writeFile('/Mirrowen/Home.txt', 'mine');
    const page = await pageOf(host);
    await page.evaluate(async (base) => {
      // In no-cors mode a string body goes out as plain text without a preflight, and the script
      // gets an opaque answer. Awaiting it still ensures that the server has answered before the
      // test looks at its state.
      const blind = (path: string, body: unknown) =>
        fetch(`${base}/__control/${path}`, { method: 'POST', mode: 'no-cors', body: JSON.stringify(body) });
      await blind('files/write', { path: '/Mirrowen/Home.txt', text: 'planted' });
      await blind('fail', { route: '*', count: 5 });
      await blind('reset', { tokens: true });
    }, db.url);
    expect(db.control.readFile('/Mirrowen/Home.txt')?.toString()).toBe('mine');
    expect(db.server.faults.take('files/list_folder')).toBeUndefined();
  });
});
