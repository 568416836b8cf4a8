import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { programOnPath } from '../browser';

export interface TestDisplay {
  /** ":N" */
  display: string;
  /** Ends the X server and the window manager started with it. */
  stop(): void;
}

const onPath = (name: string) => programOnPath(process.env.PATH ?? '', name) !== null;

/**
 * An X server of our own (Xvfb), optionally with openbox on it: minimise, maximise and restore only change
 * anything on screen under a window manager. Null when the machine lacks the programs.
 */
export async function startDisplay(options: { windowManager?: boolean } = {}): Promise<TestDisplay | null> {
  if (!onPath('Xvfb') || (options.windowManager && !onPath('openbox'))) return null;
  const server = spawn('Xvfb', ['-displayfd', '1', '-screen', '0', '1280x900x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'pipe', 'ignore'] });
  const display = await new Promise<string | null>((resolve) => {
    server.stdout?.once('data', (chunk: Buffer) => resolve(`:${chunk.toString().trim()}`));
    server.once('error', () => resolve(null));
    server.once('exit', () => resolve(null));
  });
  if (!display) return null;
  let manager: ChildProcess | null = null;
  if (options.windowManager) {
    manager = spawn('openbox', ['--sm-disable'], { env: { ...process.env, DISPLAY: display }, stdio: 'ignore' });
    // openbox owns the screen once it has set the supporting-WM property on the root window.
    for (let tries = 0; tries < 100; tries++) {
      const root = spawnSync('xprop', ['-root', '_NET_SUPPORTING_WM_CHECK'], { env: { ...process.env, DISPLAY: display }, encoding: 'utf8' });
      if (root.stdout?.includes('window id')) break;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
  return {
    display,
    stop: () => {
      manager?.kill();
      server.kill();
    },
  };
}
