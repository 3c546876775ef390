/*
 * Pins two rules of the sync engine's loader: callers share one load, whether it is pending or
 * done, and a failed load is not kept.
 */
import { describe, expect, it } from 'vitest';

import type { DropboxSyncService } from '../library/dropbox/sync';
import { SyncServiceLoader } from './sync-service-loader';

describe('SyncServiceLoader', () => {
  it('loads the engine once for every screen that asks', async () => {
    const engine = {} as DropboxSyncService;
    let loads = 0;
    const loader = new SyncServiceLoader(async () => (loads++, engine));

    // Both calls come before the load settles, so they must share the pending promise, not just
    // its result.
    const [first, second] = await Promise.all([loader.get(), loader.get()]);

    expect([first, second, await loader.get()]).toEqual([engine, engine, engine]);
    expect(loads).toBe(1);
  });

  it('loads again after a load that failed (the network gone before the code came)', async () => {
    const engine = {} as DropboxSyncService;
    const answers = [Promise.reject(new Error('Failed to fetch')), Promise.resolve(engine)];
    const loader = new SyncServiceLoader(() => answers.shift()!);

    // The rejection clears the kept promise, so the next get takes the second answer.
    await expect(loader.get()).rejects.toThrow('Failed to fetch');
    expect(await loader.get()).toBe(engine);
  });
});
