/*
 * Drives `WorkerPageRenderer` with fake workers and fake timers through an answer in time, a
 * passed deadline and a failing worker. The first must leave the worker for reuse and the other
 * two must end it; `made` lists the workers in order of creation, which shows both.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { FakeRenderWorker } from '../../../testing/fake-render-worker';
import { convertWithMarked } from './markdown-converter';
import { RENDER_WORK_MS, RenderTooLong, WorkerPageRenderer } from './worker-page-renderer';

describe('WorkerPageRenderer', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function renderer(...answers: Array<'at once' | 'never' | 'crash'>) {
    const made: FakeRenderWorker[] = [];
    const pages = new WorkerPageRenderer(() => {
      // `made.length` is read before the push, so the first worker takes `answers[0]`; workers
      // past the end of the list answer at once.
      made.push(new FakeRenderWorker(answers[made.length] ?? 'at once'));
      return made.at(-1)!;
    });
    return { pages, made };
  }

  it('converts as in place, and keeps its worker for the next page', async () => {
    const { pages, made } = renderer();
    for (const text of ['# Title\n\n*a* _b_', '- x\n- y']) {
      expect(await pages.convert(text)).toBe(convertWithMarked(text));
    }
    expect(made).toHaveLength(1);
    expect(made[0].terminated).toBe(false);
  });

  it('stops a page at its deadline, ends that worker, and converts the next in a new one', async () => {
    const { pages, made } = renderer('never');
    // The rejection comes while the timers advance, before `stopped` is awaited; catching it here
    // turns it into a value and keeps it from counting as unhandled.
    const stopped = pages.convert('*a _'.repeat(10)).catch((error: unknown) => error);

    await vi.advanceTimersByTimeAsync(RENDER_WORK_MS - 1);
    expect(made[0].terminated).toBe(false);
    await vi.advanceTimersByTimeAsync(1);

    expect(await stopped).toBeInstanceOf(RenderTooLong);
    expect(made[0].terminated).toBe(true);
    expect(await pages.convert('x')).toBe('<p>x</p>\n');
    expect(made).toHaveLength(2);
  });

  it('fails a page whose worker fails, and ends that worker', async () => {
    const { pages, made } = renderer('crash');

    await expect(pages.convert('x')).rejects.toThrow('The rendering worker failed');
    expect(made[0].terminated).toBe(true);
  });
});
