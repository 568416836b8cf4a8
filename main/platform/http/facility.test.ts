import { spawnSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import https from 'node:https';
import { gunzipSync } from 'node:zlib';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { SaveDialogOptions, SaveDialogResult } from '../desktop';
import type { DownloadItem, DownloadRequest } from '../downloads';
import type { NativeWindow } from '../windows';
import { HttpDownloadFacility } from './facility';
import { numberedName, nameFromContentDisposition } from '../fileNames';
import { LoopbackServer, testBytes, type Route } from './testing/loopbackServer';

const window = { id: 1 } as NativeWindow;
let server: LoopbackServer;
let dir: string;
let dialogs: SaveDialogOptions[];
let dialogAnswer: (options: SaveDialogOptions) => SaveDialogResult;
let cookies: ReturnType<typeof vi.fn>;
let facility: HttpDownloadFacility;

beforeEach(async () => {
  server = await LoopbackServer.start();
  dir = await mkdtemp(join(tmpdir(), 'zarvel-facility-'));
  dialogs = [];
  dialogAnswer = () => ({ canceled: true });
  cookies = vi.fn(() => undefined);
  facility = new HttpDownloadFacility({
    downloadsDir: join(dir, 'Downloads'),
    showSaveDialog: async (_window, options) => {
      dialogs.push(options);
      return dialogAnswer(options);
    },
    cookies,
    progressIntervalMs: 0,
  });
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(async () => {
  vi.restoreAllMocks();
  await server.close();
  await rm(dir, { recursive: true, force: true });
});

/** Starts a download and gives its item once the facility has announced it. */
function start(request: Omit<DownloadRequest, 'window'>): Promise<DownloadItem> {
  return new Promise((resolve) => {
    const off = facility.onStarted((item, started) => {
      if (started.url !== request.url) return;
      off();
      resolve(item);
    });
    facility.download({ ...request, window });
  });
}

/** Big buffers compared by hash: element-wise equality on them is slow and prints huge diffs. */
function digest(bytes: Buffer | undefined): string {
  return bytes ? createHash('sha256').update(bytes).digest('hex') : 'none';
}

function done(item: DownloadItem): Promise<string> {
  return new Promise((resolve) => item.once('done', resolve));
}

/** Resolves once the item has received at least `bytes`. */
function received(item: DownloadItem, bytes: number): Promise<void> {
  return new Promise((resolve) => {
    const check = (): void => {
      if (item.getReceivedBytes() < bytes) return;
      off();
      resolve();
    };
    const off = item.on('updated', check);
  });
}

describe('saving a file', () => {
  const body = testBytes(300_000);
  test.each<[string, Route, number]>([
    ['with a length', { body }, body.length],
    ['without a length', { body, noLength: true }, 0],
    ['slowly, in small pieces', { body: body.subarray(0, 20_000), chunkSize: 2_000, chunkDelayMs: 2 }, 20_000],
  ])('%s: every byte lands in a new folder under the requested name', async (_name, route, total) => {
    const url = server.route('/file.bin', route);
    const folder = join(dir, 'new', 'folder');
    const item = await start({ url, directory: folder, fileName: 'data.bin' });
    const progress: number[] = [];
    item.on('updated', () => progress.push(item.getReceivedBytes()));
    expect(await done(item)).toBe('completed');
    const expected = typeof route.body === 'function' ? route.body() : route.body;
    expect(digest(await readFile(join(folder, 'data.bin')))).toBe(digest(expected));
    expect(item.getSavePath()).toBe(join(folder, 'data.bin'));
    expect(item.getFilename()).toBe('data.bin');
    expect(item.getState()).toBe('completed');
    expect(item.getTotalBytes()).toBe(total);
    expect(item.getReceivedBytes()).toBe(expected?.length);
    expect(progress.length).toBeGreaterThan(1);
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
  });

  test('a taken name becomes "name (1).ext", then "name (2).ext", also for downloads running at once', async () => {
    const url = server.route('/report.tar.gz', { body: testBytes(1000) });
    await writeFile(join(dir, 'report.tar.gz'), 'older file');
    // Both downloads share the URL, so collect the two distinct items rather than matching by URL.
    const finished: Promise<string>[] = [];
    const off = facility.onStarted((item) => finished.push(done(item)));
    for (let i = 0; i < 2; i++) facility.download({ url, directory: dir, fileName: 'report.tar.gz', window });
    await vi.waitFor(() => expect(finished).toHaveLength(2));
    off();
    await Promise.all(finished);
    expect((await readdir(dir)).sort()).toEqual(['report (1).tar.gz', 'report (2).tar.gz', 'report.tar.gz']);
    expect(await readFile(join(dir, 'report.tar.gz'), 'utf8')).toBe('older file');
  });

  test('without a requested name it takes the server\'s, then the URL\'s, in the downloads folder', async () => {
    const named = server.route('/dl', { body: testBytes(10), headers: { 'content-disposition': "attachment; filename*=UTF-8''%E6%8A%A5%E5%91%8A.pdf" } });
    const plain = server.route('/files/notes%20v2.txt', { body: testBytes(10) });
    const items = await Promise.all([start({ url: named }), start({ url: plain })]);
    await Promise.all(items.map(done));
    expect(items.map((item) => item.getSavePath())).toEqual([join(dir, 'Downloads', '报告.pdf'), join(dir, 'Downloads', 'notes v2.txt')]);
  });

  test('a name that would leave the folder is kept inside it', async () => {
    const url = server.route('/x', { body: testBytes(10) });
    const item = await start({ url, directory: join(dir, 'inside'), fileName: '../../escape.txt' });
    await done(item);
    expect(item.getSavePath()).toBe(join(dir, 'inside', '-..-escape.txt'));
  });

  test('follows redirects and sends the session cookies for every address', async () => {
    cookies.mockImplementation((url: string) => `sid=${new URL(url).pathname}`);
    server.route('/final', { body: testBytes(100) });
    const url = server.route('/start', { redirectTo: '/final' });
    const item = await start({ url, directory: dir, fileName: 'f.bin' });
    expect(await done(item)).toBe('completed');
    expect(server.requestsFor('/start')[0]?.headers.cookie).toBe('sid=/start');
    expect(server.requestsFor('/final')[0]?.headers.cookie).toBe('sid=/final');
    expect(cookies).toHaveBeenCalledWith(server.url('/start'), window);
  });
});

describe('failures', () => {
  test.each([404, 500])('HTTP %i leaves the item interrupted and writes nothing', async (status) => {
    const url = server.route('/missing', { status });
    const item = await start({ url, directory: dir, fileName: 'm.bin' });
    expect(await done(item)).toBe('interrupted');
    expect(item.getState()).toBe('interrupted');
    expect(item.canResume()).toBe(true);
    expect(await readdir(dir)).toEqual([]);
  });

  test('a refused connection and a URL that is not http(s) are interrupted', async () => {
    const closed = await LoopbackServer.start();
    const refused = closed.url('/gone');
    await closed.close();
    for (const url of [refused, `file://${join(dir, 'secret')}`, 'javascript:alert(1)']) {
      const item = await start({ url, directory: dir, fileName: 'x' });
      expect(await done(item)).toBe('interrupted');
    }
    expect(await readdir(dir)).toEqual([]);
  });
});

describe('interruption and resumption', () => {
  const body = testBytes(400_000);
  test.each<[string, Route, boolean]>([
    ['ETag', { body, ranges: true, etag: '"v1"' }, true],
    ['Last-Modified', { body, ranges: true, lastModified: 'Wed, 01 Jan 2025 00:00:00 GMT' }, true],
    ['no range support', { body, ranges: false, etag: '"v1"' }, false],
    ['only a weak ETag', { body, ranges: true, etag: 'W/"v1"' }, false],
  ])('a reset midway, then resume, with %s', async (_name, route, continues) => {
    const url = server.route('/big', { ...route, resetAfter: 150_000 });
    const item = await start({ url, directory: dir, fileName: 'big.bin' });
    expect(await done(item)).toBe('interrupted');
    const kept = item.getReceivedBytes();
    expect(kept).toBeGreaterThan(0);
    item.resume();
    expect(item.getState()).toBe('progressing');
    expect(await done(item)).toBe('completed');
    expect(digest(await readFile(join(dir, 'big.bin')))).toBe(digest(body));
    const second = server.requestsFor('/big')[1];
    expect(second?.status).toBe(continues ? 206 : 200);
    if (continues) {
      expect(second?.headers.range).toBe(`bytes=${kept}-`);
      expect(second?.headers['if-range']).toBe(route.etag ?? route.lastModified);
    }
    expect(server.requestsFor('/big')).toHaveLength(2);
  });

  test('a file that changed on the server is fetched whole again', async () => {
    let version = 0;
    const url = server.route('/changing', {
      body: () => testBytes(200_000, version),
      etag: () => `"v${++version}"`,
      ranges: true,
      resetAfter: 80_000,
    });
    const item = await start({ url, directory: dir, fileName: 'c.bin' });
    expect(await done(item)).toBe('interrupted');
    item.resume();
    expect(await done(item)).toBe('completed');
    expect(server.requestsFor('/changing')[1]).toMatchObject({ status: 200, headers: { 'if-range': '"v1"' } });
    expect(digest(await readFile(join(dir, 'c.bin')))).toBe(digest(testBytes(200_000, 2)));
  });

  test('pause keeps the received part and reads "progressing"; resume fetches only the rest', async () => {
    const big = testBytes(600_000);
    const url = server.route('/slow', { body: big, ranges: true, etag: '"e"', chunkSize: 10_000, chunkDelayMs: 5 });
    const item = await start({ url, directory: dir, fileName: 's.bin' });
    await received(item, 50_000);
    item.pause();
    expect(item.isPaused()).toBe(true);
    expect(item.getState()).toBe('progressing');
    const at = item.getReceivedBytes();
    await new Promise((r) => setTimeout(r, 60));
    expect(item.getReceivedBytes()).toBe(at);
    item.resume();
    expect(item.isPaused()).toBe(false);
    expect(await done(item)).toBe('completed');
    expect(digest(await readFile(join(dir, 's.bin')))).toBe(digest(big));
    // Writes under way at the pause still land in the file, and the resume continues from what the file holds.
    const resumed = server.requestsFor('/slow')[1];
    expect(resumed?.status).toBe(206);
    const from = Number(/^bytes=(\d+)-$/.exec(resumed?.headers.range ?? '')?.[1]);
    expect(from).toBeGreaterThanOrEqual(at);
    expect(from).toBeLessThan(big.length);
  });

  test('a stalled server holds the item "progressing"; cancel ends it and deletes the partial file', async () => {
    const url = server.route('/stall', { body: testBytes(100_000), stallAfter: 30_000 });
    const item = await start({ url, directory: dir, fileName: 'stall.bin' });
    await received(item, 30_000);
    expect(await readdir(dir)).toEqual(['stall.bin.part']);
    item.cancel();
    expect(item.getState()).toBe('cancelled');
    expect(await done(item)).toBe('cancelled');
    expect(await readdir(dir)).toEqual([]);
    item.resume();
    expect(item.getState()).toBe('cancelled');
  });
});

test('at most eight transfers run at once; the others wait for a free thread and then run', async () => {
  const url = server.route('/stall', { body: testBytes(100_000), stallAfter: 1000, cutEvery: true });
  const items: DownloadItem[] = [];
  const off = facility.onStarted((item) => items.push(item));
  for (let n = 0; n < 10; n++) facility.download({ url, directory: dir, fileName: `s${n}.bin`, window });
  // Eight threads start here, which takes a while on a busy machine.
  await vi.waitFor(() => expect(items.filter((item) => item.getReceivedBytes() > 0)).toHaveLength(8), 15_000);
  await new Promise((resolve) => setTimeout(resolve, 50));
  expect(server.requestsFor('/stall')).toHaveLength(8);
  const first = items.find((item) => item.getReceivedBytes() > 0);
  first?.cancel();
  await vi.waitFor(() => expect(server.requestsFor('/stall')).toHaveLength(9), 15_000);
  off();
  for (const item of items) item.cancel();
  await Promise.all(items.map((item) => (item.getState() === 'cancelled' ? undefined : done(item))));
}, 40_000);

describe('asking where to save', () => {
  test('proposes the name in the downloads folder and saves where the user chose', async () => {
    const body = testBytes(5000);
    const url = server.route('/ask', { body });
    const chosen = join(dir, 'chosen', 'mine.bin');
    dialogAnswer = () => ({ canceled: false, filePath: chosen });
    const item = await start({ url, fileName: 'proposed.bin', saveAs: true });
    expect(item.getSavePath()).toBe('');
    expect(await done(item)).toBe('completed');
    expect(dialogs).toEqual([{ defaultPath: join(dir, 'Downloads', 'proposed.bin') }]);
    expect(digest(await readFile(chosen))).toBe(digest(body));
  });

  test('a proposed name that climbs out of the folder is proposed inside it', async () => {
    const url = server.route('/ask', { body: testBytes(10) });
    const item = await start({ url, fileName: '../../.bashrc', saveAs: true });
    await done(item);
    expect(dialogs).toEqual([{ defaultPath: join(dir, 'Downloads', '-..-.bashrc') }]);
  });

  test('a cancelled question cancels the download before any request', async () => {
    const url = server.route('/ask', { body: testBytes(10) });
    const item = await start({ url, fileName: 'a.bin', saveAs: true });
    expect(await done(item)).toBe('cancelled');
    expect(server.requests).toEqual([]);
  });
});

test.each([
  ['attachment; filename="a \\"b\\".txt"', 'a "b".txt'],
  ['attachment; filename=plain.txt; size=3', 'plain.txt'],
  ["attachment; filename=\"fallback.txt\"; filename*=UTF-8''%E2%82%AC.txt", '€.txt'],
  ["attachment; filename*=UTF-8''%E2%ZZ; filename=ok.txt", 'ok.txt'],
  ['inline', undefined],
])('Content-Disposition %s gives %s', (header, name) => {
  expect(nameFromContentDisposition(header)).toBe(name);
});

test.each([
  ['a.txt', 'a (3).txt'],
  ['archive.tar.gz', 'archive (3).tar.gz'],
  ['README', 'README (3)'],
  ['.bashrc', '.bashrc (3)'],
])('numbered %s', (name, numbered) => {
  expect(numberedName(name, 3)).toBe(numbered);
});

describe('HTTPS', () => {
  const hasOpenssl = spawnSync('openssl', ['version']).status === 0;
  test.skipIf(!hasOpenssl)('fetches over TLS with the agent it is given, and refuses an untrusted certificate', async () => {
    const keyPath = join(dir, 'key.pem');
    const certPath = join(dir, 'cert.pem');
    const made = spawnSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', keyPath, '-out', certPath,
      '-days', '1', '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1']);
    expect(made.status).toBe(0);
    const [key, cert] = await Promise.all([readFile(keyPath), readFile(certPath)]);
    const body = testBytes(50_000);
    const tls = https.createServer({ key, cert }, (_request, response) => response.end(body));
    await new Promise<void>((resolve) => tls.listen(0, '127.0.0.1', resolve));
    const url = `https://127.0.0.1:${(tls.address() as AddressInfo).port}/secure.bin`;
    try {
      const untrusted = await start({ url, directory: dir, fileName: 'no.bin' });
      expect(await done(untrusted)).toBe('interrupted');

      facility = new HttpDownloadFacility({ downloadsDir: dir, showSaveDialog: async () => ({ canceled: true }), network: { ca: [cert.toString()] } });
      const trusted = await start({ url, directory: dir, fileName: 'yes.bin' });
      expect(await done(trusted)).toBe('completed');
      expect(digest(await readFile(join(dir, 'yes.bin')))).toBe(digest(body));
      expect(existsSync(join(dir, 'no.bin'))).toBe(false);
    } finally {
      tls.closeAllConnections();
      await new Promise((resolve) => tls.close(resolve));
    }
  });
});

describe('damaged bodies are never completed', () => {
  const body = testBytes(700_000);

  test('a body framed by closing that ends in a reset is interrupted, and its resume fetches it whole', async () => {
    const url = server.route('/closing', { body, closeFramed: true, resetAfter: 128_000 });
    const item = await start({ url, directory: dir, fileName: 'closing.bin' });
    expect(await done(item)).toBe('interrupted');
    expect(item.getFailure()?.cause).toEqual({ kind: 'network' });
    expect(existsSync(join(dir, 'closing.bin'))).toBe(false);
    item.resume();
    expect(await done(item)).toBe('completed');
    expect(digest(await readFile(join(dir, 'closing.bin')))).toBe(digest(body));
  });

  test('a body framed by closing that closes cleanly is complete', async () => {
    const url = server.route('/closing', { body, closeFramed: true });
    const item = await start({ url, directory: dir, fileName: 'closing.bin' });
    expect(await done(item)).toBe('completed');
    expect(digest(await readFile(join(dir, 'closing.bin')))).toBe(digest(body));
  });

  test('a 206 of another version than the If-Range asked for is not spliced: the file starts over', async () => {
    let version = 0;
    const url = server.route('/changed', {
      body: () => testBytes(300_000, version),
      etag: () => `"v${++version}"`,
      ranges: true,
      ignoreIfRange: true,
      resetAfter: 100_000,
    });
    const item = await start({ url, directory: dir, fileName: 'changed.bin' });
    expect(await done(item)).toBe('interrupted');
    item.resume();
    expect(await done(item)).toBe('completed');
    const requests = server.requestsFor('/changed');
    expect(requests[1]).toMatchObject({ status: 206, headers: { 'if-range': '"v1"' } });
    expect(requests.at(-1)?.headers.range).toBeUndefined();
    expect(digest(await readFile(join(dir, 'changed.bin')))).toBe(digest(testBytes(300_000, version)));
  });

  test.each(['gzip', 'deflate', 'deflate-raw', 'br'] as const)('a %s-encoded body is saved decoded', async (encoding) => {
    const url = server.route('/encoded', { body, encoding, chunkSize: 16_000 });
    const item = await start({ url, directory: dir, fileName: 'report.txt' });
    expect(await done(item)).toBe('completed');
    expect(digest(await readFile(join(dir, 'report.txt')))).toBe(digest(body));
    expect(item.getReceivedBytes()).toBe(body.length);
  });

  test('a gzip-encoded body cut short is interrupted, not saved', async () => {
    // Random bytes do not shrink, so the cut falls inside the compressed stream.
    const url = server.route('/encoded', { body: randomBytes(300_000), encoding: 'gzip', resetAfter: 50_000 });
    const item = await start({ url, directory: dir, fileName: 'report.txt' });
    expect(await done(item)).toBe('interrupted');
    expect(existsSync(join(dir, 'report.txt'))).toBe(false);
  });

  test('a .gz file sent with Content-Encoding gzip keeps its compressed bytes', async () => {
    const url = server.route('/archive', { body, encoding: 'gzip' });
    const item = await start({ url, directory: dir, fileName: 'data.tar.gz' });
    expect(await done(item)).toBe('completed');
    expect(digest(gunzipSync(await readFile(join(dir, 'data.tar.gz'))))).toBe(digest(body));
  });
});

test('a cancel racing the last byte: the item\'s end and the disk agree', async () => {
  const body = testBytes(64_000);
  const url = server.route('/last', { body });
  // Cancels at moments around the last write and the rename that follows it.
  for (let turns = 0; turns < 40; turns++) {
    const name = `last${turns}.bin`;
    const item = await start({ url, directory: dir, fileName: name });
    const cancelSoon = (): void => {
      let left = turns;
      const step = (): void => (left-- > 0 ? void setImmediate(step) : item.cancel());
      step();
    };
    const off = item.on('updated', () => {
      if (item.getReceivedBytes() < body.length) return;
      off();
      cancelSoon();
    });
    const end = await done(item);
    off();
    const files = (await readdir(dir)).filter((file) => file.startsWith(`last${turns}.`));
    expect({ end, files }).toEqual(end === 'completed' ? { end, files: [name] } : { end: 'cancelled', files: [] });
  }
});
