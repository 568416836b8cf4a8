import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { expect, it } from 'vitest';
import { startOwnDisplay } from './display.mjs';

it('starts an Xvfb display that X clients can use, and ends it on stop', async () => {
  const own = await startOwnDisplay();
  if (!own) throw new Error('Xvfb did not start');
  const socket = `/tmp/.X11-unix/X${own.display.slice(1)}`;
  const root = spawnSync('xwininfo', ['-root'], { env: { ...process.env, DISPLAY: own.display }, encoding: 'utf8' });
  expect(root.stdout).toMatch(/Width: 1920[\s\S]*Height: 1080/);
  own.stop();
  await expect.poll(() => existsSync(socket)).toBe(false);
});
