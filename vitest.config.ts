/*
 * Splits the tests into two projects, both in the Node environment: quick unit tests beside the
 * code, and end-to-end journeys with their own global setup, longer timeouts and at most four
 * workers. The lower `groupOrder` runs first.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'test/**/*.test.ts'],
          testTimeout: 20000,
          setupFiles: ['test/cleanup.ts'],
          sequence: { groupOrder: 0 },
        },
      },
      {
        test: {
          name: 'browser',
          environment: 'node',
          include: ['e2e/**/*.e2e.ts'],
          globalSetup: ['e2e/global-setup.ts'],
          testTimeout: 90000,
          hookTimeout: 120000,
          maxWorkers: 4,
          // The journeys run after the Node tests, which are quicker to fail.
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
