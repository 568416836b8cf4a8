// Runs the client: on Electron when its binary is installed, otherwise on the system's Chromium.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Electron's binary, when `npm ci` (or `npx install-electron`) could fetch it. */
export function electronBinary() {
  const pathFile = join(root, 'node_modules', 'electron', 'path.txt');
  if (!existsSync(pathFile)) return null;
  const binary = join(root, 'node_modules', 'electron', 'dist', readFileSync(pathFile, 'utf8').trim());
  return existsSync(binary) ? binary : null;
}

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

/** Starts the client with the given arguments and environment; resolves with its exit code. */
export async function runClient(args, env = process.env) {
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
