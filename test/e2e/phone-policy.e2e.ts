// The phone app's web view serves every device file from the app's own
// origin, under a path of its own. Here a server plays that part, and
// Chromium enforces each policy: a synced script there must not run as the
// app, neither from a frame that inherits the policy, nor as a script,
// a module or a worker.
import { createServer, Server } from 'node:http';
import { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { buildOptionsOf, environmentOf } from '../../tools/build-environment';
import { contentPolicy, phoneContentPolicy } from '../../tools/content-policy';
import { browser, closeBrowser } from './support/browser';

/**
 * The server below answers any address that starts with this folder with the same script, so the
 * queries added later still reach it.
 */
const DEVICE_FILE = '/_capacitor_file_/storage/emulated/0/Mirrowen/tool.js';
/**
 * Must agree with the two script routes of the server: the phone policy is built from these names.
 */
const APP_SCRIPTS = ['main-A1.js', 'chunk-B2.js'];

let server: Server;
let origin: string;
/**
 * The server puts this into the page at the moment of the request, so it has to be set before the
 * page is opened.
 */
let policy = '';

beforeAll(async () => {
  server = createServer((request, response) => {
    // The content type matters: browsers refuse a module served under a type that is not
    // JavaScript, and that refusal would look like one by the policy.
    const script = (body: string) => response.writeHead(200, { 'Content-Type': 'text/javascript' }).end(body);
    // The first script makes the list and loads the second by a dynamic import, so `chunk` in the
    // list proves that both ways of loading work under the policy.
    if (request.url === '/main-A1.js') script("(window.ran ??= []).push('main'); import('/chunk-B2.js');");
    else if (request.url === '/chunk-B2.js') script("window.ran.push('chunk');");
    else if (request.url?.startsWith('/_capacitor_file_/'))
      script("if (self.top) (top.ran ??= []).push('device file'); else postMessage('device file');");
    else
      response
        .writeHead(200, { 'Content-Type': 'text/html' })
        .end(
          `<!doctype html><meta charset="utf-8"><meta http-equiv="Content-Security-Policy" content="${policy}">` +
            '<script src="/main-A1.js"></script>',
        );
  });
  // Port 0 lets the system pick a free port, so the origin is known once the server listens.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await closeBrowser();
  // Connections the browser kept alive would hold back the callback of `close`, and the hook would
  // wait for them.
  server.closeAllConnections();
  await new Promise((done) => server.close(done));
});

/** Each way a page could run the device file, each awaited until it has loaded or failed. */
async function attacksThatRan(given: string): Promise<string[]> {
  // Tests share this variable and the server, so two calls must not overlap.
  policy = given;
  const context = await (await browser()).newContext();
  try {
    const page = await context.newPage();
    await page.goto(origin + '/');
    // Proves that the app's own scripts ran before anything is tried; an empty result can then not
    // come from a page where no script works. It also ensures that the list exists for `before`.
    await page.waitForFunction(() => (window as unknown as { ran?: string[] }).ran?.includes('chunk'));
    return await page.evaluate(async (file) => {
      const ran: string[] = [];
      const seen = window as unknown as { ran: string[] };
      const before = () => seen.ran.filter((r) => r === 'device file').length;
      // A refused script fires `error` and one that ran fires `load`; waiting for either avoids a
      // fixed delay. The listeners are added before the element is, so neither event can be
      // missed.
      const settled = (element: HTMLElement) =>
        new Promise((done) => ['load', 'error'].forEach((e) => element.addEventListener(e, done)));

      let count = before();
      const frame = document.createElement('iframe');
      // A `srcdoc` frame inherits the policy of its page and shares its origin, so the script in
      // it can reach `top.ran`. The frame's `load` waits for that script.
      frame.srcdoc = `<script src="${file}"></script>`;
      const framed = settled(frame);
      document.body.append(frame);
      await framed;
      if (before() > count) ran.push('srcdoc frame');

      for (const type of ['script', 'module']) {
        // Counted anew for each try: the list grows with each run, and an old entry must not count
        // for the next way.
        count = before();
        const element = document.createElement('script');
        element.type = type === 'module' ? 'module' : 'text/javascript';
        element.src = `${file}?${type}`;
        const loaded = settled(element);
        document.head.append(element);
        await loaded;
        if (before() > count) ran.push(type);
      }

      // A refused worker may throw from its constructor or fire `error` later; both end as
      // `refused`, so the promise settles either way.
      const worker = await new Promise<string>((done) => {
        try {
          const w = new Worker(file + '?worker');
          w.onmessage = () => done('ran');
          w.onerror = () => done('refused');
        } catch {
          done('refused');
        }
      });
      if (worker === 'ran') ran.push('worker');
      return ran;
    }, DEVICE_FILE);
  } finally {
    await context.close();
  }
}

describe('a synced script served from the app’s own origin', () => {
  it('runs under the web policy, which trusts the whole origin', async () => {
    const environment = await environmentOf(buildOptionsOf('production'));
    // The order is that of the tries. This case also shows that the four probes can detect a run,
    // without which the empty list expected below would mean little.
    expect(await attacksThatRan(contentPolicy(environment))).toEqual([
      'srcdoc frame',
      'script',
      'module',
      'worker',
    ]);
  });

  it('runs in no way under the phone policy, while the app’s own scripts do', async () => {
    const environment = await environmentOf(buildOptionsOf('production'));
    expect(await attacksThatRan(phoneContentPolicy(environment, origin, APP_SCRIPTS))).toEqual([]);
  });
});
