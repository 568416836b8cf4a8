import { readdirSync, readFileSync, rmSync } from 'node:fs';

/**
 * Removes a test's work folder once no process names it on its command line, as Chromium's processes name their
 * profile: its helpers may still write there for a moment after the browser quit or was killed. Waits at most
 * 30 s, polling; retries with a linear back-off would block the worker's event loop instead.
 */
export async function removeWorkFolder(dir: string): Promise<void> {
  const until = Date.now() + 30_000;
  while (Date.now() < until && processesUsing(dir) > 0) await new Promise((resolve) => setTimeout(resolve, 100));
  rmSync(dir, { recursive: true, force: true, maxRetries: 3, retryDelay: 100 });
}

function processesUsing(dir: string): number {
  let count = 0;
  for (const pid of readdirSync('/proc')) {
    if (!/^\d+$/.test(pid)) continue;
    try {
      if (readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(dir)) count++;
    } catch {
      // Gone meanwhile.
    }
  }
  return count;
}
