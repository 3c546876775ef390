import { answerScoreRequest, type ScoreAnswer, type ScoreRequest } from './worker-page-scorer';

/** The worker's global scope, as far as it is used here (the app's types are the window's). */
const scope = self as unknown as {
  onmessage: ((event: { data: ScoreRequest }) => void) | null;
  postMessage(answer: ScoreAnswer, transfer: Transferable[]): void;
};

// The search worker: scores one chunk of pages per message. The main thread
// terminates it when it takes too long, which is why the scoring runs here.
// The filters' words move to the main thread rather than being copied.
scope.onmessage = ({ data }) => {
  const answer = answerScoreRequest(data);
  scope.postMessage(answer, 'filters' in answer ? answer.filters.map((words) => words.buffer) : []);
};
