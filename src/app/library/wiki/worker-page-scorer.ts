import { NamedText, PageScorer, ranked, scoreChunk, SEARCH_WORK_MS, SearchTooLong } from './page-scorer';
import { compileQuery } from './search-scoring';
import { SearchResult } from './search-result';

/** What the search worker is sent: one chunk of pages. */
export interface ScoreRequest {
  query: string;
  pages: NamedText[];
}

/** What it answers: the chunk's matching pages, or why it could not score them. */
export type ScoreAnswer = { results: SearchResult[] } | { error: string };

/** The worker's side: scores one chunk; never throws, so every request gets its answer. */
export function answerScoreRequest({ query, pages }: ScoreRequest): ScoreAnswer {
  try {
    return { results: scoreChunk(compileQuery(query), pages) };
  } catch (error) {
    return { error: error instanceof Error ? error.message : String(error) };
  }
}

/** The part of a Web Worker the scorer uses, so a test can stand in for one. */
export interface ScoreWorker {
  postMessage(request: ScoreRequest): void;
  terminate(): void;
  onmessage: ((event: { data: ScoreAnswer }) => void) | null;
  onerror: ((event: unknown) => void) | null;
}

/**
 * Scores in a worker of its own per search, so a search stopped at its
 * deadline takes no other with it. The deadline counts only the time the
 * worker holds a chunk, not the reads between chunks; past it the worker is
 * terminated (a regular expression cannot be interrupted any other way).
 */
export class WorkerPageScorer implements PageScorer {
  constructor(
    private readonly createWorker: () => ScoreWorker,
    private readonly budgetMs = SEARCH_WORK_MS,
    private readonly now: () => number = () => Date.now(),
  ) {}

  async rank(query: string, chunks: AsyncIterable<NamedText[]>): Promise<SearchResult[]> {
    const worker = this.createWorker();
    const budget = { leftMs: this.budgetMs };
    try {
      const results: SearchResult[] = [];
      for await (const pages of chunks) results.push(...(await this.score(worker, { query, pages }, budget)));
      return ranked(results);
    } finally {
      worker.terminate();
    }
  }

  private score(
    worker: ScoreWorker,
    request: ScoreRequest,
    budget: { leftMs: number },
  ): Promise<SearchResult[]> {
    const started = this.now();
    return new Promise<SearchResult[]>((resolve, reject) => {
      const finish = (): void => {
        clearTimeout(timer);
        worker.onmessage = worker.onerror = null;
        budget.leftMs -= this.now() - started;
      };
      const timer = setTimeout(
        () => {
          finish();
          worker.terminate();
          reject(new SearchTooLong());
        },
        Math.max(0, budget.leftMs),
      );
      worker.onmessage = ({ data }) => {
        finish();
        if ('error' in data) reject(new Error(data.error));
        else resolve(data.results.map(asSearchResult));
      };
      worker.onerror = () => {
        finish();
        reject(new Error('The search worker stopped'));
      };
      worker.postMessage(request);
    });
  }
}

/** A result as it crossed from the worker: a plain object, made a `SearchResult` again. */
function asSearchResult(plain: SearchResult): SearchResult {
  return Object.assign(new SearchResult(plain.pageName), plain);
}
