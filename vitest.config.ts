/*
 * Splits the tests into two Vitest projects, unit and browser, which both run in Node in forked
 * processes. The browser project gets longer time limits and at most four workers, and its group
 * order places it after the unit project, which keeps the default of 0.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          include: [
            'src/**/*.test.ts',
            'src/**/*.test.tsx',
            'test/unit/**/*.test.ts',
            'scripts/**/*.test.ts',
          ],
          environment: 'node',
          testTimeout: 30000,
          hookTimeout: 30000,
          pool: 'forks',
        },
      },
      {
        test: {
          name: 'browser',
          include: ['test/browser/**/*.test.ts'],
          environment: 'node',
          testTimeout: 90000,
          hookTimeout: 90000,
          pool: 'forks',
          maxWorkers: 4,
          // Browser tests start the real program and Chromium: run them after the unit tests.
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
