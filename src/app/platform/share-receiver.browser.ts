/*
 * Reads and removes shares held as JSON answers in Cache Storage, each under an address made from
 * its key.
 */
import { receivedShare, ReceivedShare, SHARE_KEY, ShareReceiver } from './share-receiver';

/** Where the offline worker keeps the shares it was posted (public/service-worker.js). */
export const SHARE_CACHE = 'mirrowen-shares';

export class BrowserShareReceiver implements ShareReceiver {
  async waiting(key: string): Promise<ReceivedShare | undefined> {
    // `typeof` avoids a ReferenceError where the browser offers no Cache Storage.
    if (!SHARE_KEY.test(key) || typeof caches === 'undefined') return undefined;
    const answer = await (await caches.open(SHARE_CACHE)).match(shareAddress(key));
    return answer ? receivedShare(await answer.json()) : undefined;
  }

  async forget(key: string): Promise<void> {
    if (!SHARE_KEY.test(key) || typeof caches === 'undefined') return;
    await (await caches.open(SHARE_CACHE)).delete(shareAddress(key));
  }

  listen(): () => void {
    // Nothing is subscribed, so `listen` reports no arrivals and stopping has nothing to undo.
    return () => undefined;
  }
}

function shareAddress(key: string): string {
  // With a base path of /app/, key a1 gives /app/shared/a1.
  return new URL('shared/' + key, document.baseURI).href;
}
