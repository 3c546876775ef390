/*
 * Passes the app's share calls on to the Android plugin, turning its answers into plain shares.
 * Keys that fail `SHARE_KEY` are answered here and do not cross the bridge.
 */
import { registerPlugin } from '@capacitor/core';

import { receivedShare, ReceivedShare, SHARE_KEY, ShareReceiver } from './share-receiver';

/** The Android project's own plugin (ShareReceiverPlugin.java). */
export interface ShareReceiverPlugin {
  /** The share kept under `key`, with `found` false when there is none. */
  read(options: { key: string }): Promise<ReceivedShare & { found: boolean }>;
  forget(options: { key: string }): Promise<void>;
  addListener(
    event: 'shareReceived',
    listener: (share: { key: string }) => void,
  ): Promise<{ remove(): Promise<void> }>;
}

const ShareReceiverCalls = registerPlugin<ShareReceiverPlugin>('ShareReceiver');

export class NativeShareReceiver implements ShareReceiver {
  constructor(private readonly plugin: ShareReceiverPlugin = ShareReceiverCalls) {}

  async waiting(key: string): Promise<ReceivedShare | undefined> {
    if (!SHARE_KEY.test(key)) return undefined;
    const answer = await this.plugin.read({ key });
    // `receivedShare` also drops fields that are not texts: a title of 7 disappears, the text milk
    // stays.
    return answer.found ? receivedShare(answer) : undefined;
  }

  async forget(key: string): Promise<void> {
    if (SHARE_KEY.test(key)) await this.plugin.forget({ key });
  }

  listen(arrived: (key: string) => void): () => void {
    const handle = this.plugin.addListener('shareReceived', ({ key }) => arrived(key));
    // The handle arrives asynchronously, so stopping waits for it before removing the listener; a
    // failed removal is ignored.
    return () => void handle.then((listener) => listener.remove()).catch(() => undefined);
  }
}
