import { answerRenderRequest, type RenderAnswer } from './worker-page-renderer';

/** The worker's global scope, as far as it is used here (the app's types are the window's). */
const scope = self as unknown as {
  onmessage: ((event: { data: string }) => void) | null;
  postMessage(answer: RenderAnswer): void;
};

// The rendering worker: converts one page's Markdown per message. The main
// thread terminates it when a page takes too long, which is why it runs here.
scope.onmessage = ({ data }) => scope.postMessage(answerRenderRequest(data));
