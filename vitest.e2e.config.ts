import { defineConfig } from 'vitest/config';

// Browser tests: each file starts its own host and Chromium; keep them few and lean.
export default defineConfig({
  test: {
    name: 'e2e',
    environment: 'node',
    include: ['e2e/**/*.test.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    fileParallelism: true,
    maxWorkers: 4,
    // A poll waits for what the page shows; on a loaded machine the page can take seconds to get
    // there, and a wait that gives up early fails a test that is right.
    expect: { poll: { timeout: 15_000 } },
  },
});
