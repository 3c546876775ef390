import { defineConfig } from 'vitest/config';

// Screen tests: the production build in a real headless Chromium, served
// over HTTP beside a local Dropbox server. Each test file gets fresh
// browser contexts, so IndexedDB starts empty.
export default defineConfig({
  test: {
    include: ['test/e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['test/e2e/support/global-setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // A state the screen reaches on a busy shared machine may take seconds, not the default second.
    expect: { poll: { timeout: 15_000 } },
    fileParallelism: true,
    maxWorkers: 4,
  },
});
