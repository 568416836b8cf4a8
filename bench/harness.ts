// What the client benchmarks share: the built client, a display, the demo service whose pages report their
// first paint, the processes of one Chromium and their memory, and a plain Chromium for the baselines.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { startDemoServer, type DemoServer } from '../demo/server';
import { DROPPED_AUTOMATION_SWITCHES, findChromium, launchArgs, programOnPath } from '../main/platform/chromium/browser';
import { projectRoot } from '../main/platform/chromium/testing/build';

export { projectRoot };

/** Epoch milliseconds with sub-millisecond resolution, comparable with `performance.timeOrigin + now()` in pages. */
export const epochNow = (): number => performance.timeOrigin + performance.now();

let built = false;
/** Builds dist/ once per run, so the figures are those of the code as it stands. */
export function buildClient(): void {
  if (built) return;
  const result = spawnSync(process.execPath, [join(projectRoot, 'scripts', 'build.mjs')], { cwd: projectRoot, stdio: 'inherit' });
  if (result.status !== 0) throw new Error('The client did not build');
  built = true;
}

export function chromiumPath(): string {
  const path = findChromium(process.env);
  if (!path) throw new Error('Chromium was not found');
  return path;
}

export interface Display {
  env: NodeJS.ProcessEnv;
  stop(): void;
}

/** The display to run on: the one given, or an Xvfb of our own. */
export async function benchDisplay(): Promise<Display> {
  if (process.env.DISPLAY) return { env: process.env, stop: () => undefined };
  if (!programOnPath(process.env.PATH ?? '', 'Xvfb')) throw new Error('No display and no Xvfb: run under xvfb-run');
  const server = spawn('Xvfb', ['-displayfd', '1', '-screen', '0', '1280x900x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'pipe', 'ignore'] });
  const display = await new Promise<string>((resolve, reject) => {
    server.stdout?.once('data', (chunk: Buffer) => resolve(`:${chunk.toString().trim()}`));
    server.once('error', reject);
    server.once('exit', () => reject(new Error('Xvfb ended')));
  });
  return { env: { ...process.env, DISPLAY: display }, stop: () => void server.kill() };
}

export interface Paint {
  url: string;
  /** When the page painted, by its own clock (epoch ms). */
  paintedAt: number;
  /** When the report arrived here (epoch ms). */
  arrivedAt: number;
}

export interface Beacons {
  demo: DemoServer;
  /** The plain pages of the baselines: served from 127.0.0.1, so the demo's frames are cross-site there too. */
  origin: string;
  serve(path: string, html: string): string;
  /** How many times `path` was asked for so far. */
  asked(path: string): number;
  /** The next paint report whose URL passes `match` (reports already in are searched first). */
  paint(match: (url: string) => boolean, timeoutMs?: number): Promise<Paint>;
  close(): Promise<void>;
}

/**
 * The demo service with a script in every page that reports the page's first painted frame (the frame after
 * the first animation frame, or shortly after load where a frame draws no animation frames).
 */
export async function startBeacons(pageHeaders?: Record<string, string>): Promise<Beacons> {
  const paints: Paint[] = [];
  const waiters = new Set<{ match: (url: string) => boolean; resolve: (paint: Paint) => void }>();
  const pages = new Map<string, string>();
  const asked = new Map<string, number>();
  const server = http.createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://bench');
    asked.set(url.pathname, (asked.get(url.pathname) ?? 0) + 1);
    if (url.pathname === '/painted') {
      const paint = { url: url.searchParams.get('u') ?? '', paintedAt: Number(url.searchParams.get('t')), arrivedAt: epochNow() };
      const waiter = [...waiters].find((w) => w.match(paint.url));
      if (waiter) {
        waiters.delete(waiter);
        waiter.resolve(paint);
      } else paints.push(paint);
      response.writeHead(204, { 'access-control-allow-origin': '*' }).end();
      return;
    }
    const html = pages.get(url.pathname);
    response.writeHead(html ? 200 : 404, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' }).end(html ?? 'Not found');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const script = `(() => {
  let sent = false;
  const send = () => {
    if (sent) return;
    sent = true;
    navigator.sendBeacon(${JSON.stringify(origin + '/painted')} + '?' + new URLSearchParams({ u: location.href, t: String(performance.timeOrigin + performance.now()) }));
  };
  requestAnimationFrame(() => setTimeout(send, 0));
  addEventListener('load', () => setTimeout(send, 1000));
})();`;
  const demo = await startDemoServer(0, { pageScript: script, pageHeaders });
  return {
    demo,
    origin,
    serve(path, html) {
      pages.set(path, html.replace('</body>', `<script>${script}</script></body>`));
      return origin + path;
    },
    asked: (path) => asked.get(path) ?? 0,
    paint(match, timeoutMs = 30_000) {
      const index = paints.findIndex((p) => match(p.url));
      if (index >= 0) return Promise.resolve(paints.splice(index, 1)[0] as Paint);
      return new Promise<Paint>((resolve, reject) => {
        const waiter = {
          match,
          resolve: (paint: Paint) => {
            clearTimeout(timer);
            resolve(paint);
          },
        };
        const timer = setTimeout(() => {
          waiters.delete(waiter);
          reject(new Error('No page painted in time'));
        }, timeoutMs);
        waiters.add(waiter);
      });
    },
    async close() {
      await demo.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** A fresh folder for one run's user data; `clean` removes them all. */
export function scratch(): { dir(name: string): string; clean(): void } {
  const root = mkdtempSync(join(tmpdir(), 'zarvel-bench-'));
  let n = 0;
  return {
    dir(name) {
      const dir = join(root, `${name}-${++n}`);
      mkdirSync(dir, { recursive: true });
      return dir;
    },
    clean: () => rmSync(root, { recursive: true, force: true }),
  };
}

/** A settings file that makes `url` the client's home page. */
export function homeSettings(userData: string, url: string, extra: Record<string, unknown> = {}): void {
  writeFileSync(join(userData, 'app-settings.json'), JSON.stringify({ homepage: { useCustom: true, customUrl: url }, ...extra }));
}

/** Chromium's switches as the client gives them, for a plain Chromium started beside it. */
export function plainChromiumArgs(): string[] {
  const args = launchArgs({ firstWindowUrl: '', width: 1200, height: 800, proxy: { mode: 'system' } }).filter((arg) => !arg.startsWith('--app='));
  if (process.getuid?.() === 0) args.push('--no-sandbox', '--test-type');
  return args;
}

/**
 * A plain Chromium driven by Playwright, as the client starts its own, for baselines measured in a page;
 * `asBrowser` leaves out Playwright's switches that the client leaves out too (background pacing among them).
 */
export async function plainChromium(userData: string, env: NodeJS.ProcessEnv, asBrowser = false): Promise<{ context: BrowserContext; page: Page }> {
  const context = await chromium.launchPersistentContext(userData, {
    executablePath: chromiumPath(),
    headless: false,
    chromiumSandbox: process.getuid?.() !== 0,
    viewport: null,
    env,
    args: plainChromiumArgs(),
    ...(asBrowser ? { ignoreDefaultArgs: DROPPED_AUTOMATION_SWITCHES } : {}),
  });
  const page = context.pages()[0] ?? (await context.newPage());
  return { context, page };
}

export async function stopProcess(child: ChildProcess, timeoutMs = 15_000): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), timeoutMs);
  await exited;
  clearTimeout(timer);
}

function parentOf(pid: number): number {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
  } catch {
    return -1;
  }
}

function commandLine(pid: number): string {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').replaceAll('\0', ' ');
  } catch {
    return '';
  }
}

/** Every process of the Chromium whose profile is `profileDir`: the browser and everything under it. */
export function chromiumProcesses(profileDir: string): number[] {
  const all = readdirSync('/proc').filter((name) => /^\d+$/.test(name)).map(Number);
  const ours = new Set(all.filter((pid) => commandLine(pid).includes(`--user-data-dir=${profileDir}`)));
  let grew = true;
  while (grew) {
    grew = false;
    for (const pid of all) {
      if (!ours.has(pid) && ours.has(parentOf(pid))) {
        ours.add(pid);
        grew = true;
      }
    }
  }
  return [...ours];
}

/** The proportional set size of processes in MiB: shared pages count once, split among their sharers. */
export function pssMiB(pids: readonly number[]): number {
  let kib = 0;
  for (const pid of pids) {
    try {
      const match = /^Pss:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'));
      kib += Number(match?.[1] ?? 0);
    } catch {
      // The process ended meanwhile.
    }
  }
  return kib / 1024;
}

/**
 * The PSS of processes' anonymous and shared memory in MiB, without their file pages: the Chromium binary's and
 * its data files' pages are shared with every other Chromium on the machine, so their share of them moves with
 * how many others run (it doubled and halved within a run here while other suites started and stopped theirs).
 */
export function ownPssMiB(pids: readonly number[]): number {
  let kib = 0;
  for (const pid of pids) {
    try {
      const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
      for (const field of ['Pss_Anon', 'Pss_Shmem']) kib += Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(rollup)?.[1] ?? 0);
    } catch {
      // The process ended meanwhile.
    }
  }
  return kib / 1024;
}

/** Each process's own PSS (as `ownPssMiB`) with its kind: `browser`, or Chromium's `--type` (renderer, gpu-process...). */
export function ownPssByProcess(pids: readonly number[]): { pid: number; kind: string; mib: number }[] {
  return pids.map((pid) => ({ pid, kind: /--type=([\w-]+)/.exec(commandLine(pid))?.[1] ?? 'browser', mib: ownPssMiB([pid]) }));
}

/** PSS (or what `read` reads) once it has stopped moving: two readings half a second apart within 2 %. */
export async function settledPss(profileDir: string, read: (pids: readonly number[]) => number = pssMiB): Promise<number> {
  let last = read(chromiumProcesses(profileDir));
  for (let i = 0; i < 20; i++) {
    await new Promise((resolve) => setTimeout(resolve, 500));
    const now = read(chromiumProcesses(profileDir));
    if (Math.abs(now - last) <= last * 0.02) return now;
    last = now;
  }
  return last;
}

export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? 0;
}

/** A figure beside its baseline, the ratio and the target ratio, in one block. */
export function row(name: string, measured: number, baselineName: string, baseline: number, unit: string, target?: string): void {
  const ratio = baseline > 0 ? measured / baseline : Number.POSITIVE_INFINITY;
  console.log(`${name}: ${measured.toFixed(1)} ${unit}`);
  console.log(`  ${baselineName}: ${baseline.toFixed(1)} ${unit}`);
  console.log(`  ratio: ${ratio.toFixed(2)}x${target ? ` (target ${target})` : ''}`);
}

/** Process start to `url` painted: starts the process, waits for the page's paint beacon, stops the process. */
export async function timeToPaint(beacons: Beacons, url: string, start: () => ReturnType<typeof spawn>): Promise<number> {
  const painted = beacons.paint((u) => u === url, 60_000);
  const startedAt = epochNow();
  const child = start();
  try {
    return (await painted).arrivedAt - startedAt;
  } finally {
    await stopProcess(child);
  }
}
