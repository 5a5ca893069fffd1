import { defineConfig } from 'vitest/config';

// End-to-end tests drive the production build in Chromium from Node; see tests/e2e/globalSetup.ts.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['tests/e2e/**/*.test.ts'],
    globalSetup: ['tests/e2e/globalSetup.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    teardownTimeout: 30_000,
    // Each file drives its own Chromium against the one shared server; a few at a time keeps the
    // machine from being so loaded that timing-sensitive steps (typing animations, timeouts) drift.
    fileParallelism: true,
    maxWorkers: 2,
    restoreMocks: true,
    // A page's first screen can take more than the default second to come up on a machine shared
    // with other runs; a poll still fails when the condition never holds.
    expect: { poll: { timeout: 10_000 } },
  },
});
