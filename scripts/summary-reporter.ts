import { writeFileSync } from 'node:fs';
import type { Reporter, TestModule } from 'vitest/node';

/** Where `npm test` wants the line, to print it after everything vitest prints; unset, it goes to standard output. */
const SUMMARY_FILE_ENV = 'ZARVEL_TEST_SUMMARY_FILE';

// CI reads one plain line that sums every project of the run.
export default class SummaryReporter implements Reporter {
  // An error outside any test (one thrown by a timer after its test ended) fails the run, so it counts as a failure.
  onTestRunEnd(testModules: ReadonlyArray<TestModule>, unhandledErrors: ReadonlyArray<unknown> = []): void {
    let passed = 0;
    let failed = 0;
    let skipped = 0;
    for (const mod of testModules) {
      for (const test of mod.children.allTests()) {
        const state = test.result().state;
        if (state === 'passed') passed++;
        else if (state === 'failed') failed++;
        else skipped++;
      }
      // A file that fails outside its tests (a syntax error, a failed beforeAll or afterAll) skips or leaves behind
      // its tests: it counts as one failure of its own, or the sum would say nothing failed.
      if (mod.errors().length > 0 || (mod.state() === 'failed' && [...mod.children.allTests()].length === 0)) failed++;
      for (const suite of mod.children.allSuites()) if (suite.errors().length > 0) failed++;
    }
    failed += unhandledErrors.length;
    const line = `${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`;
    const file = process.env[SUMMARY_FILE_ENV];
    if (file) writeFileSync(file, line);
    else process.stdout.write(`\n${line}\n`);
  }
}
