import { Worker } from 'node:worker_threads';

import type { RenderAnswer, RenderWorker } from '../../src/app/library/wiki/worker-page-renderer';
import { browserScript } from './chromium';

/**
 * The app's rendering worker, bundled as the browser loads it, in a Node
 * worker thread, as the search's: pages cross threads by structured clone
 * as in the browser, so the rendering bench measures the hand-off too.
 */
export async function nodeRenderWorkers(): Promise<() => RenderWorker> {
  const bundled = await browserScript('src/app/library/wiki/render.worker.ts');
  const source =
    "const { parentPort } = require('node:worker_threads');" +
    'globalThis.self = globalThis;' +
    'globalThis.postMessage = (answer) => parentPort.postMessage(answer);' +
    "parentPort.on('message', (data) => globalThis.onmessage({ data }));" +
    bundled;
  return () => asRenderWorker(new Worker(source, { eval: true }));
}

function asRenderWorker(thread: Worker): RenderWorker {
  const worker: RenderWorker = {
    onmessage: null,
    onerror: null,
    postMessage: (markdown: string) => {
      thread.ref();
      thread.postMessage(markdown);
    },
    terminate: () => void thread.terminate(),
  };
  // A worker kept for the next page does not keep the bench from ending.
  thread.on('message', (data: RenderAnswer) => {
    thread.unref();
    worker.onmessage?.({ data });
  });
  thread.on('error', (error) => worker.onerror?.(error));
  return worker;
}
