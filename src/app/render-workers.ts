import { OffThreadConverter, RenderWorker, WorkerPageRenderer } from './library/wiki';

/**
 * Pages that could take long to convert are converted in a worker, which
 * browsers and the phone's web view both offer, and stopped at a deadline;
 * only a runtime without workers converts every page in place.
 */
export function pageRenderer(): OffThreadConverter | undefined {
  if (typeof Worker === 'undefined') return undefined;
  return new WorkerPageRenderer(
    () =>
      new Worker(new URL('./library/wiki/render.worker', import.meta.url), {
        type: 'module',
      }) as unknown as RenderWorker,
  );
}
