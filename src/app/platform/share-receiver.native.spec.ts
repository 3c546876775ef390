import { describe, expect, it } from 'vitest';

import { ReceivedShare } from './share-receiver';
import { shareReceiverContract } from './share-receiver.contract';
import { NativeShareReceiver, ShareReceiverPlugin } from './share-receiver.native';

/** The Java plugin's answers, as the bridge hands them over. */
class FakeSharePlugin implements ShareReceiverPlugin {
  readonly kept = new Map<string, Record<string, unknown>>();
  private readonly listeners = new Set<(share: { key: string }) => void>();

  /** An intent arrives: kept under a new key, and the listeners told. */
  send(share: Record<string, unknown>): string {
    const key = crypto.randomUUID();
    this.kept.set(key, share);
    for (const listener of this.listeners) listener({ key });
    return key;
  }

  async read({ key }: { key: string }): Promise<ReceivedShare & { found: boolean }> {
    const share = this.kept.get(key);
    return { ...share, found: share !== undefined };
  }

  async forget({ key }: { key: string }): Promise<void> {
    this.kept.delete(key);
  }

  async addListener(_: 'shareReceived', listener: (share: { key: string }) => void) {
    this.listeners.add(listener);
    return { remove: async () => void this.listeners.delete(listener) };
  }
}

shareReceiverContract('NativeShareReceiver', () => {
  const plugin = new FakeSharePlugin();
  const receiver = new NativeShareReceiver(plugin);
  // An intent comes a moment later, as on the phone: after a listener's removal, which the bridge does asynchronously.
  return { receiver, share: async (share) => (await Promise.resolve(), plugin.send({ ...share })) };
});

describe('NativeShareReceiver', () => {
  it('keeps only the fields that are texts', async () => {
    const plugin = new FakeSharePlugin();
    const key = plugin.send({ text: 'milk', title: 7, url: { evil: true } });

    expect(await new NativeShareReceiver(plugin).waiting(key)).toEqual({ text: 'milk' });
  });
});
