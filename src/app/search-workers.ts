import {
  InlinePageScorer,
  PageScorer,
  ScoreWorker,
  SEARCH_WORK_MS,
  searchWorkerCount,
  WorkerPageScorer,
} from './library/wiki/scorers';

/**
 * The search scores in a worker, which browsers and the phone's web view
 * both offer, so that an expression that runs long is stopped and never
 * freezes the app; only a runtime without workers scores in place. Loaded
 * with the search, on its first use.
 */
export function searchScorer(): PageScorer {
  if (typeof Worker === 'undefined') return new InlinePageScorer();
  return new WorkerPageScorer(
    () =>
      new Worker(new URL('./library/wiki/search.worker', import.meta.url), {
        type: 'module',
      }) as unknown as ScoreWorker,
    SEARCH_WORK_MS,
    Date.now,
    searchWorkerCount(typeof navigator === 'undefined' ? 1 : navigator.hardwareConcurrency),
  );
}
