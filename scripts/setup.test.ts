import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nodeModulesState, parsePackageList, setUp, type System } from './setup.mjs';

const list = parsePackageList(readFileSync(join(import.meta.dirname, 'system-packages.txt'), 'utf8'));

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'zarvel-setup-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const lock = (packages: Record<string, { version: string; optional?: boolean }>) => JSON.stringify({ lockfileVersion: 3, packages: { '': {}, ...packages } });

function project(installed: string | null = lock({ 'node_modules/a': { version: '1.0.0' } })): void {
  writeFileSync(join(dir, 'package-lock.json'), lock({ 'node_modules/a': { version: '1.0.0' } }));
  if (installed === null) return;
  mkdirSync(join(dir, 'node_modules'));
  writeFileSync(join(dir, 'node_modules', '.package-lock.json'), installed);
}

interface Machine {
  root?: boolean;
  interactive?: boolean;
  /** Programs on PATH besides those of the packages that are installed. */
  tools?: string[];
  /** Installed Debian packages. */
  installed?: string[];
  /** What `sudo -n true` answers: 0 without a password. */
  sudoWithoutPassword?: boolean;
  aptFails?: boolean;
  /** The package names apt-get knows; all of the list's first names unless told. */
  aptKnows?: string[];
  npmFails?: boolean;
  env?: NodeJS.ProcessEnv;
}

const everything = list.map((pkg) => pkg.name);
const baseTools = ['apt-get', 'dpkg-query', 'sudo', 'env'];

/** A machine whose system calls are played by the test: apt-get really "installs" into `installed`. */
function fakeSystem(machine: Machine) {
  const installed = new Set(machine.installed ?? []);
  const ran: string[] = [];
  const said: string[] = [];
  const programs = () => new Set([...(machine.tools ?? baseTools), ...list.filter((pkg) => [pkg.name, ...pkg.otherNames].some((name) => installed.has(name))).flatMap((pkg) => pkg.programs)]);
  const system: System = {
    env: { DISPLAY: ':0', ...machine.env },
    isRoot: machine.root ?? false,
    interactive: machine.interactive ?? false,
    onPath: (name) => programs().has(name),
    run: (command, args) => {
      const line = [command, ...args].join(' ');
      ran.push(line);
      if (command === 'sudo' && args.join(' ') === '-n true') return machine.sudoWithoutPassword ? 0 : 1;
      if (line.includes('npm') || args.includes('ci')) return machine.npmFails ? 1 : 0;
      if (machine.aptFails) return 100;
      const install = args.indexOf('install');
      if (install >= 0) for (const name of args.slice(install + 1).filter((arg) => !arg.startsWith('-'))) installed.add(name);
      return 0;
    },
    read: (command, args) => {
      const name = args.at(-1) ?? '';
      if (command === 'dpkg-query') return installed.has(name) ? 'installed' : 'not-installed';
      if (command === 'apt-cache') return (machine.aptKnows ?? everything).includes(name) ? `Package: ${name}` : null;
      return null;
    },
    say: (line) => said.push(line),
  };
  return { system, ran, said, installed };
}

describe('setUp', () => {
  it('does nothing and says nothing on a machine that has everything', () => {
    project();
    const machine = fakeSystem({ installed: everything });
    expect(setUp('test', { system: machine.system, dir, list })).toBe(true);
    expect(machine.ran).toEqual([]);
    expect(machine.said).toEqual([]);
  });

  it.each([
    ['missing', null, 'node_modules is missing'],
    ['stale', lock({ 'node_modules/a': { version: '0.9.0' } }), 'node_modules does not match package-lock.json'],
  ])('runs npm ci when node_modules is %s, saying why in one line', (_state, installed, why) => {
    project(installed);
    const machine = fakeSystem({ installed: everything, env: { npm_execpath: '/usr/lib/npm/npm-cli.js' } });
    expect(setUp('test', { system: machine.system, dir, list })).toBe(true);
    expect(machine.ran).toEqual([`${process.execPath} /usr/lib/npm/npm-cli.js ci --no-audit --no-fund`]);
    expect(machine.said).toEqual([`Installing the npm packages (npm ci): ${why}.`]);
  });

  it('stops with one line when npm ci fails', () => {
    project(null);
    const machine = fakeSystem({ installed: everything, npmFails: true });
    expect(setUp('client', { system: machine.system, dir, list })).toBe(false);
    expect(machine.said.at(-1)).toBe('npm ci failed (exit code 1): see its messages above, then run npm ci again.');
  });

  it.each([
    ['as root', { root: true }, 'env DEBIAN_FRONTEND=noninteractive apt-get', 'apt-get'],
    ['through sudo without a password', { sudoWithoutPassword: true }, 'sudo DEBIAN_FRONTEND=noninteractive apt-get', 'sudo apt-get'],
    ['through sudo asking on the terminal', { interactive: true }, 'sudo DEBIAN_FRONTEND=noninteractive apt-get', 'sudo apt-get'],
  ])('installs only the missing packages %s, saying what and why', (_how, machineShape: Machine, apt, named) => {
    project();
    const machine = fakeSystem({ ...machineShape, installed: everything.filter((name) => name !== 'xdotool' && name !== 'fonts-noto-cjk') });
    expect(setUp('test', { system: machine.system, dir, list })).toBe(true);
    expect(machine.ran.filter((line) => line.includes('apt-get'))).toEqual([
      `${apt} update -qq`,
      `${apt} install -y -qq --no-install-recommends fonts-noto-cjk xdotool`,
    ]);
    expect(machine.said).toEqual([
      `Installing fonts-noto-cjk xdotool with ${named}: fonts-noto-cjk for the fonts of its Chinese texts, xdotool for real key presses and clicks in tests.`,
    ]);
    expect(machine.installed).toContain('xdotool');
  });

  it.each([
    ['no root and a sudo that needs a password nobody can type', { tools: baseTools }, 'Install them as root: apt-get install chromium xvfb.'],
    ['no root and no sudo', { tools: ['apt-get', 'dpkg-query'] }, 'Install them as root: apt-get install chromium xvfb.'],
    ['no apt-get', { tools: ['dpkg-query', 'sudo'] }, 'Install them with the package manager of this system.'],
  ])('with %s, names the packages in one line and installs nothing', (_how, machineShape: Machine, what) => {
    project();
    const machine = fakeSystem({ ...machineShape, installed: everything.filter((name) => name !== 'chromium' && name !== 'xvfb') });
    expect(setUp('test', { system: machine.system, dir, list })).toBe(false);
    expect(machine.ran.filter((line) => line.includes('apt-get'))).toEqual([]);
    expect(machine.said).toEqual([`Zarvel needs these Debian packages, which it cannot install without root or sudo here: chromium xvfb. ${what}`]);
  });

  it('installs a package under the name apt knows where Ubuntu names it otherwise', () => {
    project();
    const machine = fakeSystem({ root: true, installed: ['fonts-noto-cjk'], aptKnows: ['chromium-browser', 'fonts-noto-cjk'] });
    expect(setUp('client', { system: machine.system, dir, list })).toBe(true);
    expect(machine.ran.at(-1)).toBe('env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends chromium-browser');
    expect(machine.said).toEqual(['Installing chromium-browser with apt-get: chromium-browser for the browser Zarvel runs on.']);
  });

  it('stops with one line when apt-get fails', () => {
    project();
    const machine = fakeSystem({ root: true, aptFails: true, installed: everything.filter((name) => name !== 'curl') });
    expect(setUp('test', { system: machine.system, dir, list })).toBe(false);
    expect(machine.said.at(-1)).toBe('apt-get could not install curl (exit code 100): see its messages above.');
  });

  it.each([
    ['on a desktop', { DISPLAY: ':0' }, ['chromium', 'fonts-noto-cjk']],
    ['without a display', { DISPLAY: '' }, ['chromium', 'fonts-noto-cjk', 'xvfb', 'xauth']],
    ['without a display, headless', { DISPLAY: '', ZARVEL_HEADLESS: '1' }, ['chromium', 'fonts-noto-cjk']],
    ['with a Chromium of the user\'s choice', { DISPLAY: ':0', ZARVEL_CHROMIUM: '/opt/chrome/chrome' }, ['fonts-noto-cjk']],
  ])('the client %s asks only for what it runs with', (_where, env, wanted) => {
    project();
    const machine = fakeSystem({ root: true, installed: [], env });
    expect(setUp('client', { system: machine.system, dir, list })).toBe(true);
    expect(machine.ran.find((line) => line.includes(' install '))).toBe(`env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends ${wanted.join(' ')}`);
  });

  it('counts a Chromium on PATH from elsewhere as present, and checks nothing when told to skip', () => {
    project();
    const onPath = fakeSystem({ root: true, installed: ['fonts-noto-cjk'], tools: [...baseTools, 'google-chrome'] });
    expect(setUp('client', { system: onPath.system, dir, list })).toBe(true);
    expect(onPath.ran).toEqual([]);
    const skipped = fakeSystem({ root: true, installed: [], env: { ZARVEL_SKIP_SETUP: '1' } });
    rmSync(join(dir, 'node_modules'), { recursive: true });
    expect(setUp('test', { system: skipped.system, dir, list })).toBe(true);
    expect(skipped.ran).toEqual([]);
  });
});

describe('nodeModulesState', () => {
  it.each([
    ['fresh', lock({ 'node_modules/a': { version: '1.0.0' } }), { 'node_modules/a': { version: '1.0.0' } }],
    ['fresh', lock({ 'node_modules/a': { version: '1.0.0' } }), { 'node_modules/a': { version: '1.0.0' }, 'node_modules/@esbuild/darwin-arm64': { version: '0.28.2', optional: true } }],
    ['stale', lock({ 'node_modules/a': { version: '1.0.0' } }), { 'node_modules/a': { version: '1.0.0' }, 'node_modules/b': { version: '2.0.0' } }],
    ['stale', lock({ 'node_modules/a': { version: '1.0.0' }, 'node_modules/old': { version: '1.0.0' } }), { 'node_modules/a': { version: '1.0.0' } }],
    ['stale', '{ not json', { 'node_modules/a': { version: '1.0.0' } }],
  ])('is %s for installed %s against the lock %j', (state, installed, wanted) => {
    writeFileSync(join(dir, 'package-lock.json'), lock(wanted));
    mkdirSync(join(dir, 'node_modules'));
    writeFileSync(join(dir, 'node_modules', '.package-lock.json'), installed);
    expect(nodeModulesState(dir)).toBe(state);
  });

  it('is missing without node_modules, and fresh for the project as npm installed it', () => {
    expect(nodeModulesState(dir)).toBe('missing');
    expect(nodeModulesState(join(import.meta.dirname, '..'))).toBe('fresh');
  });
});
