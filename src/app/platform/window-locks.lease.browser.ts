import { IndexedDbConnection } from './indexed-db-connection';
import { WindowLocks } from './window-locks';
import { MemoryWindowLocks } from './window-locks.memory';

const STORE = 'leases';
/** How long a lease holds without renewal: a window that ended holding one blocks the others this long at most. */
export const LEASE_MS = 120_000;
/** Renewed this often while held; a hidden tab's timers may run late, so well within the lease. */
const RENEW_MS = 15_000;
/** A waiting window asks again this often, should the word that a lease went never come. */
const RETRY_MS = 1_000;

interface Lease {
  owner: string;
  until: number;
}

/**
 * Locks shared by the windows of a site that has no Web Locks (a site on
 * plain http): each held lock is a lease in IndexedDB, taken and given back
 * in transactions, which IndexedDB runs one at a time across windows. A
 * lease runs out unless renewed, so a window that ended holding one holds
 * it no longer than `LEASE_MS`. Windows tell each other when a lease goes
 * (on a broadcast channel, where there is one), so the next takes it at once.
 * Where IndexedDB cannot be used, the locks hold within this window only.
 */
export class LeaseWindowLocks implements WindowLocks {
  private readonly inWindow = new MemoryWindowLocks();
  private readonly connection: IndexedDbConnection;
  /** This window's mark on its leases; not `crypto.randomUUID`, which only secure sites have. */
  private readonly owner = Math.random().toString(36).slice(2) + Date.now().toString(36);
  private readonly channel: BroadcastChannel | undefined;
  private readonly waiting = new Map<string, Set<() => void>>();

  constructor(databaseName = 'mirrowen-locks') {
    this.connection = new IndexedDbConnection(databaseName, [STORE]);
    this.channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel(databaseName) : undefined;
    this.channel?.addEventListener('message', (event: MessageEvent) => this.wake(String(event.data)));
    // In Node (tests), an open channel would keep the process alive.
    (this.channel as { unref?: () => void } | undefined)?.unref?.();
  }

  hold<T>(name: string, task: () => Promise<T>): Promise<T> {
    return this.inWindow.hold(name, async () => {
      const leased = await this.take(name);
      const renewal = leased ? setInterval(() => void this.renew(name), RENEW_MS) : undefined;
      try {
        return await task();
      } finally {
        clearInterval(renewal);
        if (leased) await this.giveBack(name);
      }
    });
  }

  /** Waits until this window holds the lease; false when the store cannot be used, and the lock is this window's only. */
  private async take(name: string): Promise<boolean> {
    for (;;) {
      // Listening before asking: word of a release in between is not missed.
      const released = this.released(name);
      let wait: number;
      try {
        wait = await this.tryTake(name);
      } catch {
        released.cancel();
        return false;
      }
      if (wait === 0) {
        released.cancel();
        return true;
      }
      await released.within(Math.min(wait, RETRY_MS));
    }
  }

  /** 0 once taken; else how long the holder's lease still runs. */
  private async tryTake(name: string): Promise<number> {
    const tx = (await this.connection.get()).transaction(STORE, 'readwrite');
    const lease = (await tx.store.get(name)) as Lease | undefined;
    const now = Date.now();
    if (lease && lease.owner !== this.owner && lease.until > now) {
      await tx.done;
      return lease.until - now;
    }
    await tx.store.put({ owner: this.owner, until: now + LEASE_MS } satisfies Lease, name);
    await tx.done;
    return 0;
  }

  private async renew(name: string): Promise<void> {
    try {
      const tx = (await this.connection.get()).transaction(STORE, 'readwrite');
      const lease = (await tx.store.get(name)) as Lease | undefined;
      if (lease?.owner === this.owner) await tx.store.put({ ...lease, until: Date.now() + LEASE_MS }, name);
      await tx.done;
    } catch {
      // The next renewal tries again; the lease runs meanwhile.
    }
  }

  private async giveBack(name: string): Promise<void> {
    try {
      const tx = (await this.connection.get()).transaction(STORE, 'readwrite');
      const lease = (await tx.store.get(name)) as Lease | undefined;
      if (lease?.owner === this.owner) await tx.store.delete(name);
      await tx.done;
    } catch {
      // It runs out by itself.
    }
    this.channel?.postMessage(name);
  }

  /** Completes at word that the lease `name` went, or after the time given to `within`. */
  private released(name: string): { within(ms: number): Promise<void>; cancel(): void } {
    let wake!: () => void;
    const woken = new Promise<void>((resolve) => (wake = resolve));
    const wakers = this.waiting.get(name) ?? new Set<() => void>();
    this.waiting.set(name, wakers);
    wakers.add(wake);
    const cancel = () => wakers.delete(wake);
    return {
      cancel,
      within: async (ms) => {
        let timer: ReturnType<typeof setTimeout> | undefined;
        await Promise.race([woken, new Promise<void>((resolve) => (timer = setTimeout(resolve, ms)))]);
        clearTimeout(timer);
        cancel();
      },
    };
  }

  private wake(name: string): void {
    for (const wake of this.waiting.get(name) ?? []) wake();
  }
}
