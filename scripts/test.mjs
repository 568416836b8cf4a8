// @ts-check
// npm test: installs what the tests need, then runs every test, under an Xvfb of its own when there is no display.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startOwnDisplay } from './display.mjs';
import { root, setUp } from './setup.mjs';

if (!setUp('test')) process.exit(1);

const env = { ...process.env };
const own = env.DISPLAY ? null : await startOwnDisplay();
if (own) {
  console.log(`No display: the tests run on an Xvfb display of their own (${own.display}).`);
  env.DISPLAY = own.display;
}
// The summary line comes last, after vitest's own summary.
const summaryDir = mkdtempSync(join(tmpdir(), 'zarvel-test-'));
const summaryFile = join(summaryDir, 'summary');
env.ZARVEL_TEST_SUMMARY_FILE = summaryFile;
const vitest = spawn(process.execPath, [join(root, 'node_modules', 'vitest', 'vitest.mjs'), 'run', ...process.argv.slice(2)], { cwd: root, env, stdio: 'inherit' });
for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM'])) process.on(signal, () => vitest.kill(signal));
vitest.on('exit', (code, signal) => {
  own?.stop();
  try {
    console.log(`\n${readFileSync(summaryFile, 'utf8')}`);
  } catch {
    // A run that ended before its report (a crash, an interrupt) has no sum to tell.
  }
  rmSync(summaryDir, { recursive: true, force: true });
  process.exit(code ?? (signal ? 1 : 0));
});
