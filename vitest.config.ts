import type { Plugin } from 'vite';
import { defineConfig } from 'vitest/config';

/** The shell integration scripts are imported as text, as the back end's bundle takes them. */
const shellScriptsAsText: Plugin = {
  name: 'kelvra-shell-scripts-as-text',
  enforce: 'pre',
  transform(code, id) {
    if (!/\.(bash|zsh|fish)$/.test(id)) return undefined;
    return { code: `export default ${JSON.stringify(code)};`, map: null };
  },
};

export default defineConfig({
  plugins: [shellScriptsAsText],
  test: {
    projects: [
      {
        plugins: [shellScriptsAsText],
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
