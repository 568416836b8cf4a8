// Downloads from a loopback server, the HTTP download facility against curl processes fetching the same files from
// the same server in the same run, interleaved: three parallel 256 MiB files, then one file of 2 GiB alone. The
// server makes the bytes on the fly; nothing large is kept on disk after a round. curl comes with the Debian package
// "curl" (apt-get install curl).
import { spawn, spawnSync } from 'node:child_process';
import { mkdir, mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import { pathToFileURL } from 'node:url';
import type { NativeWindow } from '../main/platform';
import type { HttpDownloadFacility, HttpDownloadFacilityOptions } from '../main/platform/http';
import { median } from './measure';

const MiB = 1024 * 1024;

/** One comparison: `parallel` files of `fileSize` at once, each side `rounds` times after a warm-up. */
interface Scenario {
  name: string;
  fileSize: number;
  parallel: number;
  rounds: number;
}

const scenarios: Scenario[] = [
  { name: '3 x 256 MiB at once', fileSize: 256 * MiB, parallel: 3, rounds: 6 },
  { name: 'one file of 2 GiB', fileSize: 2048 * MiB, parallel: 1, rounds: 5 },
];

/**
 * The server runs in a process of its own, so that it takes no time from the facility's event loop (curl, too, has
 * it to itself). It sends the same 1 MiB block over and over, honouring back-pressure.
 */
const serverSource = `
  const http = require('node:http');
  const block = Buffer.alloc(1 << 20, 0x5a);
  const server = http.createServer((request, response) => {
    const size = Number(new URL(request.url, 'http://x').searchParams.get('size'));
    response.writeHead(200, { 'content-length': String(size), 'content-type': 'application/octet-stream' });
    let sent = 0;
    const pump = () => {
      while (sent < size) {
        sent += block.length;
        if (!response.write(block)) return void response.once('drain', pump);
      }
      response.end();
    };
    pump();
  });
  server.listen(0, '127.0.0.1', () => process.stdout.write(server.address().port + '\\n'));
`;

async function startServer(): Promise<{ url: (n: number, size: number) => string; close: () => Promise<void> }> {
  const child = spawn(process.execPath, ['-e', serverSource], { stdio: ['ignore', 'pipe', 'inherit'] });
  const port = await new Promise<number>((resolve, reject) => {
    child.on('error', reject);
    child.on('exit', (code) => reject(new Error(`the bench server exited with ${code}`)));
    child.stdout.once('data', (line: Buffer) => resolve(Number(line.toString().trim())));
  });
  return {
    url: (n, size) => `http://127.0.0.1:${port}/file-${n}.bin?size=${size}`,
    close: () =>
      new Promise((done) => {
        child.removeAllListeners('exit');
        child.once('exit', () => done());
        child.kill();
      }),
  };
}

/** Samples the process's resident memory while `work` runs; gives the peak. */
async function withPeakRss<T>(work: () => Promise<T>): Promise<{ result: T; peakRss: number }> {
  let peakRss = process.memoryUsage.rss();
  const timer = setInterval(() => (peakRss = Math.max(peakRss, process.memoryUsage.rss())), 20);
  try {
    const result = await work();
    return { result, peakRss: Math.max(peakRss, process.memoryUsage.rss()) };
  } finally {
    clearInterval(timer);
  }
}

interface Round {
  /** Seconds each file took, from the start of the round. */
  seconds: number[];
  peakRss: number;
}

async function timed(files: ((started: number) => Promise<number>)[]): Promise<Round> {
  const { result, peakRss } = await withPeakRss(async () => {
    const started = performance.now();
    return Promise.all(files.map((file) => file(started)));
  });
  return { seconds: result, peakRss };
}

function curlCopy(url: string, path: string, started: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const curl = spawn('curl', ['--silent', '--show-error', '--fail', '--output', path, url], { stdio: ['ignore', 'ignore', 'inherit'] });
    curl.on('error', reject);
    curl.on('exit', (code) => (code === 0 ? resolve((performance.now() - started) / 1000) : reject(new Error(`curl exited with ${code}`))));
  });
}

function facilityCopy(facility: HttpDownloadFacility, url: string, directory: string, started: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const stop = facility.onStarted((item, request) => {
      if (request.url !== url) return;
      stop();
      item.once('done', (state) => (state === 'completed' ? resolve((performance.now() - started) / 1000) : reject(new Error(state))));
    });
    facility.download({ url, window: {} as NativeWindow, directory, fileName: new URL(url).pathname.slice(1) });
  });
}

async function checkSizes(dir: string, names: string[], fileSize: number): Promise<void> {
  for (const name of names) {
    const { size } = await stat(join(dir, name));
    if (size !== fileSize) throw new Error(`${name} has ${size} bytes, not ${fileSize}`);
  }
}

type Facility = new (options: HttpDownloadFacilityOptions) => HttpDownloadFacility;

/** The facility as the client ships it: bundled, with its transfer threads' entry beside it. */
async function builtFacility(dir: string): Promise<Facility> {
  await build({
    entryPoints: { facility: 'main/platform/http/index.ts', transferWorker: 'main/platform/http/transferWorker.ts' },
    outdir: dir,
    outExtension: { '.js': '.mjs' },
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    logLevel: 'warning',
  });
  const module = (await import(pathToFileURL(join(dir, 'facility.mjs')).href)) as { HttpDownloadFacility: Facility };
  return module.HttpDownloadFacility;
}

async function runScenario(scenario: Scenario, server: Awaited<ReturnType<typeof startServer>>, root: string, Built: Facility): Promise<void> {
  const { fileSize, parallel, rounds } = scenario;
  const names = Array.from({ length: parallel }, (_, n) => `file-${n}.bin`);
  const urls = names.map((_, n) => server.url(n, fileSize));
  const results = { facility: [] as Round[], baseline: [] as Round[] };
  const idleRss = process.memoryUsage.rss();
  let warmRss = idleRss;
  const runBaseline = async (round: number): Promise<void> => {
    const dir = join(root, `baseline-${round}`);
    await mkdir(dir, { recursive: true });
    const measured = await timed(urls.map((url, n) => (started) => curlCopy(url, join(dir, names[n] ?? ''), started)));
    if (round > 0) results.baseline.push(measured);
    await checkSizes(dir, names, fileSize);
    await rm(dir, { recursive: true, force: true });
  };
  const runFacility = async (round: number): Promise<void> => {
    const dir = join(root, `facility-${round}`);
    const facility = new Built({ downloadsDir: dir, showSaveDialog: async () => ({ canceled: true }) });
    const measured = await timed(urls.map((url) => (started) => facilityCopy(facility, url, dir, started)));
    if (round > 0) results.facility.push(measured);
    else warmRss = process.memoryUsage.rss();
    await checkSizes(dir, names, fileSize);
    await rm(dir, { recursive: true, force: true });
  };
  // Round 0 warms up both (the facility starts its transfer threads once per process) and is not counted. The
  // side that goes first alternates: the disk is still writing back the other side's files for a while.
  for (let round = 0; round <= rounds; round++) {
    const order = round % 2 === 0 ? [runBaseline, runFacility] : [runFacility, runBaseline];
    for (const run of order) await run(round);
  }

  const mibPerSecond = (seconds: number): number => fileSize / MiB / seconds;
  const summary = (name: string, list: Round[]) => {
    const perFile = names.map((_, n) => median(list.map((r) => mibPerSecond(r.seconds[n] ?? Infinity))));
    const total = median(list.map((r) => (parallel * fileSize) / MiB / Math.max(...r.seconds)));
    const peak = Math.max(...list.map((r) => r.peakRss));
    console.log(
      `${name}: ${scenario.name}, per file ${perFile.map((v) => v.toFixed(0)).join(' / ')} MiB/s, ` +
        `together ${total.toFixed(0)} MiB/s, peak RSS of this process ${(peak / MiB).toFixed(0)} MiB`,
    );
    return total;
  };
  console.log(
    `${scenario.name}: RSS before the rounds ${(idleRss / MiB).toFixed(0)} MiB, after the warm-up (idle transfer threads) ` +
      `${(warmRss / MiB).toFixed(0)} MiB; median of ${rounds} rounds after a warm-up`,
  );
  const facility = summary('download facility', results.facility);
  const baseline = summary(`${parallel} x curl (baseline)`, results.baseline);
  console.log(`${scenario.name}: ${(facility / baseline).toFixed(2)} of the baseline's throughput`);
}

export default async function downloadsBench(): Promise<void> {
  if (spawnSync('curl', ['--version']).error) {
    throw new Error('curl is missing: the baseline needs it (Debian: apt-get install curl)');
  }
  const server = await startServer();
  const root = await mkdtemp(join(tmpdir(), 'zarvel-bench-downloads-'));
  try {
    const Built = await builtFacility(join(root, 'built'));
    // ZARVEL_BENCH_DOWNLOADS="2 GiB" runs only the scenarios whose names hold it.
    const only = process.env.ZARVEL_BENCH_DOWNLOADS;
    for (const scenario of scenarios.filter((s) => !only || s.name.includes(only))) await runScenario(scenario, server, root, Built);
  } finally {
    await server.close();
    await rm(root, { recursive: true, force: true });
  }
}
