import { defineConfig } from 'vitest/config';

// Library and tool tests run in Node; a test file that needs a DOM opts in with
// a `// @vitest-environment jsdom` comment. Screen tests live in test/e2e
// and run in a real Chromium through their own runner.
export default defineConfig({
  test: {
    include: ['src/**/*.spec.ts', 'tools/**/*.spec.ts'],
    environment: 'node',
    globals: false,
    testTimeout: 20_000,
    hookTimeout: 20_000,
    pool: 'threads',
  },
});
