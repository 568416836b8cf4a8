// Downloads against a loopback server that resets, stalls, lies and fills the disk, through the real HTTP facility:
// every case checks the bytes on disk and the task's final state, and that no incomplete file has a final name.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { DownloadTaskSnapshot } from '../../common/downloads';
import { localeTexts } from '../../common/localeTexts';
import { testBytes, type Route } from '../platform/http/testing/loopbackServer';
import type { DownloadManager } from './downloadManager';
import { downloadStoreIn } from './taskStore';
import { DownloadFixture, waitFor } from './testing/fixture';

/** Waits as long as a busy machine may need. */
const until = (check: () => boolean, what: string): Promise<void> => waitFor(check, what, 20_000);

let fx: DownloadFixture;
let manager: DownloadManager;
/** Each case runs real transfers on threads of their own, which a busy machine may make slow. */
const caseTimeoutMs = 30_000;

async function setUp(): Promise<void> {
  fx = await DownloadFixture.create({ idleTimeoutMs: 1000, startTimeoutMs: 1000 });
  manager = fx.manager({ stallTimeoutMs: 500 });
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
}

afterEach(async () => {
  for (const task of manager.getTasks()) manager.cancel(task.id);
  await fx.close();
  vi.restoreAllMocks();
});

const sha = (bytes: Buffer): string => createHash('sha256').update(bytes).digest('hex');
const task = (id: string): DownloadTaskSnapshot | undefined => manager.getTasks().find((t) => t.id === id);
const saved = (name = ''): string => join(fx.dir, 'saved', name);
const filesIn = async (dir: string): Promise<string[]> => (existsSync(dir) ? (await readdir(dir)).sort() : []);

/** Every file under a final name holds exactly one of the expected bodies. */
async function onlyCompleteFiles(dir: string, bodies: Record<string, Buffer>): Promise<void> {
  const finals = (await filesIn(dir)).filter((name) => !name.endsWith('.part'));
  expect(finals).toEqual(Object.keys(bodies).sort());
  for (const [name, body] of Object.entries(bodies)) expect(sha(await readFile(join(dir, name))), name).toBe(sha(body));
}

describe('one file', () => {
  const body = testBytes(300_000);
  const changing = (): Route => {
    let version = 0;
    return { body: () => testBytes(300_000, version), etag: () => `"v${++version}"`, ranges: true, resetAfter: 100_000 };
  };
  test.each<{
    name: string;
    route: () => Route;
    /** Resumed once it is interrupted. */
    resume?: boolean;
    state: string;
    failure?: string;
    file?: Buffer;
    /** The second request's status and Range header. */
    second?: { status: number; range?: string };
  }>([
    { name: 'reset mid-body, then resumed by range', route: () => ({ body, ranges: true, etag: '"a"', resetAfter: 100_000 }), resume: true,
      state: 'completed', file: body, second: { status: 206, range: 'bytes=100000-' } },
    { name: 'ETag changed between attempts: fetched again from zero', route: changing, resume: true,
      state: 'completed', file: testBytes(300_000, 2), second: { status: 200, range: 'bytes=100000-' } },
    { name: 'Content-Length longer than the body, from a server that resumes', route: () => ({ body, ranges: true, etag: '"a"', declaredLength: 310_000 }),
      state: 'completed', file: body, second: { status: 416, range: 'bytes=300000-' } },
    { name: 'Content-Length longer than the body, from a server that cannot resume', route: () => ({ body, declaredLength: 310_000 }),
      state: 'interrupted', failure: 'less than its declared length' },
    { name: 'Content-Length shorter than the body', route: () => ({ body, declaredLength: 290_000 }),
      state: 'interrupted', failure: 'more than its declared length' },
    { name: 'headers, then silence', route: () => ({ body, stallAfter: 0 }), state: 'interrupted', failure: 'No data for 1 s' },
    { name: 'no answer at all', route: () => ({ body, silent: true }), state: 'interrupted', failure: 'No answer within 1 s' },
  ])('$name', async ({ route, resume, state, failure, file, second }) => {
    await setUp();
    const url = fx.server.route('/f.bin', route());
    const answer = manager.download({ id: 'd', url, fileName: 'f.bin' });
    if (resume) {
      await until(() => task('d')?.state === 'interrupted', 'the interruption');
      expect(await filesIn(saved())).toEqual(['f.bin.part']);
      expect((await stat(saved('f.bin.part'))).size).toBe(task('d')?.receivedBytes);
      manager.resumeAll();
    }
    await until(() => task('d')?.state === state, state);
    // The row's reason is in the user's language; the page's answer keeps the details.
    if (state === 'interrupted') expect(Object.values(localeTexts.zh)).toContain(task('d')?.failure);
    await onlyCompleteFiles(saved(), file ? { 'f.bin': file } : {});
    if (state === 'completed') expect(await filesIn(saved())).toEqual(['f.bin']);
    if (second) expect(fx.server.requestsFor('/f.bin')[1]).toMatchObject({ status: second.status, headers: { range: second.range } });
    if (!resume) {
      await expect(answer).resolves.toEqual(state === 'completed' ? { success: true } : { success: false, error: expect.stringContaining(failure ?? '') });
    }
  }, caseTimeoutMs);

  test.each([
    ['without asking, the download takes a free name and the old file stays', false, { 'f.bin': Buffer.from('old'), 'f (1).bin': body }],
    ['once the user agreed, the old file is replaced when the new one is complete', true, { 'f.bin': body }],
  ])('an existing target file: %s', async (_name, agreed, files) => {
    await setUp();
    mkdirSync(saved(), { recursive: true });
    await writeFile(saved('f.bin'), 'old');
    fx.rt.desktop.answerSaveDialogs(() => ({ canceled: false, filePath: saved('f.bin'), overwriteConfirmed: agreed }));
    let looked = () => {};
    const url = fx.server.route('/f.bin', { body, chunkSize: 50_000, holdAfter: { bytes: 100_000, until: new Promise<void>((resolve) => (looked = resolve)) } });
    const download = manager.download({ id: 'd', url, fileName: 'f.bin' });
    await until(() => (task('d')?.receivedBytes ?? 0) > 0, 'the first bytes');
    expect(await readFile(saved('f.bin'), 'utf8')).toBe('old');
    looked();
    await download;
    expect(task('d')?.state).toBe('completed');
    await onlyCompleteFiles(saved(), files);
  }, caseTimeoutMs);

  test('an agreed replacement that fails leaves the old file as it was', async () => {
    await setUp();
    mkdirSync(saved(), { recursive: true });
    await writeFile(saved('f.bin'), 'old');
    fx.rt.desktop.answerSaveDialogs(() => ({ canceled: false, filePath: saved('f.bin'), overwriteConfirmed: true }));
    const url = fx.server.route('/f.bin', { body, resetAfter: 100_000 });
    await manager.download({ id: 'd', url, fileName: 'f.bin' });
    expect(task('d')?.state).toBe('interrupted');
    await onlyCompleteFiles(saved(), { 'f.bin': Buffer.from('old') });
    manager.remove('d');
    await until(() => !existsSync(saved('f.bin.part')), 'the partial file removed with its task');
    await onlyCompleteFiles(saved(), { 'f.bin': Buffer.from('old') });
  }, caseTimeoutMs);
});

/** A tmpfs of the given size, where the system lets this process mount one. */
function smallFileSystem(path: string, size: string): boolean {
  mkdirSync(path, { recursive: true });
  return spawnSync('mount', ['-t', 'tmpfs', '-o', `size=${size}`, 'tmpfs', path]).status === 0;
}

const canMount = (() => {
  const probe = mkdtempSync(join(tmpdir(), 'zarvel-mount-'));
  const mounted = smallFileSystem(probe, '64k');
  if (mounted) spawnSync('umount', [probe]);
  rmSync(probe, { recursive: true, force: true });
  return mounted;
})();

/** Lines a child process prints, one at a time. */
function linesOf(child: ChildProcess): () => Promise<string> {
  const lines: string[] = [];
  const waiting: ((line: string) => void)[] = [];
  createInterface({ input: child.stdout as NodeJS.ReadableStream }).on('line', (line) => {
    const next = waiting.shift();
    if (next) next(line);
    else lines.push(line);
  });
  return () => new Promise((resolve) => {
    const line = lines.shift();
    if (line !== undefined) resolve(line);
    else waiting.push(resolve);
  });
}

describe('a full disk', () => {
  // Where no file system can be mounted, the writes are made to fail by a file-size limit on a process of its own.
  test.skipIf(canMount || spawnSync('prlimit', ['--version']).status !== 0)(
    'a write that fails part-way (a file-size limit) interrupts with the reason; the resume continues from the bytes on disk',
    async () => {
      await setUp();
      const body = testBytes(3 << 20);
      const url = fx.server.route('/f.bin', { body, ranges: true, etag: '"a"' });
      const folder = join(fx.dir, 'limited');
      const script = join(__dirname, 'testing', 'limitedDownload.ts');
      const child = spawn('prlimit', [`--fsize=${1 << 20}:unlimited`, process.execPath, '--import', 'tsx', script, url, folder], { stdio: ['pipe', 'pipe', 'inherit'] });
      try {
        const nextLine = linesOf(child);
        const failed = JSON.parse(await nextLine()) as { state: string; failure: string; received: number };
        expect(failed).toMatchObject({ state: 'interrupted', failure: expect.stringContaining('EFBIG') });
        expect(failed.received).toBe((await stat(join(folder, 'f.bin.part'))).size);
        expect(await filesIn(folder)).toEqual(['f.bin.part']);
        expect(spawnSync('prlimit', ['--pid', String(child.pid), '--fsize=unlimited:unlimited']).status).toBe(0);
        child.stdin?.write('resume\n');
        expect(JSON.parse(await nextLine())).toMatchObject({ state: 'completed', received: body.length });
        await onlyCompleteFiles(folder, { 'f.bin': body });
        expect(fx.server.requestsFor('/f.bin')[1]?.headers.range).toBe(`bytes=${failed.received}-`);
      } finally {
        child.kill();
      }
    },
    caseTimeoutMs,
  );

  test.skipIf(!canMount)('a write that fails part-way (a full tmpfs) interrupts with the reason; the resume continues from the bytes on disk', async () => {
    await setUp();
    const disk = join(fx.dir, 'disk');
    expect(smallFileSystem(disk, '512k')).toBe(true);
    try {
      await writeFile(join(disk, 'filler'), Buffer.alloc(256 * 1024));
      fx.rt.desktop.answerSaveDialogs(() => ({ canceled: false, filePath: join(disk, 'f.bin') }));
      const body = testBytes(400_000);
      const url = fx.server.route('/f.bin', { body, ranges: true, etag: '"a"' });
      const answer = await manager.download({ id: 'd', url, fileName: 'f.bin' });
      expect(answer).toEqual({ success: false, error: expect.stringContaining('ENOSPC') });
      expect(task('d')).toMatchObject({ state: 'interrupted', failure: localeTexts.zh.downloadFailedDiskFull });
      await until(() => fx.rt.desktop.errorMessages.some(({ message }) => message.includes(localeTexts.zh.downloadFailedDiskFull)), 'the full disk named');
      const onDisk = (await stat(join(disk, 'f.bin.part'))).size;
      expect(onDisk).toBeGreaterThan(0);
      expect(task('d')?.receivedBytes).toBe(onDisk);
      expect(await filesIn(disk)).toEqual(['f.bin.part', 'filler']);

      await rm(join(disk, 'filler'));
      manager.resumeAll();
      await until(() => task('d')?.state === 'completed', 'the resumed download');
      await onlyCompleteFiles(disk, { 'f.bin': body });
      expect(fx.server.requestsFor('/f.bin')[1]?.headers.range).toBe(`bytes=${onDisk}-`);
    } finally {
      spawnSync('umount', ['-l', disk]);
    }
  }, caseTimeoutMs);
});

describe('batches', () => {
  const a = testBytes(20_000, 1);
  const b = testBytes(200_000, 2);
  const c = testBytes(20_000, 3);
  test.each<{ name: string; first?: Route; second: Route; state: string; files: Record<string, Buffer>; failure?: string; resumedAt?: number }>([
    { name: 'a stalled file is put back, then resumed by range', second: { body: b, ranges: true, etag: '"b"', stallAfter: 50_000 },
      state: 'completed', files: { 'a.bin': a, 'b.bin': b, 'c.bin': c }, resumedAt: 50_000 },
    { name: 'a file cut by a reset is resumed', second: { body: b, ranges: true, etag: '"b"', resetAfter: 50_000 },
      state: 'completed', files: { 'a.bin': a, 'b.bin': b, 'c.bin': c }, resumedAt: 50_000 },
    { name: 'a cut first file is resumed and the rest still fetched', first: { body: a, ranges: true, etag: '"a"', resetAfter: 5_000 },
      second: { body: b }, state: 'completed', files: { 'a.bin': a, 'b.bin': b, 'c.bin': c } },
    { name: 'a file that fails on every try is named missing', second: { body: b, resetAfter: 50_000, cutEvery: true },
      state: 'interrupted', files: { 'a.bin': a, 'c.bin': c }, failure: 'b.bin' },
  ])('$name', async ({ first, second, state, files, failure, resumedAt }) => {
    await setUp();
    const folder = join(fx.dir, 'batch');
    fx.rt.desktop.answerSaveDialogs(() => ({ canceled: false, filePath: folder }));
    const list = [
      { url: fx.server.route('/a', first ?? { body: a }), fileName: 'a.bin' },
      { url: fx.server.route('/b', second), fileName: 'b.bin' },
      { url: fx.server.route('/c', { body: c }), fileName: 'c.bin' },
    ];
    await manager.downloadMany({ id: 'batch', list });
    // Between two files a batch reads the state of the file just done: it is over once every expected file is in.
    await until(() => task('batch')?.state === state && Object.keys(files).every((name) => existsSync(join(folder, name))), 'the batch');
    expect(task('batch')?.numItems).toBe(3);
    expect(task('batch')?.failure ?? '').toContain(failure ?? '');
    await until(() => !existsSync(join(folder, 'b.bin.part')), 'no partial file');
    await onlyCompleteFiles(folder, files);
    if (resumedAt) expect(fx.server.requestsFor('/b')[1]?.headers.range).toBe(`bytes=${resumedAt}-`);
  }, caseTimeoutMs);
});

describe('resumeAll', () => {
  test('five interrupted downloads resume through the queue: at most three run at once, and all complete', async () => {
    await setUp();
    const bodies = [1, 2, 3, 4, 5].map((n) => testBytes(60_000, n));
    const urls = bodies.map((body, n) =>
      fx.server.route(`/r${n}`, { body, ranges: true, etag: `"r${n}"`, resetAfter: 10_000, chunkSize: 5_000, chunkDelayMs: 5 }));
    await Promise.all(urls.map((url, n) => manager.download({ id: `r${n}`, url, fileName: `r${n}.bin` })));
    expect(manager.getTasks().map((t) => t.state)).toEqual(Array(5).fill('interrupted'));

    let most = 0;
    manager.on('change', () => {
      most = Math.max(most, manager.getTasks().filter((t) => t.state === 'progressing').length);
    });
    manager.resumeAll();
    manager.resumeAll();
    await until(() => manager.getTasks().every((t) => t.state === 'completed'), 'all five');
    expect(most).toBe(3);
    await onlyCompleteFiles(saved(), Object.fromEntries(bodies.map((body, n) => [`r${n}.bin`, body])));
    for (let n = 0; n < 5; n++) expect(fx.server.requestsFor(`/r${n}`)).toHaveLength(2);
  }, caseTimeoutMs);
});

describe('a crash, then the next start', () => {
  test('a download cut by a killed process is listed paused with its bytes at the next start and resumes by range', async () => {
    await setUp();
    const body = testBytes(2_000_000, 9);
    const url = fx.server.route('/big.bin', { body, ranges: true, etag: '"big"', chunkSize: 8_000, chunkDelayMs: 10 });
    const script = join(__dirname, 'testing', 'crashingDownload.ts');
    const child = spawn(process.execPath, ['--import', 'tsx', script, url, fx.dir], { stdio: ['ignore', 'pipe', 'inherit'] });
    try {
      const lines = createInterface({ input: child.stdout });
      await new Promise<void>((resolve) => lines.once('line', () => resolve()));
      // Killed once its list names the validator: what a crash at any later moment leaves.
      await until(() => downloadStoreIn(fx.dir).load()[0]?.resume?.validator === '"big"', 'the saved list');
    } finally {
      child.kill('SIGKILL');
    }
    await new Promise((resolve) => child.once('exit', resolve));
    const onDisk = (await stat(saved('big.bin.part'))).size;
    expect(onDisk).toBeGreaterThan(0);

    const store = downloadStoreIn(fx.dir);
    const next = fx.manager({ store });
    await until(() => next.getTask('crashed')?.receivedBytes === onDisk, 'the restored row');
    expect(next.getTask('crashed')).toMatchObject({ state: 'progressing', paused: true, title: 'big.bin', totalBytes: body.length });
    next.resume('crashed');
    await until(() => next.getTask('crashed')?.state === 'completed', 'the resumed download');
    await onlyCompleteFiles(saved(), { 'big.bin': body });
    expect(fx.server.requestsFor('/big.bin').at(-1)).toMatchObject({ status: 206, headers: { range: `bytes=${onDisk}-`, 'if-range': '"big"' } });
    next.persist();
    expect(store.load()).toEqual([]);
    for (const task of next.getTasks()) next.cancel(task.id);
  }, caseTimeoutMs);

  test('a batch cut by a killed process is listed paused at its next start and resumes with the files it misses', async () => {
    await setUp();
    const [a, b, c] = [testBytes(20_000, 1), testBytes(2_000_000, 2), testBytes(30_000, 3)];
    const list = [
      { url: fx.server.route('/a', { body: a }), fileName: 'a.bin' },
      { url: fx.server.route('/b', { body: b, ranges: true, etag: '"b"', chunkSize: 8_000, chunkDelayMs: 10 }), fileName: 'b.bin' },
      { url: fx.server.route('/c', { body: c }), fileName: 'c.bin' },
    ];
    const script = join(__dirname, 'testing', 'crashingDownload.ts');
    const child = spawn(process.execPath, ['--import', 'tsx', script, '', fx.dir, JSON.stringify(list)], { stdio: ['ignore', 'pipe', 'inherit'] });
    try {
      await until(() => downloadStoreIn(fx.dir).loadAll().batches[0]?.files[1]?.resume?.validator === '"b"', 'the saved batch');
    } finally {
      child.kill('SIGKILL');
    }
    await new Promise((resolve) => child.once('exit', resolve));
    const folder = join(fx.dir, 'batch');
    const onDisk = (await stat(join(folder, 'b.bin.part'))).size;
    expect(onDisk).toBeGreaterThan(0);

    const store = downloadStoreIn(fx.dir);
    const next = fx.manager({ store });
    await until(() => next.getTask('crashed')?.receivedBytes === onDisk, 'the restored row');
    expect(next.getTask('crashed')).toMatchObject({ state: 'progressing', paused: true, title: 'batch', numItems: 3, itemIndex: 1 });
    next.resume('crashed');
    await until(() => next.getTask('crashed')?.state === 'completed' && existsSync(join(folder, 'c.bin')), 'the resumed batch');
    await onlyCompleteFiles(folder, { 'a.bin': a, 'b.bin': b, 'c.bin': c });
    expect(fx.server.requestsFor('/a')).toHaveLength(1);
    expect(fx.server.requestsFor('/b').at(-1)).toMatchObject({ status: 206, headers: { range: `bytes=${onDisk}-`, 'if-range': '"b"' } });
    next.persist();
    expect(store.loadAll()).toEqual({ downloads: [], batches: [] });
    for (const task of next.getTasks()) next.cancel(task.id);
  }, caseTimeoutMs);

  test('a restored download the user removes takes its partial file with it', async () => {
    await setUp();
    const folder = join(fx.dir, 'kept');
    mkdirSync(folder);
    await writeFile(join(folder, 'gone.bin.part'), Buffer.alloc(1000));
    const store = downloadStoreIn(fx.dir);
    store.save(() => ({ downloads: [{ id: 'g', url: 'http://127.0.0.1:1/gone.bin', fileName: 'gone.bin', startTime: 1, resume: { savePath: join(folder, 'gone.bin'), totalBytes: 5000, validator: '"g"' } }], batches: [] }), true);
    const next = fx.manager({ store: downloadStoreIn(fx.dir) });
    await until(() => next.getTask('g')?.receivedBytes === 1000, 'the restored row');
    next.remove('g');
    await until(() => !existsSync(join(folder, 'gone.bin.part')), 'the partial file removed');
    next.persist();
    expect(downloadStoreIn(fx.dir).load()).toEqual([]);
  });

  test('a restored batch the user removes takes the partial files of its files with it, not the complete ones', async () => {
    await setUp();
    const folder = join(fx.dir, 'kept');
    mkdirSync(folder);
    for (const name of ['done.bin', 'one.bin.part', 'two.bin.part']) await writeFile(join(folder, name), Buffer.alloc(1000));
    const file = (name: string, done = false) => ({
      url: `http://127.0.0.1:1/${name}`, fileName: name, done, ...(done ? {} : { resume: { savePath: join(folder, name), totalBytes: 5000, validator: `"${name}"` } }) });
    downloadStoreIn(fx.dir).save(() => ({ downloads: [], batches: [{ id: 'g', title: 'kept', folder, startTime: 1, files: [file('done.bin', true), file('one.bin'), file('two.bin')] }] }), true);
    const next = fx.manager({ store: downloadStoreIn(fx.dir) });
    await until(() => next.getTask('g')?.receivedBytes === 1000, 'the restored row');
    expect(next.getTask('g')).toMatchObject({ paused: true, numItems: 3, itemIndex: 1 });
    next.remove('g');
    await until(() => !existsSync(join(folder, 'one.bin.part')) && !existsSync(join(folder, 'two.bin.part')), 'the partial files removed');
    expect(await filesIn(folder)).toEqual(['done.bin']);
    next.persist();
    expect(downloadStoreIn(fx.dir).loadAll()).toEqual({ downloads: [], batches: [] });
  });
});
