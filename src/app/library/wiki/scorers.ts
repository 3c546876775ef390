/**
 * The search's scorers, for the code that starts them with the first search
 * (in a worker, or in the page where workers cannot run). The first start
 * does not load them: import the front door (`index.ts`) there.
 */
export { InlinePageScorer, SEARCH_WORK_MS } from './page-scorer';
export type { PageScorer } from './page-scorer';
export { WorkerPageScorer, searchWorkerCount } from './worker-page-scorer';
export type { ScoreWorker } from './worker-page-scorer';
