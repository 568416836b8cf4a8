import { readFileSync, readlinkSync } from 'node:fs';
import { join } from 'node:path';

const GRACE_MS = 3_000;

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** The process Chromium's profile lock names ("host-pid"), when it still runs Chromium on this profile. */
function lockHolder(profile: string): number | null {
  let target: string;
  try {
    target = readlinkSync(join(profile, 'SingletonLock'));
  } catch {
    return null;
  }
  const pid = Number(target.slice(target.lastIndexOf('-') + 1));
  if (!Number.isInteger(pid) || pid <= 0 || pid === process.pid || !alive(pid)) return null;
  try {
    // Only a Chromium of this very profile: a reused process id of another program is left alone.
    const args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
    return args.includes(`--user-data-dir=${profile}`) ? pid : null;
  } catch {
    return null;
  }
}

/**
 * A client that was killed leaves its Chromium running for a while, holding the profile, and the next start
 * would fail. The caller holds the client's own instance lock, so no living client uses the profile: such a
 * Chromium is an orphan and is ended (asked first, then made to).
 */
export async function endOrphanedBrowser(profile: string): Promise<void> {
  if (process.platform !== 'linux') return;
  const pid = lockHolder(profile);
  if (pid === null) return;
  console.warn(`Ending Chromium process ${pid} left behind by a client that did not quit`);
  process.kill(pid, 'SIGTERM');
  const deadline = Date.now() + GRACE_MS;
  while (alive(pid) && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 50));
  if (alive(pid)) process.kill(pid, 'SIGKILL');
  while (alive(pid)) await new Promise((resolve) => setTimeout(resolve, 20));
}
