import { marked } from 'marked';

/**
 * The floor under the app's start and save: the page text straight from the
 * app's IndexedDB store, through `marked`, into the document, and one frame.
 */
const DATABASE = 'mirrowen-store';
const STORE = 'entries';

function openStore(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DATABASE, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function done(request: IDBRequest): Promise<unknown> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** Until the next frame is painted: the task after its callbacks runs once it is. */
function frame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
}

/** Start: read the home page and show it. */
async function showHome(): Promise<void> {
  const db = await openStore();
  const text = await done(db.transaction(STORE).objectStore(STORE).get('Mirrowen.Home.txt'));
  document.body.innerHTML = await marked.parse(String(text ?? ''));
}

/** Save: store the text, render it, show it, one frame; the milliseconds it took. */
async function bareSave(text: string): Promise<number> {
  const start = performance.now();
  const db = await openStore();
  const tx = db.transaction(STORE, 'readwrite');
  await done(tx.objectStore(STORE).put(text, 'bench.save'));
  const shown = document.createElement('div');
  shown.innerHTML = await marked.parse(text);
  document.body.append(shown);
  await frame();
  const ms = performance.now() - start;
  shown.remove();
  db.close();
  return ms;
}

(globalThis as { bareSave?: typeof bareSave }).bareSave = bareSave;
if (location.pathname.endsWith('/bench-bare-start')) void showHome();
