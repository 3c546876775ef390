import {
  answerScoreRequest,
  type ScoreAnswer,
  type ScoreRequest,
  type ScoreWorker,
} from '../app/library/wiki/worker-page-scorer';

/**
 * The search worker in this thread: the real scoring behind the message
 * protocol, with each chunk taking the (fake) time the test gives it, and
 * reporting it as its work, or never answering until `answerHeld`.
 * Messages are cloned both ways, as between threads.
 */
export class FakeScoreWorker implements ScoreWorker {
  onmessage: ((event: { data: ScoreAnswer }) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  terminated = false;
  readonly requests: ScoreRequest[] = [];
  private readonly held: ScoreRequest[] = [];

  constructor(private readonly workMs: (request: ScoreRequest) => number = () => 0) {}

  postMessage(request: ScoreRequest): void {
    const copy = structuredClone(request);
    this.requests.push(copy);
    const ms = this.workMs(copy);
    if (ms === Infinity) return void this.held.push(copy);
    if (ms === 0) queueMicrotask(() => this.reply(copy, ms));
    else setTimeout(() => this.reply(copy, ms), ms);
  }

  /** Answers the chunks held so far, as a worker that took `workMs` over each. */
  answerHeld(workMs: number): void {
    for (const request of this.held.splice(0)) this.reply(request, workMs);
  }

  terminate(): void {
    this.terminated = true;
  }

  private reply(request: ScoreRequest, workMs: number): void {
    if (this.terminated) return;
    const answer = answerScoreRequest(request);
    if ('results' in answer) answer.workMs = workMs;
    this.onmessage?.({ data: structuredClone(answer) });
  }

  /** The worker fails as a script error would (a worker file that cannot load). */
  crash(): void {
    this.onerror?.(new Error('worker script failed'));
  }
}
