const CHANNEL = 'mirrowen-sync-status';

/**
 * Word between the windows of this site that the sync's status changed (a
 * run ended, a page was saved), so that each shows the newest. The word
 * carries nothing: each window reads the status again from its own store.
 * A channel reaches only the windows that share this site's storage, so
 * windows of another store never hear it.
 */
export class SyncStatusChannel {
  private readonly channel =
    typeof BroadcastChannel === 'function' ? new BroadcastChannel(CHANNEL) : undefined;

  constructor(heard: () => void) {
    this.channel?.addEventListener('message', () => heard());
  }

  tell(): void {
    this.channel?.postMessage('changed');
  }

  close(): void {
    this.channel?.close();
  }
}
