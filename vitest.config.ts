import { defineConfig } from 'vitest/config';

const wholeClientFiles = [
  'main/platform/chromium/demo.browser.test.ts',
  'main/platform/chromium/desktop.browser.test.ts',
  'main/platform/chromium/webPatterns.browser.test.ts',
  'main/platform/chromium/client.browser.test.ts',
  'main/platform/chromium/crash.browser.test.ts',
  'main/platform/chromium/keyboard.browser.test.ts',
];

export default defineConfig({
  esbuild: { jsx: 'automatic' },
  test: {
    reporters: ['default', './scripts/summary-reporter.ts'],
    // What a passing test logs (the client's own lines, expected errors) stays out of the run's output.
    silent: 'passed-only',
    // Loopback servers, real files and child processes take their time on a slow machine busy with the whole run.
    testTimeout: 20_000,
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
        // Real Chromium: the injected page script, the shell page, the Chromium runtime.
        extends: true,
        test: {
          name: 'browser',
          environment: 'node',
          include: ['**/*.browser.test.{ts,tsx}'],
          exclude: ['node_modules/**', ...wholeClientFiles],
          globalSetup: ['./main/platform/chromium/testing/shellPageSetup.ts'],
          testTimeout: 60_000,
          hookTimeout: 60_000,
          // Pages, windows and Chromium take their time on a busy machine: a condition may take seconds to hold.
          expect: { poll: { timeout: 10_000 } },
        },
      },
      {
        // The whole client on X displays of its own, with focus, real keys, windows and desktop services. Several such
        // clients at once on one machine now and then starve one of them past its waits; a failed test runs once more.
        extends: true,
        test: {
          name: 'client',
          environment: 'node',
          include: wholeClientFiles,
          // After the rest: whole clients beside every other browser file starve each other past their waits.
          sequence: { groupOrder: 1 },
          globalSetup: ['./main/platform/chromium/testing/shellPageSetup.ts'],
          retry: 1,
          testTimeout: 60_000,
          hookTimeout: 60_000,
          expect: { poll: { timeout: 10_000 } },
        },
      },
    ],
  },
});
