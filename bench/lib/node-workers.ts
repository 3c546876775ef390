import { Worker } from 'node:worker_threads';

import type { RenderWorker } from '../../src/app/library/wiki/worker-page-renderer';
import type { ScoreWorker } from '../../src/app/library/wiki/worker-page-scorer';
import { browserScript } from './chromium';

/** The part of a Web Worker that the app's worker users take. */
interface WebWorkerLike<Request, Answer> {
  postMessage(request: Request): void;
  terminate(): void;
  onmessage: ((event: { data: Answer }) => void) | null;
  onerror: ((event: unknown) => void) | null;
}

/**
 * The app's search worker, bundled as the browser loads it, in a Node
 * worker thread: messages cross threads by structured clone as in the
 * browser, so the search bench measures the hand-off too.
 */
export function nodeScoreWorkers(): Promise<() => ScoreWorker> {
  return nodeWorkers('src/app/library/wiki/search.worker.ts');
}

/** The app's rendering worker, in a Node worker thread, as the search's. */
export function nodeRenderWorkers(): Promise<() => RenderWorker> {
  return nodeWorkers('src/app/library/wiki/render.worker.ts');
}

async function nodeWorkers<Request, Answer>(entry: string): Promise<() => WebWorkerLike<Request, Answer>> {
  const bundled = await browserScript(entry);
  const source =
    "const { parentPort } = require('node:worker_threads');" +
    'globalThis.self = globalThis;' +
    'globalThis.postMessage = (answer) => parentPort.postMessage(answer);' +
    "parentPort.on('message', (data) => globalThis.onmessage({ data }));" +
    bundled;
  return () => asWebWorker(new Worker(source, { eval: true }));
}

function asWebWorker<Request, Answer>(thread: Worker): WebWorkerLike<Request, Answer> {
  const worker: WebWorkerLike<Request, Answer> = {
    onmessage: null,
    onerror: null,
    postMessage: (request: Request) => {
      thread.ref();
      thread.postMessage(request);
    },
    terminate: () => void thread.terminate(),
  };
  // A worker left idle for the next task does not keep the bench from ending.
  thread.on('message', (data: Answer) => {
    thread.unref();
    worker.onmessage?.({ data });
  });
  thread.on('error', (error) => worker.onerror?.(error));
  return worker;
}
