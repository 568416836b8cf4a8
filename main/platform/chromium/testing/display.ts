import { spawn, spawnSync } from 'node:child_process';
import { startOwnDisplay, type OwnDisplay } from '../../../../scripts/display.mjs';
import { programOnPath } from '../browser';

export type TestDisplay = OwnDisplay;

/** How long openbox may take to start on a loaded machine. */
const WINDOW_MANAGER_START_MS = 40_000;

const onPath = (name: string) => programOnPath(process.env.PATH ?? '', name) !== null;

/**
 * An X server of the test's own (Xvfb), optionally with openbox on it: minimise, maximise and restore only change
 * anything on screen under a window manager. Null when the machine lacks the programs.
 */
export async function startDisplay(options: { windowManager?: boolean } = {}): Promise<TestDisplay | null> {
  if (!onPath('Xvfb') || (options.windowManager && !onPath('openbox'))) return null;
  const own = await startOwnDisplay();
  if (!own || !options.windowManager) return own;
  const env = { ...process.env, DISPLAY: own.display };
  let manager = spawn('openbox', ['--sm-disable'], { env, stdio: 'ignore' });
  // openbox owns the screen once it says which of the desktop's requests it takes, the active window among them.
  // A busy machine may take many seconds to start it; one that ended at its start is started again, once.
  const ready = () => spawnSync('xprop', ['-root', '_NET_SUPPORTED'], { env, encoding: 'utf8' }).stdout?.includes('_NET_ACTIVE_WINDOW') === true;
  let restarted = false;
  for (const deadline = Date.now() + WINDOW_MANAGER_START_MS; !ready(); ) {
    if (Date.now() > deadline) {
      console.warn(`openbox did not take display ${own.display} in ${WINDOW_MANAGER_START_MS / 1000} s`);
      break;
    }
    if (manager.exitCode !== null && !restarted) {
      restarted = true;
      manager = spawn('openbox', ['--sm-disable'], { env, stdio: 'ignore' });
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return {
    display: own.display,
    stop: () => {
      manager.kill();
      own.stop();
    },
  };
}
