import { spawn, spawnSync } from 'node:child_process';
import { startOwnDisplay, type OwnDisplay } from '../../../../scripts/display.mjs';
import { programOnPath } from '../browser';

export type TestDisplay = OwnDisplay;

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
  const manager = spawn('openbox', ['--sm-disable'], { env, stdio: 'ignore' });
  // openbox owns the screen once it has set the supporting-WM property on the root window.
  // A busy machine may take seconds to start it.
  for (let tries = 0; tries < 400; tries++) {
    if (spawnSync('xprop', ['-root', '_NET_SUPPORTING_WM_CHECK'], { env, encoding: 'utf8' }).stdout?.includes('window id')) break;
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
