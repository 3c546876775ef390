import { afterEach, vi } from 'vitest';

import { StorageFixture } from './wiki-fixture';

// Apart from the fixtures, so that scripts outside the test runner (the soak,
// the benchmarks) can build devices without loading the test runner.
/**
 * For a test file: hands back a `track` that records each fixture it is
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
