import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

// Tests wait on the events they need, never on a time budget of their own; the only limit is
// this one, wide enough that a machine busy with other suites does not fail a test that is right
// (a file's first test also pays for loading its modules), while a hang still fails.
const limits = { testTimeout: 30_000, hookTimeout: 30_000 };

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'node',
          ...limits,
          environment: 'node',
          include: ['src/host/**/*.test.ts', 'src/shared/**/*.test.ts', 'test/**/*.test.ts'],
        },
      },
      {
        plugins: [react()],
        test: {
          name: 'ui',
          ...limits,
          environment: 'happy-dom',
          include: ['src/ui/**/*.test.{ts,tsx}'],
        },
      },
    ],
  },
});
