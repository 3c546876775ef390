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

/** Workers that score side by side: one core is left to the screen and the reads, and four are plenty. */
export function searchWorkerCount(cores: number | undefined): number {
  return Math.min(4, Math.max(1, (cores ?? 1) - 1));
}

/**
 * Scores in workers held by one search at a time, so a search stopped at
 * its deadline takes no other with it. Several workers score chunks side by
 * side, each as it comes free, while the next chunk is read. The deadline
 * counts the time at least one worker holds a chunk, not the reads while
 * none does; past it, or on any failure, every worker of the search is
 * terminated (a regular expression cannot be interrupted any other way).
 * A search that ends well leaves its workers, idle, to the next: starting
 * them costs more than a search of a small wiki.
 */
export class WorkerPageScorer implements PageScorer {
  private readonly spare: ScoreWorker[] = [];

  constructor(
    private readonly createWorker: () => ScoreWorker,
    private readonly budgetMs = SEARCH_WORK_MS,
    private readonly now: () => number = () => Date.now(),
    private readonly workers = 1,
  ) {}

  async rank(query: string, chunks: AsyncIterable<NamedText[]>): Promise<SearchResult[]> {
    const take = (): ScoreWorker => this.spare.pop() ?? this.createWorker();
    const pool = new ScoringPool(take, Math.max(1, this.workers), this.budgetMs, this.now);
    let done = false;
    try {
      const scored: Promise<SearchResult[]>[] = [];
      for await (const pages of chunks) {
        // No more chunks are taken from the reads than there are workers to score them.
        const worker = await pool.idleWorker();
        scored.push(pool.score(worker, { query, pages }));
      }
      // In the order of the chunks, so pages of equal relevance keep the listing's order.
      const results = ranked((await Promise.all(scored)).flat());
      done = true;
      return results;
    } finally {
      if (done) this.keepSpare(pool.workers());
      else pool.terminate();
    }
  }

  /** Idle workers kept for the next search, as many as one search uses; the rest end. */
  private keepSpare(idle: ScoreWorker[]): void {
    for (const worker of idle) {
      if (this.spare.length < this.workers) this.spare.push(worker);
      else worker.terminate();
    }
  }
}

/** The workers of one search, the chunks they hold, and its deadline. */
class ScoringPool {
  private readonly idle: ScoreWorker[] = [];
  private readonly all: ScoreWorker[] = [];
  private readonly waiting: Array<(worker: ScoreWorker) => void> = [];
  private failure: Error | undefined;
  private onFailure: Array<(error: Error) => void> = [];
  private busy = 0;
  private busySince = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly createWorker: () => ScoreWorker,
    private readonly size: number,
    private leftMs: number,
    private readonly now: () => number,
  ) {}

  /** A worker free to take a chunk, made when none is and the pool is not full; fails once the search has. */
  idleWorker(): Promise<ScoreWorker> {
    if (this.failure) return Promise.reject(this.failure);
    const free = this.idle.pop();
    if (free) return Promise.resolve(free);
    if (this.all.length < this.size) {
      const worker = this.createWorker();
      this.all.push(worker);
      return Promise.resolve(worker);
    }
    return new Promise((resolve, reject) => {
      this.waiting.push(resolve);
      this.onFailure.push(reject);
    });
  }

  score(worker: ScoreWorker, request: ScoreRequest): Promise<SearchResult[]> {
    const scored = new Promise<SearchResult[]>((resolve, reject) => {
      const finish = (): void => {
        worker.onmessage = worker.onerror = null;
        this.release(worker);
      };
      this.onFailure.push(reject);
      worker.onmessage = ({ data }) => {
        finish();
        if ('error' in data) this.fail(new Error(data.error));
        else resolve(data.results.map(asSearchResult));
      };
      worker.onerror = () => {
        finish();
        this.fail(new Error('The search worker stopped'));
      };
      this.hold();
      worker.postMessage(request);
    });
    // Its failure is the search's, taken up where the chunks are awaited; not one to report on its own.
    scored.catch(() => undefined);
    return scored;
  }

  terminate(): void {
    clearTimeout(this.timer);
    for (const worker of this.all) worker.terminate();
  }

  /** Every worker the search took, all idle once every chunk is scored. */
  workers(): ScoreWorker[] {
    return this.all;
  }

  /** One more chunk out: the deadline runs while any is. */
  private hold(): void {
    if (this.busy++ > 0) return;
    this.busySince = this.now();
    this.timer = setTimeout(() => this.fail(new SearchTooLong()), Math.max(0, this.leftMs));
  }

  private release(worker: ScoreWorker): void {
    if (--this.busy === 0) {
      clearTimeout(this.timer);
      this.leftMs -= this.now() - this.busySince;
    }
    const next = this.waiting.shift();
    if (next) next(worker);
    else this.idle.push(worker);
  }

  /** The first failure fails the search: every chunk out and every wait for a worker. */
  private fail(error: Error): void {
    if (this.failure) return;
    this.failure = error;
    this.terminate();
    for (const reject of this.onFailure) reject(error);
    this.onFailure = [];
  }
}

/** A result as it crossed from the worker: a plain object, made a `SearchResult` again. */
function asSearchResult(plain: SearchResult): SearchResult {
  return Object.assign(new SearchResult(plain.pageName), plain);
}
