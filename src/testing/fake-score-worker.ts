import {
  answerScoreRequest,
  type ScoreAnswer,
  type ScoreRequest,
  type ScoreWorker,
} from '../app/library/wiki/worker-page-scorer';

/**
 * The search worker in this thread: the real scoring behind the message
 * protocol, with each chunk taking the (fake) time the test gives it, or
 * never answering. Messages are cloned both ways, as between threads.
 */
export class FakeScoreWorker implements ScoreWorker {
  onmessage: ((event: { data: ScoreAnswer }) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  terminated = false;
  readonly requests: ScoreRequest[] = [];

  constructor(private readonly workMs: (request: ScoreRequest) => number = () => 0) {}

  postMessage(request: ScoreRequest): void {
    const copy = structuredClone(request);
    this.requests.push(copy);
    const ms = this.workMs(copy);
    if (ms === Infinity) return;
    const reply = (): void => {
      if (!this.terminated) this.onmessage?.({ data: structuredClone(answerScoreRequest(copy)) });
    };
    if (ms === 0) queueMicrotask(reply);
    else setTimeout(reply, ms);
  }

  terminate(): void {
    this.terminated = true;
  }

  /** The worker fails as a script error would (a worker file that cannot load). */
  crash(): void {
    this.onerror?.(new Error('worker script failed'));
  }
}
