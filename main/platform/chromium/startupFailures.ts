import { DEBUG_ENV, StartupFailure } from '../support/startupFailure';
import { CHROMIUM_CANDIDATES, CHROMIUM_ENV } from './browser';

export function chromiumNotFound(env: NodeJS.ProcessEnv, explicit?: string): StartupFailure {
  if (explicit) return new StartupFailure(`Chromium was not found at ${explicit}: install it there, or name another program.`);
  const named = env[CHROMIUM_ENV];
  if (named) return new StartupFailure(`Chromium was not found at ${named} (named by ${CHROMIUM_ENV}): point ${CHROMIUM_ENV} at Chromium's program, or unset it to use the one on PATH.`);
  return new StartupFailure(`Chromium was not found on PATH (tried ${CHROMIUM_CANDIDATES.join(', ')}): install it (apt-get install chromium), or name its program in ${CHROMIUM_ENV}.`);
}

export function noDisplay(): StartupFailure {
  return new StartupFailure('No display to show Zarvel\'s windows on: run it under xvfb-run (xvfb-run -a npm start), or set ZARVEL_HEADLESS=1 to run it without windows.');
}

// Chromium's own chatter that says nothing about why it stopped.
const NOISE = [/dbus/i, /unexpected operator/, /^\s*$/];

/** What Chromium wrote to its error output during the launch, without its log prefixes and chatter. */
function chromiumSaid(error: unknown): string[] {
  const log = (error as { log?: unknown } | null)?.log;
  if (!Array.isArray(log)) return [];
  return log
    .filter((line): line is string => typeof line === 'string' && line.includes('[err]'))
    .map((line) => line.replace(/^.*?\[err\]\s*/, '').replace(/^\[[\d:/.]+:[A-Z]+:[^\]]*\]\s*/, '').trim())
    .filter((line) => !NOISE.some((pattern) => pattern.test(line)));
}

export function launchFailed(executable: string, error: unknown, timeoutMs: number): StartupFailure {
  const said = chromiumSaid(error);
  if (said.some((line) => /Missing X server|cannot open display/i.test(line)))
    return new StartupFailure(`Chromium (${executable}) found no X display: run Zarvel under xvfb-run (xvfb-run -a npm start), or set ZARVEL_HEADLESS=1.`, error);
  const check = `check that it runs by itself (${executable} --version); ${DEBUG_ENV}=1 shows its log`;
  if (error instanceof Error && error.name === 'TimeoutError') return new StartupFailure(`Chromium (${executable}) did not start within ${timeoutMs / 1000} s: ${check}.`, error);
  const reason = said.at(-1);
  return new StartupFailure(`Chromium (${executable}) failed to start${reason ? ` (${reason})` : ''}: ${check}.`, error);
}

export function userDataNotWritable(folder: string, error: unknown): StartupFailure {
  const code = (error as NodeJS.ErrnoException).code;
  return new StartupFailure(`The user-data folder ${folder} is not writable${code ? ` (${code})` : ''}: fix its permissions, or name another folder in ZARVEL_USER_DATA.`, error);
}

export function lockHolderSilent(lockFile: string, pid: number | null): StartupFailure {
  const holder = pid === null ? 'another Zarvel' : `another Zarvel (process ${pid})`;
  return new StartupFailure(`The user-data folder is locked by ${holder} that does not answer: quit or end it, or delete ${lockFile} if no Zarvel is running.`);
}
