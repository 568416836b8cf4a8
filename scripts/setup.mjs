// @ts-check
// What `npm run demo`, `npm start` and `npm test` put in place on a fresh clone before anything else runs:
// the npm packages, and on Debian or Ubuntu the system packages of system-packages.txt. Node's own modules only,
// since node_modules may not exist yet.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, readFileSync } from 'node:fs';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Skips every check here, for machines whose packages are looked after otherwise. */
export const SKIP_SETUP_ENV = 'ZARVEL_SKIP_SETUP';

/**
 * @typedef {'client' | 'no-display' | 'test'} Need
 * @typedef {{ name: string, otherNames: string[], programs: string[], need: Need, why: string }} SystemPackage
 * @typedef {'client' | 'test'} Purpose
 * @typedef {'inherit' | 'quiet' | 'silent'} Output all of a command's output, its errors only, or nothing
 */

/**
 * The rows of system-packages.txt.
 * @param {string} text
 * @returns {SystemPackage[]}
 */
export function parsePackageList(text) {
  /** @type {SystemPackage[]} */
  const rows = [];
  for (const line of text.split('\n')) {
    const trimmed = line.trim();
    if (!trimmed || trimmed.startsWith('#')) continue;
    const [names = '', programs = '-', need = '', ...why] = trimmed.split(/\s+/);
    const [name = '', ...otherNames] = names.split('|');
    if (need !== 'client' && need !== 'no-display' && need !== 'test') throw new Error(`system-packages.txt: unknown need "${need}" for ${name}`);
    rows.push({ name, otherNames, programs: programs === '-' ? [] : programs.split('|'), need, why: why.join(' ') });
  }
  return rows;
}

/**
 * Whether node_modules holds what package-lock.json names: npm ci leaves its own record of what it
 * installed in node_modules/.package-lock.json. Optional packages of other platforms are never installed.
 * @param {string} dir the project folder
 * @returns {'fresh' | 'missing' | 'stale'}
 */
export function nodeModulesState(dir) {
  /** @type {(path: string) => Record<string, { version?: string, optional?: boolean }> | null} */
  const packagesOf = (path) => {
    try {
      const parsed = JSON.parse(readFileSync(path, 'utf8'));
      return parsed && typeof parsed.packages === 'object' ? parsed.packages : null;
    } catch {
      return null;
    }
  };
  if (!existsSync(join(dir, 'node_modules'))) return 'missing';
  const installed = packagesOf(join(dir, 'node_modules', '.package-lock.json'));
  if (!installed) return 'stale';
  const wanted = packagesOf(join(dir, 'package-lock.json'));
  if (!wanted) return 'stale';
  for (const [path, entry] of Object.entries(wanted)) {
    if (!path) continue;
    const have = installed[path];
    if (have ? have.version !== entry.version : !entry.optional) return 'stale';
  }
  return Object.keys(installed).some((path) => !(path in wanted)) ? 'stale' : 'fresh';
}

/**
 * What a check or an install asks of the machine; tests bring a fake.
 * @typedef {object} System
 * @property {NodeJS.ProcessEnv} env
 * @property {boolean} isRoot
 * @property {boolean} interactive a terminal on which sudo can ask for a password
 * @property {(name: string) => boolean} onPath
 * @property {(command: string, args: string[], output?: Output) => number} run the exit status
 * @property {(command: string, args: string[]) => string | null} read what a command prints, null when it fails
 * @property {(line: string) => void} say
 */

/** @returns {System} */
export function realSystem() {
  return {
    env: process.env,
    isRoot: process.getuid?.() === 0,
    interactive: Boolean(process.stdin.isTTY),
    onPath: (name) =>
      (process.env.PATH ?? '').split(delimiter).some((folder) => {
        try {
          accessSync(join(folder, name), constants.X_OK);
          return true;
        } catch {
          return false;
        }
      }),
    run: (command, args, output = 'inherit') =>
      spawnSync(command, args, { stdio: ['inherit', output === 'inherit' ? 'inherit' : 'ignore', output === 'silent' ? 'ignore' : 'inherit'] }).status ?? 1,
    read: (command, args) => {
      const result = spawnSync(command, args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
      return result.status === 0 ? result.stdout : null;
    },
    say: (line) => console.log(line),
  };
}

/** @param {NodeJS.ProcessEnv} env */
export function hasDisplay(env, platform = process.platform) {
  return platform !== 'linux' || Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

/** Electron's binary, when `npm ci` (or Electron's own install script) could fetch it. */
export function electronBinary(dir = root) {
  try {
    const name = readFileSync(join(dir, 'node_modules', 'electron', 'path.txt'), 'utf8').trim();
    const binary = join(dir, 'node_modules', 'electron', 'dist', name);
    accessSync(binary, constants.X_OK);
    return binary;
  } catch {
    return null;
  }
}

/**
 * The packages of `list` that `purpose` needs and the machine lacks.
 * @param {SystemPackage[]} list
 * @param {Purpose} purpose
 * @param {System} system
 * @param {{ electron: boolean }} runtime whether Electron's binary is there (the client then needs no Chromium)
 */
export function missingPackages(list, purpose, system, runtime) {
  const { env } = system;
  const displayless = !hasDisplay(env) && env.ZARVEL_HEADLESS !== '1';
  const dpkg = system.onPath('dpkg-query');
  return list.filter((pkg) => {
    if (purpose === 'client') {
      if (pkg.need === 'test' || (pkg.need === 'no-display' && !displayless)) return false;
      // A browser the user named is used as it is, and fails with its own message when it is not there.
      if (pkg.name === 'chromium' && (runtime.electron || env.ZARVEL_CHROMIUM)) return false;
    }
    if (pkg.programs.length > 0) return !pkg.programs.some((program) => system.onPath(program));
    // Without dpkg there is no telling; the client then starts without it.
    return dpkg && system.read('dpkg-query', ['--show', '--showformat=${db:Status-Status}', pkg.name])?.trim() !== 'installed';
  });
}

/**
 * How apt-get can be run here: as root, through sudo (without a password, or asking for one on a terminal), or not at all.
 * @param {System} system
 * @returns {string[] | null} the command line that runs apt-get, without apt-get's own arguments
 */
export function aptCommand(system) {
  if (!system.onPath('apt-get')) return null;
  if (system.isRoot) return ['env', 'DEBIAN_FRONTEND=noninteractive', 'apt-get'];
  if (!system.onPath('sudo')) return null;
  if (system.interactive || system.run('sudo', ['-n', 'true'], 'silent') === 0) return ['sudo', 'DEBIAN_FRONTEND=noninteractive', 'apt-get'];
  return null;
}

/**
 * Installs what is missing; false (after one line saying what to do) when something cannot be installed.
 * @param {Purpose} purpose
 * @param {{ system?: System, dir?: string, list?: SystemPackage[] }} [options]
 */
export function setUp(purpose, options = {}) {
  const system = options.system ?? realSystem();
  const dir = options.dir ?? root;
  if (system.env[SKIP_SETUP_ENV] === '1') return true;

  const modules = nodeModulesState(dir);
  if (modules !== 'fresh') {
    system.say(`Installing the npm packages (npm ci): ${modules === 'missing' ? 'node_modules is missing' : 'node_modules does not match package-lock.json'}.`);
    const npm = system.env.npm_execpath;
    const status = npm ? system.run(process.execPath, [npm, 'ci', '--no-audit', '--no-fund']) : system.run('npm', ['ci', '--no-audit', '--no-fund']);
    if (status !== 0) {
      system.say(`npm ci failed (exit code ${status}): see its messages above, then run npm ci again.`);
      return false;
    }
  }

  const list = options.list ?? parsePackageList(readFileSync(join(dir, 'scripts', 'system-packages.txt'), 'utf8'));
  const missing = missingPackages(list, purpose, system, { electron: electronBinary(dir) !== null });
  if (missing.length === 0) return true;
  const apt = aptCommand(system);
  if (!apt) {
    const names = missing.map((pkg) => pkg.name).join(' ');
    const how = system.onPath('apt-get') ? `as root: apt-get install ${names}` : 'with the package manager of this system';
    system.say(`Zarvel needs these Debian packages, which it cannot install without root or sudo here: ${names}. Install them ${how}.`);
    return false;
  }
  const [command = 'apt-get', ...prefix] = apt;
  const update = system.run(command, [...prefix, 'update', '-qq'], 'quiet');
  // Where a package goes by another name (Ubuntu's chromium-browser), the first name apt knows is installed.
  const known = (/** @type {string} */ name) => system.read('apt-cache', ['show', '--no-all-versions', name]) !== null;
  const chosen = missing.map((pkg) => ({ ...pkg, name: [pkg.name, ...pkg.otherNames].find(known) ?? pkg.name }));
  system.say(`Installing ${chosen.map((pkg) => pkg.name).join(' ')} with ${command === 'sudo' ? 'sudo ' : ''}apt-get: ${chosen.map((pkg) => `${pkg.name} for ${pkg.why}`).join(', ')}.`);
  const install = update === 0 ? system.run(command, [...prefix, 'install', '-y', '-qq', '--no-install-recommends', ...chosen.map((pkg) => pkg.name)], 'quiet') : update;
  const still = missingPackages(missing, purpose, system, { electron: false });
  if (install !== 0 || still.length > 0) {
    system.say(`apt-get could not install ${(still.length ? still : chosen).map((pkg) => pkg.name).join(' ')} (exit code ${install}): see its messages above.`);
    return false;
  }
  return true;
}
