// The client on the system's Chromium: `node dist/main/chromium.mjs` runs the bundle built from this file.
import { accessSync, constants, existsSync, mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { homedir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEV_SERVER_ENV, USER_DATA_ENV } from '../../common/identity';
import { installLastResort } from '../app/lastResort';
import { startApp } from '../app/start';
import { appHooks } from '../app/wiring';
import { proxyConfigFor } from '../network/proxy';
import { ChromiumRuntime } from '../platform/chromium/runtime';
import { userDataNotWritable } from '../platform/chromium/startupFailures';
import { startupFailureLines } from '../platform/support/startupFailure';
import { createSettingsService } from '../settings/service';
import { settingsFileIn } from '../settings/store';
import { enableCodeCache } from './codeCache';

const env = process.env;

/** How the desktop starts the client for a link: through the launcher where there is one, else this bundle. */
function clientCommand(): string[] {
  const launcher = join(appRoot, 'scripts', 'start.mjs');
  return [process.execPath, existsSync(launcher) ? launcher : fileURLToPath(import.meta.url)];
}
// dist/main/chromium.mjs: the project root is two folders up.
const appRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
// Unless the environment names one, the user-data folder is in the desktop's configuration folder.
const userData = env[USER_DATA_ENV] || join(env.XDG_CONFIG_HOME || join(homedir(), '.config'), 'Zarvel');
const devServerUrl = env[DEV_SERVER_ENV] || null;
// Set by scripts/client.mjs, which starts the client again when it exits with this code.
const relaunchExitCode = Number.parseInt(env.ZARVEL_RELAUNCH_EXIT_CODE ?? '', 10);

/** How long after the start the code cache is written. */
const CODE_CACHE_SAVE_MS = 10_000;
/** Within seconds, whatever Chromium or a stuck shutdown does. */
const FAILURE_EXIT_MS = 3000;

function failToStart(error: unknown, shutDown?: () => Promise<void>): void {
  for (const line of startupFailureLines(error, env)) console.error(line);
  setTimeout(() => process.exit(1), FAILURE_EXIT_MS).unref();
  void (shutDown?.() ?? Promise.resolve()).finally(() => process.exit(1));
}

// Settings, the profile and the lock all live there: a folder that takes no files is said at once.
function userDataWritable(): boolean {
  try {
    mkdirSync(userData, { recursive: true });
    accessSync(userData, constants.W_OK);
    return true;
  } catch (error) {
    failToStart(userDataNotWritable(userData, error));
    return false;
  }
}

if (userDataWritable()) {
  // Before the automation library's first use: most of a start's own time is compiling it.
  const automationRoot = dirname(createRequire(import.meta.url).resolve('playwright-core/package.json'));
  const codeCache = enableCodeCache({ folder: join(userData, 'code-cache'), builtFolder: join(appRoot, 'dist', 'code-cache'), roots: [automationRoot] });
  // By then the start has compiled what it runs, which the next start finds in the cache; a client quit before
  // that keeps what it compiled at its exit.
  setTimeout(() => codeCache.save(), CODE_CACHE_SAVE_MS).unref();
  process.once('exit', () => codeCache.save());
  // The one settings service of the process: the runtime's launch reads it as the rest of the client does.
  const settings = createSettingsService(settingsFileIn(userData));
  const runtime = new ChromiumRuntime({
    appRoot,
    userData,
    devServerUrl,
    headless: env.ZARVEL_HEADLESS === '1',
    relaunchExitCode: Number.isInteger(relaunchExitCode) ? relaunchExitCode : undefined,
    launchProxy: () => proxyConfigFor(settings.loadSettings().proxy),
    serviceUrl: () => settings.homepageUrl(),
    // A run with user data of its own (a test, the demo) leaves the desktop's URL handler alone.
    protocolCommand: env[USER_DATA_ENV] ? undefined : clientCommand(),
  });
  const shutDown = () => runtime.app.shutDown();
  installLastResort();
  try {
    startApp(runtime, appHooks, { devServerUrl, settings, onStartFailure: (error) => failToStart(error, shutDown) });
    // Ended from a terminal or by the session: quit as from the menu, so windows close and the lock is given up.
    for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => runtime.app.quit());
  } catch (error) {
    failToStart(error, shutDown);
  }
}
