// Apart from the fixtures themselves, so that the benchmarks can build
// storages without loading the test runner.
import { afterEach, vi } from 'vitest';

import { StorageFixture } from './wiki-fixture';

/**
 * For a spec file: hands back a `track` that records each fixture it is
 * given, and disposes of them all (with real timers back) after every test.
 */
export function trackStorageFixtures(): (fixture: Promise<StorageFixture>) => Promise<StorageFixture> {
  const tracked: StorageFixture[] = [];
  afterEach(async () => {
    vi.useRealTimers();
    await Promise.all(tracked.splice(0).map((fixture) => fixture.dispose()));
  });
  return async (fixture) => {
    const created = await fixture;
    tracked.push(created);
    return created;
  };
}
