import {
  NamedText,
  pageFilter,
  PageScorer,
  ranked,
  scoreChunk,
  SEARCH_WORK_MS,
  SearchTooLong,
} from './page-scorer';
import { compileQuery } from './search-scoring';
import { SearchResult } from './search-result';
import { SearchSuperseded } from './search-superseded';
import { TrigramFilter } from './trigram-filter';

/** What the search worker is sent: one chunk of pages, and which of them to make trigram filters of. */
export interface ScoreRequest {
  query: string;
  pages: NamedText[];
  /** The indexes in `pages` of the pages whose filters are wanted. */
  filtered: number[];
}

/**
 * What it answers: the chunk's matching pages, the filters asked for (their
 * words, in the order asked) and the milliseconds the worker spent on them;
 * or why it could not score them.
 */
export type ScoreAnswer =
  { results: SearchResult[]; filters: Uint32Array[]; workMs: number } | { error: string };

/** The worker's side: scores one chunk; never throws, so every request gets its answer. */
export function answerScoreRequest(
  { query, pages, filtered }: ScoreRequest,
  clock: () => number = () => performance.now(),
): ScoreAnswer {
  const start = clock();
  try {
    const results = scoreChunk(compileQuery(query), pages);
    const filters = filtered.map((at) => pageFilter(pages[at]).words);
    return { results, filters, workMs: clock() - start };
  } catch (error) {
    return { error: error instanceof Error ? error.message : String(error) };
  }
}

/** A chunk as it crosses to a worker: the pages' names and texts alone. */
function scoreRequest(query: string, chunk: readonly NamedText[]): ScoreRequest {
  const pages: NamedText[] = [];
  const filtered: number[] = [];
  for (const [at, { pageName, text, keepFilter }] of chunk.entries()) {
    pages.push({ pageName, text });
    if (keepFilter) filtered.push(at);
  }
  return { query, pages, filtered };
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
 * A timer that ran this much after its time found the main thread busy
 * until then, so a worker's answer may be waiting behind it.
 */
const LATE_MS = 10;

/**
 * Scores in workers held by one search at a time, so a search stopped at
 * its deadline takes no other with it. Several workers score chunks side by
 * side, each as it comes free, while the next chunk is read. The deadline
 * counts each worker's own work: the time it reports for every chunk it
 * answered, and for the chunk it holds, the time since it got it. Past it,
 * on any failure, or when a newer search starts, every worker of the search
 * is terminated (a regular expression cannot be interrupted any other way).
 * A search that ends well leaves its workers, idle, to the next: starting
 * them costs more than a search of a small wiki.
 */
export class WorkerPageScorer implements PageScorer {
  private readonly spare: ScoreWorker[] = [];
  private running: ScoringPool | undefined;

  constructor(
    private readonly createWorker: () => ScoreWorker,
    private readonly budgetMs = SEARCH_WORK_MS,
    private readonly now: () => number = () => Date.now(),
    private readonly workers = 1,
  ) {}

  async rank(query: string, chunks: AsyncIterable<NamedText[]>): Promise<SearchResult[]> {
    const take = (): ScoreWorker => this.spare.pop() ?? this.createWorker();
    const pool = new ScoringPool(take, Math.max(1, this.workers), this.budgetMs, this.now);
    // One search at a time: a newer one stops the last, and its workers with it.
    this.running?.stop(new SearchSuperseded());
    this.running = pool;
    let done = false;
    try {
      const scored: Promise<SearchResult[]>[] = [];
      for await (const pages of chunks) {
        // No more chunks are taken from the reads than there are workers to score them.
        const worker = await pool.idleWorker();
        scored.push(pool.score(worker, scoreRequest(query, pages), pages));
      }
      // In the order of the chunks, so pages of equal relevance keep the listing's order.
      const results = ranked((await Promise.all(scored)).flat());
      // A newer search may have stopped this one as its last answer came in.
      pool.throwIfFailed();
      done = true;
      return results;
    } finally {
      if (this.running === pool) this.running = undefined;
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
  /** The work each worker reported for this search, in milliseconds. */
  private readonly spentMs = new Map<ScoreWorker, number>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private failure: Error | undefined;
  private onFailure: Array<(error: Error) => void> = [];

  constructor(
    private readonly createWorker: () => ScoreWorker,
    private readonly size: number,
    private readonly budgetMs: number,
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

  score(worker: ScoreWorker, request: ScoreRequest, chunk: readonly NamedText[]): Promise<SearchResult[]> {
    const scored = new Promise<SearchResult[]>((resolve, reject) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const finish = (): void => {
        worker.onmessage = worker.onerror = null;
        this.clear(timer);
        this.release(worker);
      };
      this.onFailure.push(reject);
      worker.onmessage = ({ data }) => {
        finish();
        if ('error' in data) return this.fail(new Error(data.error));
        this.spentMs.set(worker, (this.spentMs.get(worker) ?? 0) + data.workMs);
        data.filters.forEach((words, i) =>
          chunk[request.filtered[i]].keepFilter?.(TrigramFilter.fromWords(words)),
        );
        resolve(data.results.map(asSearchResult));
      };
      worker.onerror = () => {
        finish();
        this.fail(new Error('The search worker stopped'));
      };
      timer = this.deadline(worker, (next) => (timer = next));
      worker.postMessage(request);
    });
    // Its failure is the search's, taken up where the chunks are awaited; not one to report on its own.
    scored.catch(() => undefined);
    return scored;
  }

  throwIfFailed(): void {
    if (this.failure) throw this.failure;
  }

  /** Ends the search, as `reason` says. */
  stop(reason: Error): void {
    this.fail(reason);
  }

  terminate(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    for (const worker of this.all) worker.terminate();
  }

  /** Every worker the search took, all idle once every chunk is scored. */
  workers(): ScoreWorker[] {
    return this.all;
  }

  /**
   * The deadline of the chunk `worker` was just given: what is left of its
   * budget. A timer that runs late ran after the main thread was busy, and
   * the worker's answer may be waiting behind it: it looks again at once,
   * after what waited, and only a timer on time stops the search.
   */
  private deadline(
    worker: ScoreWorker,
    rearmed: (timer: ReturnType<typeof setTimeout>) => void,
  ): ReturnType<typeof setTimeout> {
    const arm = (ms: number): ReturnType<typeof setTimeout> => {
      const due = this.now() + ms;
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        if (this.now() - due > LATE_MS) rearmed(arm(0));
        else this.fail(new SearchTooLong());
      }, ms);
      this.timers.add(timer);
      return timer;
    };
    return arm(Math.max(0, this.budgetMs - (this.spentMs.get(worker) ?? 0)));
  }

  private clear(timer: ReturnType<typeof setTimeout> | undefined): void {
    if (timer === undefined) return;
    clearTimeout(timer);
    this.timers.delete(timer);
  }

  private release(worker: ScoreWorker): void {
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
