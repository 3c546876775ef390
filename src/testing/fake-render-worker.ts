import {
  answerRenderRequest,
  type RenderAnswer,
  type RenderWorker,
} from '../app/library/wiki/worker-page-renderer';

/**
 * The rendering worker in this thread: the real conversion behind the
 * message protocol, answering at once, or never (a page that would run
 * for ever), or failing as a worker script that cannot load.
 */
export class FakeRenderWorker implements RenderWorker {
  onmessage: ((event: { data: RenderAnswer }) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  terminated = false;
  readonly pages: string[] = [];

  constructor(private readonly answers: 'at once' | 'never' | 'crash' = 'at once') {}

  postMessage(markdown: string): void {
    this.pages.push(markdown);
    if (this.answers === 'never') return;
    queueMicrotask(() => {
      if (this.terminated) return;
      if (this.answers === 'crash') this.onerror?.(new Error('worker script failed'));
      else this.onmessage?.({ data: structuredClone(answerRenderRequest(markdown)) });
    });
  }

  terminate(): void {
    this.terminated = true;
  }
}
