import { convertWithMarked } from './markdown-converter';

/** Converts Markdown away from the main thread; fails with `RenderTooLong` past its deadline. */
export interface OffThreadConverter {
  convert(markdown: string): Promise<string>;
}

/** The most time one page may take to convert before it is shown as plain text. */
export const RENDER_WORK_MS = 3_000;

/** A page whose conversion was stopped at its deadline. */
export class RenderTooLong extends Error {
  constructor() {
    super('The page took too long to convert');
    this.name = 'RenderTooLong';
  }
}

/** What the rendering worker answers: the HTML, or why it could not convert. */
export type RenderAnswer = { html: string } | { error: string };

/** The worker's side: converts one page; never throws, so every page gets its answer. */
export function answerRenderRequest(markdown: string): RenderAnswer {
  try {
    return { html: convertWithMarked(markdown) };
  } catch (error) {
    return { error: error instanceof Error ? error.message : String(error) };
  }
}

/** The part of a Web Worker the renderer uses, so a test can stand in for one. */
export interface RenderWorker {
  postMessage(markdown: string): void;
  terminate(): void;
  onmessage: ((event: { data: RenderAnswer }) => void) | null;
  onerror: ((event: unknown) => void) | null;
}

/**
 * Converts each page in a worker of its own, terminated when the page
 * passes its deadline (a conversion cannot be interrupted any other way).
 * A worker that answered in time is kept for the next page: starting one
 * costs more than converting a page.
 */
export class WorkerPageRenderer implements OffThreadConverter {
  private spare: RenderWorker | undefined;

  constructor(
    private readonly createWorker: () => RenderWorker,
    private readonly budgetMs = RENDER_WORK_MS,
  ) {}

  convert(markdown: string): Promise<string> {
    const worker = this.spare ?? this.createWorker();
    this.spare = undefined;
    return new Promise<string>((resolve, reject) => {
      const end = (outcome: () => void, keep: boolean) => {
        clearTimeout(timer);
        worker.onmessage = null;
        worker.onerror = null;
        if (keep && !this.spare) this.spare = worker;
        else worker.terminate();
        outcome();
      };
      const timer = setTimeout(() => end(() => reject(new RenderTooLong()), false), this.budgetMs);
      worker.onmessage = ({ data }) =>
        end(() => ('html' in data ? resolve(data.html) : reject(new Error(data.error))), true);
      worker.onerror = () => end(() => reject(new Error('The rendering worker failed')), false);
      worker.postMessage(markdown);
    });
  }
}
