/*
 * Checks the wiki's page scorers against each other and against the rules of a search: its
 * ranking, the reuse and end of its workers, its deadline, and that a newer search stops an older
 * one. Fake workers take a set time per chunk, and the timed tests move Vitest's fake clock
 * instead of waiting. Those that crash a worker, answer for it or start a second search first
 * advance by 0 ms, so that the first chunk is out by then. A search expected to fail gets its
 * rejection handler as it starts, which turns the error into a value to compare.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { FakeScoreWorker } from '../../../testing/fake-score-worker';
import { InlinePageScorer, NamedText, SEARCH_WORK_MS, SearchTooLong } from './page-scorer';
import { SearchResult } from './search-result';
import { SearchSuperseded } from './search-superseded';
import { ScoreRequest, WorkerPageScorer } from './worker-page-scorer';

/**
 * A generator can be read only once, so each search needs a call of its own.
 */
async function* inChunks(...chunks: NamedText[][]): AsyncGenerator<NamedText[]> {
  for (const chunk of chunks) yield chunk;
}

/**
 * For "foo", five of these six pages match and "None" drops out. Two chunks let a test see that
 * results are ranked across chunks, not within each one.
 */
const PAGES: NamedText[][] = [
  [
    { pageName: 'One', text: 'foo' },
    { pageName: 'FooList', text: 'foo list' },
    { pageName: 'Many', text: 'foo '.repeat(15) },
  ],
  [
    { pageName: 'None', text: 'nothing here' },
    { pageName: 'Two', text: 'a foo b FOO' },
    { pageName: 'Smile', text: '😀 foo 😀' },
  ],
];

describe('the worker scorer ranks as the inline one does', () => {
  // "x*" and "^" can match the empty string, where a scan has to move on by itself, and "\p{Lu}"
  // is a character class only under a Unicode flag. Such queries would show a worker that compiles
  // or scans differently.
  it.each(['foo', 'FOO', 'x*', '^', 'o+', '(?<w>f)oo', '\\p{Lu}', 'nothing|list'])('%s', async (query) => {
    const worker = new FakeScoreWorker();
    const inWorker = await new WorkerPageScorer(() => worker).rank(query, inChunks(...PAGES));
    const inline = await new InlinePageScorer().rank(query, inChunks(...PAGES));
    expect(inWorker).toEqual(inline);
    expect(worker.requests.map((r) => r.pages.length)).toEqual([3, 3]);
  });
});

describe('the workers a search leaves', () => {
  it('serve the next search, once the last ended well', async () => {
    const made: FakeScoreWorker[] = [];
    const scorer = new WorkerPageScorer(() => {
      made.push(new FakeScoreWorker());
      return made.at(-1)!;
    });
    await scorer.rank('foo', inChunks(...PAGES));
    await scorer.rank('list', inChunks(...PAGES));
    expect(made).toHaveLength(1);
    // Two searches of two chunks each make four requests, all to the one worker.
    expect(made[0].requests).toHaveLength(4);
    expect(made[0].terminated).toBe(false);
  });

  it('end with a search that failed, and the next starts its own', async () => {
    vi.useFakeTimers();
    try {
      const made: FakeScoreWorker[] = [];
      const scorer = new WorkerPageScorer(() => {
        // The length is read when a chunk's time is asked for, not when the worker is made: with
        // one worker made the chunk never ends, and once the second is in the list chunks take 0
        // ms.
        made.push(new FakeScoreWorker(() => (made.length === 1 ? Infinity : 0)));
        return made.at(-1)!;
      });
      const failing = scorer.rank('foo', inChunks(...PAGES)).catch((error: unknown) => error);
      // Lets the search get as far as sending its chunk, so that the crash hits a worker at work.
      await vi.advanceTimersByTimeAsync(0);
      made[0].crash();
      expect(String(await failing)).toContain('The search worker stopped');
      await scorer.rank('foo', inChunks(...PAGES));
      expect(made.map((worker) => worker.terminated)).toEqual([true, false]);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('several workers', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** Workers whose chunks take the given times, in the order the chunks are sent. */
  function pool(chunkMs: number[]) {
    const workers: FakeScoreWorker[] = [];
    let sent = 0;
    const create = (): FakeScoreWorker => {
      // All workers share the counter, so times go by the order of sending across the pool, not by
      // worker; chunks past the end of the list take 0 ms.
      const worker = new FakeScoreWorker(() => chunkMs[sent++] ?? 0);
      workers.push(worker);
      return worker;
    };
    // `Date.now` is looked up here, after `beforeEach` has put the fake clock in place, so the
    // scorer's time moves with the timers. The 3 is the number of workers the tests below expect
    // side by side.
    return { workers, scorer: new WorkerPageScorer(create, SEARCH_WORK_MS, Date.now, 3) };
  }

  it('rank as one does, whichever chunk ends first', async () => {
    const chunks = [...PAGES, [{ pageName: 'Last', text: 'foo foo' }]];
    // The last chunk ends first and the first one last. Pages of equal relevance must still come
    // in the order given, so results joined as they arrive would fail the comparison.
    const { workers, scorer } = pool([300, 200, 100]);
    const outcome = scorer.rank('foo', inChunks(...chunks));
    await vi.advanceTimersByTimeAsync(300);
    expect(await outcome).toEqual(await new InlinePageScorer().rank('foo', inChunks(...chunks)));
    expect(workers.map((worker) => worker.requests.length)).toEqual([1, 1, 1]);
  });

  it('count the time side by side once against the deadline', async () => {
    // The work adds up to 4500 ms, well past the limit of 2000, but side by side it is over after
    // 1500.
    const { scorer } = pool([1500, 1500, 1500]);
    const chunks = [0, 1, 2].map((i) => [{ pageName: 'P' + i, text: 'aaa' }]);
    const outcome = scorer.rank('a', inChunks(...chunks));
    await vi.advanceTimersByTimeAsync(1500);
    expect((await outcome).map((r) => r.pageName)).toEqual(['P0', 'P1', 'P2']);
  });

  it('are all stopped when one chunk never ends', async () => {
    // The second chunk sent hangs. The fourth has to wait for one of the other two workers, which
    // are free again after 100 ms; by the deadline both are long idle, and they must be stopped as
    // well.
    const { workers, scorer } = pool([100, Infinity, 100, 100]);
    const chunks = [0, 1, 2, 3].map((i) => [{ pageName: 'P' + i, text: 'aaa' }]);
    const outcome = scorer.rank('a', inChunks(...chunks)).catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(SEARCH_WORK_MS + 1);
    expect(await outcome).toBeInstanceOf(SearchTooLong);
    expect(workers).toHaveLength(3);
    expect(workers.every((worker) => worker.terminated)).toBe(true);
  });
});

describe('the deadline of a search', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** Starts a search whose chunks take the given times; gives its outcome and the worker. */
  function start(chunkMs: number[]) {
    // The type is written out because the callback refers to `worker` inside its own initializer.
    // A chunk's time is found by the place of its request among those the worker has recorded.
    const worker: FakeScoreWorker = new FakeScoreWorker(
      (request: ScoreRequest): number => chunkMs[worker.requests.indexOf(request)]!,
    );
    const chunks = chunkMs.map((_, i) => [{ pageName: 'P' + i, text: 'aaa' }]);
    // Both handlers return a value, so `outcome` never rejects and a test may await it late.
    const outcome = new WorkerPageScorer(() => worker).rank('a', inChunks(...chunks)).then(
      (results) => results.map((r) => r.pageName),
      (error: unknown) => error,
    );
    return { worker, outcome };
  }

  // The limit is 2000 ms: three chunks of 800 make 2400 and are stopped, while 800 + 800 + 300
  // make 1900 and finish.
  it.each([
    ['a chunk that never ends', [Infinity], 'stopped'],
    ['chunks that add up past it', [800, 800, 800], 'stopped'],
    ['chunks that stay within it', [800, 800, 300], 'done'],
  ])('%s', async (_case, chunkMs, expected) => {
    const { worker, outcome } = start(chunkMs);
    await vi.advanceTimersByTimeAsync(SEARCH_WORK_MS + 1);
    const result = await outcome;
    if (expected === 'stopped') expect(result).toBeInstanceOf(SearchTooLong);
    else expect(result).toEqual(['P0', 'P1', 'P2']);
    // A search that ended well leaves its worker running for the next one.
    expect(worker.terminated).toBe(expected === 'stopped');
  });

  it('is not reached a moment before its time', async () => {
    const { worker, outcome } = start([Infinity]);
    let settled = false;
    void outcome.then(() => (settled = true));
    // Unsettled at 1999 ms and stopped at 2000, which pins the deadline to the millisecond.
    await vi.advanceTimersByTimeAsync(SEARCH_WORK_MS - 1);
    expect(settled).toBe(false);
    expect(worker.terminated).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBeInstanceOf(SearchTooLong);
  });

  it.each([
    ['its answer was waiting', 100, ['P0']],
    ['it was still at work', undefined, SearchTooLong],
  ])(
    "counts the worker's work, not the time the main thread was busy: a chunk out past the deadline while %s",
    async (_case, answeredAfterMs, expected) => {
      const { worker, outcome } = start([Infinity]);
      await vi.advanceTimersByTimeAsync(0);
      // The main thread busy for longer than the deadline: the clock moves on, no timer runs meanwhile.
      vi.setSystemTime(Date.now() + SEARCH_WORK_MS + 1000);
      // Setting the system time ran no timer, so a timer of the full 2000 ms still has 1 ms to go
      // after this. The next call runs it, and the search may not fail on the spot: an answer
      // delivered right after it still counts, and without one the search ends within 1 ms more.
      await vi.advanceTimersByTimeAsync(SEARCH_WORK_MS - 1);
      await vi.advanceTimersToNextTimerAsync();
      // What waited behind the busy thread comes first.
      if (answeredAfterMs !== undefined) worker.answerHeld(answeredAfterMs);
      await vi.advanceTimersByTimeAsync(1);
      const result = await outcome;
      if (Array.isArray(expected)) expect(result).toEqual(expected);
      else expect(result).toBeInstanceOf(expected);
    },
  );

  it('fails, and ends the worker, when the worker itself fails', async () => {
    const { worker, outcome } = start([Infinity]);
    await vi.advanceTimersByTimeAsync(0);
    worker.crash();
    expect(String(await outcome)).toContain('The search worker stopped');
    expect(worker.terminated).toBe(true);
  });
});

describe('a newer search', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    [
      'in workers',
      () => new WorkerPageScorer(() => new FakeScoreWorker((r) => (r.query === 'slow' ? Infinity : 0))),
    ],
    ['inline', () => new InlinePageScorer()],
  ])('stops the one running, %s', async (_case, scorer) => {
    // Built here and not in the table, whose rows are evaluated before `beforeEach` installs the
    // fake timers.
    const ranking = scorer();
    let release: () => void = () => undefined;
    async function* slowChunks(): AsyncGenerator<NamedText[]> {
      yield PAGES[0];
      // Holds the first search between its chunks until the test calls `release`, which does
      // nothing before this point is reached. The inline scorer notices the newer search only when
      // the next chunk arrives.
      await new Promise<void>((resolve) => (release = resolve));
      yield PAGES[1];
    }
    const first = ranking.rank('slow', slowChunks()).catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(0);
    const second = await ranking.rank('foo', inChunks(...PAGES));
    release();
    expect(await first).toBeInstanceOf(SearchSuperseded);
    expect(second.map((r) => r.pageName)).toEqual(['Many', 'FooList', 'Two', 'One', 'Smile']);
  });

  it('stops the one whose last answer just came in, and takes none of its ended workers', async () => {
    const made: FakeScoreWorker[] = [];
    const scorer = new WorkerPageScorer(() => {
      made.push(new FakeScoreWorker((r) => (r.query === 'slow' ? Infinity : 0)));
      return made.at(-1)!;
    });
    const first = scorer.rank('slow', inChunks(PAGES[0])).catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(0);
    // The only chunk of the first search is answered, but the second starts in the same turn,
    // before the first can finish. The first still counts as superseded, and its worker must not
    // be handed on.
    made[0].answerHeld(1);
    const second = scorer.rank('foo', inChunks(...PAGES)).catch((error: unknown) => error);
    // Advancing by the whole limit makes a second search stuck on an ended worker fail at its
    // deadline instead of hanging the test.
    await vi.advanceTimersByTimeAsync(SEARCH_WORK_MS);

    expect(await first).toBeInstanceOf(SearchSuperseded);
    expect(((await second) as SearchResult[]).map((r) => r.pageName)).toHaveLength(5);
    expect(made.map((worker) => worker.terminated)).toEqual([true, false]);
  });

  it('ends the workers of the one it stopped', async () => {
    const made: FakeScoreWorker[] = [];
    const scorer = new WorkerPageScorer(() => {
      made.push(new FakeScoreWorker((r) => (r.query === 'slow' ? Infinity : 0)));
      return made.at(-1)!;
    });
    // Here the first search is still waiting for its answer when the second starts, unlike in the
    // test before.
    const first = scorer.rank('slow', inChunks(...PAGES)).catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(0);
    await scorer.rank('foo', inChunks(...PAGES));
    expect(await first).toBeInstanceOf(SearchSuperseded);
    expect(made.map((worker) => worker.terminated)).toEqual([true, false]);
  });
});
