import { defineConfig } from 'vitest/config';

export default defineConfig({
  esbuild: { jsx: 'automatic' },
  test: {
    reporters: ['default', './scripts/summary-reporter.ts'],
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'node',
          include: ['{main,common,bridge,demo,scripts}/**/*.test.ts'],
          exclude: ['**/*.browser.test.ts', 'node_modules/**'],
        },
      },
      {
        extends: true,
        test: {
          name: 'renderer',
          environment: 'jsdom',
          include: ['renderer/**/*.test.{ts,tsx}'],
          exclude: ['**/*.browser.test.{ts,tsx}', 'node_modules/**'],
        },
      },
      {
        // Real Chromium: the injected page script, the shell page, the Chromium runtime, the demo.
        extends: true,
        test: {
          name: 'browser',
          environment: 'node',
          include: ['**/*.browser.test.{ts,tsx}'],
          exclude: ['node_modules/**'],
          globalSetup: ['./main/platform/chromium/testing/shellPageSetup.ts'],
          testTimeout: 60_000,
          hookTimeout: 60_000,
          // Pages, windows and Chromium take their time on a busy machine: a condition may take seconds to hold.
          expect: { poll: { timeout: 10_000 } },
        },
      },
    ],
  },
});
