import { spawn } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildPageScript, projectRoot } from '../platform/chromium/testing/build';

// The built client as `npm start` runs it, in a folder of its own, started the way a user would start it.
let work: string;
let entry: string;
let takenPort: net.Server;

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'zarvel-startup-'));
  symlinkSync(join(projectRoot, 'node_modules'), join(work, 'node_modules'));
  entry = join(work, 'dist', 'main', 'chromium.mjs');
  await Promise.all([
    build({ entryPoints: [join(projectRoot, 'main/entry/chromium.ts')], outfile: entry, bundle: true, platform: 'node', format: 'esm', external: ['playwright-core', 'x11'], logLevel: 'warning' }),
    buildPageScript(join(work, 'dist', 'bridge')),
  ]);
  // A Chromium that cannot start, as one with a missing library says so.
  writeFileSync(join(work, 'broken-chromium'), '#!/bin/sh\necho "chromium: error while loading shared libraries: libnss3.so: cannot open shared object file" >&2\nexit 127\n');
  chmodSync(join(work, 'broken-chromium'), 0o755);
  writeFileSync(join(work, 'a-file'), '');
  // A client that holds the lock but does not answer: a living process (this one) and no socket.
  mkdirSync(join(work, 'locked'));
  writeFileSync(join(work, 'locked', 'zarvel-instance.lock'), String(process.pid));
  mkdirSync(join(work, 'empty-path'));
  takenPort = net.createServer();
  await new Promise<void>((resolve) => takenPort.listen(0, '127.0.0.1', resolve));
}, 60_000);

afterAll(() => {
  takenPort?.close();
  rmSync(work, { recursive: true, force: true });
});

interface Run {
  code: number | null;
  seconds: number;
  stderr: string[];
}

function run(args: string[], env: NodeJS.ProcessEnv): Promise<Run> {
  const started = Date.now();
  const child = spawn(process.execPath, args, {
    cwd: work,
    env: { PATH: process.env.PATH, HOME: work, ZARVEL_USER_DATA: join(work, `user-data-${started}`), ZARVEL_SKIP_SETUP: '1', DISPLAY: ':0', ...env },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  // A hang is the fault; the time-out only keeps a hung child from outliving the test.
  const killer = setTimeout(() => child.kill('SIGKILL'), 30_000);
  return new Promise((resolve) =>
    child.on('close', (code) => {
      clearTimeout(killer);
      resolve({ code, seconds: (Date.now() - started) / 1000, stderr: stderr.split('\n').filter(Boolean) });
    }),
  );
}

const port = () => (takenPort.address() as net.AddressInfo).port;

it.each<[string, () => NodeJS.ProcessEnv, () => string]>([
  ['Chromium is not found', () => ({ ZARVEL_CHROMIUM: '/nowhere/chromium' }), () => 'Chromium was not found at /nowhere/chromium (named by ZARVEL_CHROMIUM): point ZARVEL_CHROMIUM at Chromium\'s program, or unset it to use the one on PATH.'],
  ['Chromium is on no folder of PATH', () => ({ PATH: join(work, 'empty-path') }), () => 'Chromium was not found on PATH (tried chromium, chromium-browser, google-chrome-stable, google-chrome): install it (apt-get install chromium), or name its program in ZARVEL_CHROMIUM.'],
  [
    'Chromium fails to launch',
    () => ({ ZARVEL_CHROMIUM: join(work, 'broken-chromium'), ZARVEL_HEADLESS: '1' }),
    () => `Chromium (${join(work, 'broken-chromium')}) failed to start (chromium: error while loading shared libraries: libnss3.so: cannot open shared object file): check that it runs by itself (${join(work, 'broken-chromium')} --version); ZARVEL_DEBUG=1 shows its log.`,
  ],
  ['there is no display', () => ({ DISPLAY: '' }), () => 'No display to show Zarvel\'s windows on: run it under xvfb-run (xvfb-run -a npm start), or set ZARVEL_HEADLESS=1 to run it without windows.'],
  ['the user-data folder cannot be written', () => ({ ZARVEL_USER_DATA: join(work, 'a-file', 'Zarvel') }), () => `The user-data folder ${join(work, 'a-file', 'Zarvel')} is not writable (ENOTDIR): fix its permissions, or name another folder in ZARVEL_USER_DATA.`],
  [
    'the lock is held by a client that does not answer',
    () => ({ ZARVEL_USER_DATA: join(work, 'locked'), ZARVEL_HEADLESS: '1' }),
    () => `The user-data folder is locked by another Zarvel (process ${process.pid}) that does not answer: quit or end it, or delete ${join(work, 'locked', 'zarvel-instance.lock')} if no Zarvel is running.`,
  ],
])('when %s, the client exits within seconds with code 1 and one line', async (_case, env, line) => {
  const result = await run([entry], env());
  expect(result.stderr).toEqual([line()]);
  expect(result.code).toBe(1);
  expect(result.seconds).toBeLessThan(15);
}, 40_000);

it.each<[string, () => string[], () => NodeJS.ProcessEnv, () => string]>([
  ['the demo port is taken', () => [join(projectRoot, 'scripts', 'demo.mjs')], () => ({ ZARVEL_DEMO_PORT: String(port()) }), () => `The demo port ${port()} is taken: set ZARVEL_DEMO_PORT to a free port, or leave it unset to take any free one.`],
  [
    'there is neither a display nor Xvfb',
    () => [join(projectRoot, 'scripts', 'start.mjs')],
    () => ({ DISPLAY: '', PATH: join(work, 'empty-path') }),
    () => 'No display to show Zarvel\'s windows on: run it under xvfb-run (xvfb-run -a npm start), or set ZARVEL_HEADLESS=1 to run it without windows.',
  ],
])('when %s, the launcher exits within seconds with code 1 and one line', async (_case, args, env, line) => {
  const result = await run(args(), env());
  expect(result.stderr).toEqual([line()]);
  expect(result.code).toBe(1);
  expect(result.seconds).toBeLessThan(15);
}, 40_000);

it('shows the whole error behind the line when ZARVEL_DEBUG asks for it', async () => {
  const result = await run([entry], { ZARVEL_CHROMIUM: join(work, 'broken-chromium'), ZARVEL_HEADLESS: '1', ZARVEL_DEBUG: '1' });
  expect(result.code).toBe(1);
  expect(result.stderr[0]).toMatch(/^Chromium \(.*broken-chromium\) failed to start/);
  expect(result.stderr.join('\n')).toMatch(/ended at its start[\s\S]*\[err\] chromium: error while loading shared libraries[\s\S]*\n\s+at /);
}, 40_000);
