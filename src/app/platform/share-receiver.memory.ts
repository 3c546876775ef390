import { ReceivedShare, ShareReceiver } from './share-receiver';

/** Shares for tests: `receive` plays another app sharing. */
export class MemoryShareReceiver implements ShareReceiver {
  readonly kept = new Map<string, ReceivedShare>();
  private readonly listeners = new Set<(key: string) => void>();
  private count = 0;

  /** Keeps `share` under a new key and tells the listeners; answers the key. */
  receive(share: ReceivedShare): string {
    const key = (++this.count).toString(16);
    this.kept.set(key, { ...share });
    for (const listener of this.listeners) listener(key);
    return key;
  }

  async waiting(key: string): Promise<ReceivedShare | undefined> {
    const share = this.kept.get(key);
    return share && { ...share };
  }

  async forget(key: string): Promise<void> {
    this.kept.delete(key);
  }

  listen(arrived: (key: string) => void): () => void {
    this.listeners.add(arrived);
    return () => this.listeners.delete(arrived);
  }
}
