import { Worker } from 'node:worker_threads';

import type { ScoreAnswer, ScoreRequest, ScoreWorker } from '../../src/app/library/wiki/worker-page-scorer';
import { browserScript } from './chromium';

/**
 * The app's search worker, bundled as the browser loads it, in a Node
 * worker thread: messages cross threads by structured clone as in the
 * browser, so the search bench measures the hand-off too.
 */
export async function nodeScoreWorkers(): Promise<() => ScoreWorker> {
  const bundled = await browserScript('src/app/library/wiki/search.worker.ts');
  const source =
    "const { parentPort } = require('node:worker_threads');" +
    'globalThis.self = globalThis;' +
    'globalThis.postMessage = (answer, transfer) => parentPort.postMessage(answer, transfer);' +
    "parentPort.on('message', (data) => globalThis.onmessage({ data }));" +
    bundled;
  return () => asScoreWorker(new Worker(source, { eval: true }));
}

function asScoreWorker(thread: Worker): ScoreWorker {
  const worker: ScoreWorker = {
    onmessage: null,
    onerror: null,
    postMessage: (request: ScoreRequest) => {
      thread.ref();
      thread.postMessage(request);
    },
    terminate: () => void thread.terminate(),
  };
  // A worker left idle for the next search does not keep the bench from ending.
  thread.on('message', (data: ScoreAnswer) => {
    thread.unref();
    worker.onmessage?.({ data });
  });
  thread.on('error', (error) => worker.onerror?.(error));
  return worker;
}
