// Runs the client: on Electron when its binary is installed, otherwise on the system's Chromium.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { startOwnDisplay } from './display.mjs';
import { electronBinary, hasDisplay, realSystem, root } from './setup.mjs';

function ensureBuilt(outputs) {
  if (outputs.every((file) => existsSync(join(root, file)))) return;
  const build = spawnSync(process.execPath, [join(root, 'scripts', 'build.mjs')], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

/** The exit code by which the client on Chromium asks to be started again (a restart from its settings). */
const RELAUNCH = 75;

function runOnce(electron, args, env) {
  const child = electron
    ? spawn(electron, [root, ...args], { cwd: root, env, stdio: 'inherit' })
    : spawn(process.execPath, [join(root, 'dist', 'main', 'chromium.mjs'), ...args], {
        cwd: process.cwd(),
        env: { ...env, ZARVEL_RELAUNCH_EXIT_CODE: String(RELAUNCH) },
        stdio: 'inherit',
      });
  const stop = (signal) => child.kill(signal);
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  return new Promise((resolve) =>
    child.on('exit', (code, signal) => {
      process.off('SIGINT', stop);
      process.off('SIGTERM', stop);
      resolve(code ?? (signal ? 1 : 0));
    }),
  );
}

/**
 * A display for the client's windows: the session's own, else an Xvfb of the client's own; null (after one
 * line saying what to do) when there is neither.
 */
async function displayFor(env) {
  if (hasDisplay(env) || env.ZARVEL_HEADLESS === '1') return { env, stop: () => {} };
  const own = realSystem().onPath('Xvfb') ? await startOwnDisplay() : null;
  if (!own) {
    console.error("No display to show Zarvel's windows on: run it under xvfb-run (xvfb-run -a npm start), or set ZARVEL_HEADLESS=1 to run it without windows.");
    return null;
  }
  console.log(`No display: Zarvel runs on an Xvfb display of its own (${own.display}), where its windows cannot be seen.`);
  return { env: { ...env, DISPLAY: own.display }, stop: own.stop };
}

/** Starts the client with the given arguments and environment; resolves with its exit code. */
export async function runClient(args, env = process.env) {
  const display = await displayFor(env);
  if (!display) return 1;
  try {
    return await runOn(args, display.env);
  } finally {
    display.stop();
  }
}

async function runOn(args, env) {
  const electron = electronBinary();
  if (electron) {
    ensureBuilt(['dist/main/electron.cjs', 'dist/renderer/index.html']);
  } else {
    console.log("Electron's binary is not installed: running Zarvel on the system's Chromium.");
    ensureBuilt(['dist/main/chromium.mjs', 'dist/main/transferWorker.mjs', 'dist/bridge/chromium-page.js', 'dist/renderer/index.html']);
  }
  for (;;) {
    const code = await runOnce(electron, args, env);
    if (electron || code !== RELAUNCH) return code;
  }
}
