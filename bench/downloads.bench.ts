// Three parallel 256 MiB downloads from a loopback server: the HTTP download facility against a plain Node stream
// copy of the same files, in the same run. The server makes the bytes on the fly; nothing large is kept on disk
// after a round.
import { createWriteStream } from 'node:fs';
import { mkdir, mkdtemp, rm, stat } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { NativeWindow } from '../main/platform';
import { HttpDownloadFacility } from '../main/platform/http';
import { median } from './measure';

const MiB = 1024 * 1024;
const fileSize = 256 * MiB;
const parallel = 3;
const rounds = 3;

function startServer(): Promise<{ url: (n: number) => string; close: () => Promise<void> }> {
  const block = Buffer.alloc(MiB, 0x5a);
  const server = http.createServer((_request, response) => {
    response.writeHead(200, { 'content-length': String(fileSize), 'content-type': 'application/octet-stream' });
    let sent = 0;
    const pump = (): void => {
      while (sent < fileSize) {
        sent += block.length;
        if (!response.write(block)) {
          response.once('drain', pump);
          return;
        }
      }
      response.end();
    };
    pump();
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({
        url: (n) => `http://127.0.0.1:${port}/file-${n}.bin`,
        close: () => new Promise((done) => server.close(() => done())),
      });
    }),
  );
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

async function streamCopy(url: string, path: string, started: number): Promise<number> {
  const response = await new Promise<http.IncomingMessage>((resolve, reject) => http.get(url, resolve).on('error', reject));
  await pipeline(response, createWriteStream(path));
  return (performance.now() - started) / 1000;
}

function facilityCopy(facility: HttpDownloadFacility, url: string, directory: string, started: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const stop = facility.onStarted((item, request) => {
      if (request.url !== url) return;
      stop();
      item.once('done', (state) => (state === 'completed' ? resolve((performance.now() - started) / 1000) : reject(new Error(state))));
    });
    facility.download({ url, window: {} as NativeWindow, directory, fileName: `${url.split('/').pop()}` });
  });
}

async function checkSizes(dir: string, names: string[]): Promise<void> {
  for (const name of names) {
    const { size } = await stat(join(dir, name));
    if (size !== fileSize) throw new Error(`${name} has ${size} bytes, not ${fileSize}`);
  }
}

const mibPerSecond = (seconds: number): number => fileSize / MiB / seconds;

export default async function downloadsBench(): Promise<void> {
  const server = await startServer();
  const root = await mkdtemp(join(tmpdir(), 'zarvel-bench-downloads-'));
  const names = Array.from({ length: parallel }, (_, n) => `file-${n}.bin`);
  const urls = names.map((_, n) => server.url(n));
  const results = { facility: [] as Round[], baseline: [] as Round[] };
  const idleRss = process.memoryUsage.rss();
  try {
    for (let round = 0; round < rounds; round++) {
      const baseDir = join(root, `baseline-${round}`);
      await mkdir(baseDir, { recursive: true });
      results.baseline.push(await timed(urls.map((url, n) => (started) => streamCopy(url, join(baseDir, names[n] ?? ''), started))));
      await checkSizes(baseDir, names);
      await rm(baseDir, { recursive: true, force: true });

      const dir = join(root, `facility-${round}`);
      const facility = new HttpDownloadFacility({ downloadsDir: dir, showSaveDialog: async () => ({ canceled: true }) });
      results.facility.push(await timed(urls.map((url) => (started) => facilityCopy(facility, url, dir, started))));
      await checkSizes(dir, names);
      await rm(dir, { recursive: true, force: true });
    }
  } finally {
    await server.close();
    await rm(root, { recursive: true, force: true });
  }

  const summary = (name: string, list: Round[]) => {
    const perFile = names.map((_, n) => median(list.map((r) => mibPerSecond(r.seconds[n] ?? Infinity))));
    const total = median(list.map((r) => (parallel * fileSize) / MiB / Math.max(...r.seconds)));
    const peak = Math.max(...list.map((r) => r.peakRss));
    console.log(
      `${name}: ${parallel} x 256 MiB, per file ${perFile.map((v) => v.toFixed(0)).join(' / ')} MiB/s, ` +
        `together ${total.toFixed(0)} MiB/s, peak RSS ${(peak / MiB).toFixed(0)} MiB`,
    );
    return total;
  };
  console.log(`idle RSS before the rounds: ${(idleRss / MiB).toFixed(0)} MiB; median of ${rounds} rounds`);
  const facility = summary('download facility', results.facility);
  const baseline = summary('node stream copy (baseline)', results.baseline);
  console.log(`ratio: ${(facility / baseline).toFixed(2)} of the baseline's throughput`);
}
