/*
 * Drives the download manager from end to end against a loopback HTTP server whose routes can be
 * paced, stalled, reset or answered with an error status. A test usually starts downloads, polls
 * with `waitFor` until the list reaches a wanted state, gives a command, and then compares the
 * task list, the server's request log, the recorded dialogs and the bytes on disk. The fixture and
 * its manager are shared through two variables that are rebuilt before each test. Where short
 * time-outs, other texts or a scripted download facility are needed, a test builds a further
 * manager on the same fixture.
 */
import { existsSync } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { DownloadTaskSnapshot } from '../../common/downloads';
import { localeTexts } from '../../common/localeTexts';
import type { DownloadFacility, DownloadItem, DownloadRequest } from '../platform/downloads';
import { MemoryDownloadItem } from '../platform/memory';
import { testBytes } from '../platform/http/testing/loopbackServer';
import type { DownloadManager } from './downloadManager';
import { batchFileName } from '../platform/fileNames';
import { DownloadFixture, waitFor } from './testing/fixture';

let fx: DownloadFixture;
/**
 * A test may assign another manager here: the helpers below and the clean-up read the variable
 * when they run, so they follow it. A manager kept in a local constant is not covered by the
 * clean-up's cancelling.
 */
let manager: DownloadManager;

beforeEach(async () => {
  fx = await DownloadFixture.create();
  manager = fx.manager();
  // Failures provoked on purpose are logged, for example by a batch that ends incomplete, so the
  // log is muted; `restoreAllMocks` gives it back after the test.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

// Tasks are cancelled before the fixture closes, because several tests end with transfers that are
// stalled or still being paced and would not end by themselves soon.
afterEach(async () => {
  for (const task of manager.getTasks()) manager.cancel(task.id);
  await fx.close();
  vi.restoreAllMocks();
});

/**
 * Looks the task up anew at each call, so a condition polled by `waitFor` sees the present state.
 * The result is undefined once the id is no longer listed.
 */
const task = (id: string): DownloadTaskSnapshot | undefined => manager.getTasks().find((t) => t.id === id);
const ids = (): string[] => manager.getTasks().map((t) => t.id);
const stateOf = (id: string): string | undefined => task(id)?.state;

describe('the queue', () => {
  test('of four downloads three run; the fourth is listed as queued and starts once one ends', async () => {
    // Each body stops after 1000 of its 50,000 bytes, so a started download shows received bytes
    // yet does not end, and keeps its queue place for as long as the test needs.
    const urls = [1, 2, 3, 4].map((n) => fx.server.route(`/stall${n}`, { body: testBytes(50_000), stallAfter: 1000 }));
    // The promises are collected, not awaited: a stalled download's promise stays pending, and
    // awaiting it here would hang the test.
    const answers = urls.map((url, n) => manager.download({ id: `d${n + 1}`, url, fileName: `f${n + 1}.bin` }));
    await waitFor(() => manager.getTasks().filter((t) => t.receivedBytes > 0).length === 3, 'three running');
    // The wait above is satisfied as soon as three downloads run. This pause gives a fourth one
    // time to start wrongly before its absence is checked.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(manager.getTasks().map((t) => [t.id, t.queued ?? false])).toEqual([['d1', false], ['d2', false], ['d3', false], ['d4', true]]);
    expect(fx.server.requestsFor('/stall4')).toHaveLength(0);

    manager.cancel('d2');
    // A cancelled download's promise settles too, so a caller that awaits it is not left hanging.
    await answers[1];
    await waitFor(() => stateOf('d4') === 'progressing' && !task('d4')?.queued, 'the fourth download');
    expect(ids()).toEqual(['d1', 'd2', 'd3', 'd4']);
    expect(stateOf('d2')).toBe('cancelled');
  });

  test('a download with the id of an earlier task replaces it in its place', async () => {
    const first = fx.server.route('/one', { body: testBytes(100) });
    const second = fx.server.route('/two', { body: testBytes(200) });
    await manager.download({ id: 'a', url: first, fileName: 'one.bin' });
    await manager.download({ id: 'b', url: first, fileName: 'other.bin' });
    // The third call reuses the id `a` while `b` is already listed. The new task must take index
    // 0, where the old one stood, and not be appended after `b`.
    await manager.download({ id: 'a', url: second, fileName: 'two.bin' });
    expect(manager.getTasks().map(({ id, title, totalBytes }) => ({ id, title, totalBytes }))).toEqual([
      { id: 'a', title: 'two.bin', totalBytes: 200 },
      { id: 'b', title: 'other.bin', totalBytes: 100 },
    ]);
  });

  // A hundred and two real downloads one after the other: seconds on a busy machine, hence the longer time-out.
  test('finished tasks beyond 100 lose the oldest; running and interrupted tasks never count', async () => {
    const stalled = fx.server.route('/stall', { body: testBytes(10_000), stallAfter: 100 });
    const missing = fx.server.route('/missing', { status: 404 });
    const small = fx.server.route('/small', { body: testBytes(10) });
    // Not awaited, since it stalls after 100 bytes; it holds one queue place throughout while the
    // small downloads pass through the others.
    void manager.download({ id: 'running', url: stalled, fileName: 'r.bin' });
    await manager.download({ id: 'broken', url: missing, fileName: 'b.bin' });
    for (let n = 0; n < 100; n++) await manager.download({ id: `done-${n}`, url: small, fileName: `s${n}.bin` });
    // One running, one interrupted and 100 completed tasks make 102. The limit of 100 applies to
    // the finished ones alone, so nothing has been dropped yet.
    expect(manager.getTasks()).toHaveLength(102);

    const notices: string[][] = [];
    manager.on('change', () => notices.push(ids()));
    // This is the 101st finished task, so `done-0`, the oldest, has to go: 101 - 1 finished plus
    // the running and the interrupted task make 102 again.
    await manager.download({ id: 'done-100', url: small, fileName: 's100.bin' });
    await new Promise((resolve) => setTimeout(resolve, 10));
    // Removing an unknown id changes nothing but still sends a `change`, which guarantees a notice
    // taken after the list was trimmed.
    manager.remove('nothing');
    const last = notices.at(-1) ?? [];
    expect(last).not.toContain('done-0');
    expect(last).toContain('done-1');
    expect(last).toContain('done-100');
    expect(last.slice(0, 2)).toEqual(['running', 'broken']);
    expect(last).toHaveLength(102);
  }, 30_000);

  // The first entry of `reason` is what the row shows; the dialog shows all of them between the
  // general message and the file name. For the 403 case the dialog therefore has four lines: the
  // message, the status, the explanation and `x.bin`.
  const zh = localeTexts.zh;
  test.each([
    { cause: 'a server error', route: { status: 500 }, reason: [`${zh.downloadFailedStatus}500`] },
    { cause: 'a sign-in the server asks for', route: { status: 401 }, reason: [zh.downloadFailedNotSignedIn] },
    { cause: 'a refusal', route: { status: 403 }, reason: [`${zh.downloadFailedStatus}403`, zh.downloadFailedForbidden] },
    { cause: 'a connection reset mid-file', route: { body: testBytes(4096), resetAfter: 1000 }, reason: [zh.downloadFailedNetwork] },
    { cause: 'a folder that cannot be made', route: { body: testBytes(10) }, savePath: '/sys/zarvel-downloads/x.bin', reason: [`${zh.downloadFailedNotWritable}/sys/zarvel-downloads`] },
  ])('a download failed by $cause is reported with the locale\'s texts and its cause, and stays listed as interrupted', async ({ route, savePath, reason }) => {
    // `/sys` is a kernel file system on Linux in which no ordinary folder can be made, even by
    // root. Elsewhere the path means nothing special, so the case ends here without checking
    // anything.
    if (savePath && process.platform !== 'linux') return;
    if (savePath) fx.rt.desktop.answerSaveDialogs(() => ({ canceled: false, filePath: savePath }));
    const url = fx.server.route('/failing', route);
    await manager.download({ id: 'x', url, fileName: 'x.bin' });
    expect(task('x')).toMatchObject({ state: 'interrupted', failure: reason[0] });
    // The dialog is not tied to the download's promise: it can come after the promise has settled,
    // so it is waited for separately.
    await waitFor(() => fx.rt.desktop.errorMessages.length > 0, 'the error message');
    expect(fx.rt.desktop.errorMessages).toEqual([
      { window: fx.window, title: zh.downloadErrorTitle, message: [zh.downloadErrorMessage, ...reason, 'x.bin'].join('\n') },
    ]);
  });

  test('without a focused window nothing is asked, fetched or listed', async () => {
    // Hiding the window leaves the client without a focused one. Both calls must then resolve
    // quietly: a rejection would fail the awaits below.
    fx.window.hide();
    const url = fx.server.route('/f', { body: testBytes(10) });
    await manager.download({ id: 'a', url, fileName: 'a' });
    await manager.downloadMany({ id: 'b', list: [{ url, fileName: 'b' }] });
    expect(fx.rt.desktop.saveDialogs).toEqual([]);
    expect(fx.server.requests).toEqual([]);
    expect(manager.getTasks()).toEqual([]);
  });

  test('a download whose start never comes counts as failed and frees its queue place', async () => {
    const asked: string[] = [];
    // This facility notes the address it is asked for and announces no item, so the 30 ms start
    // time-out is the one way for the request to end.
    const silent: DownloadFacility = { download: ({ url }) => void asked.push(url), onStarted: () => () => undefined };
    const stuck = fx.manager({ facility: silent, startTimeoutMs: 30 });
    await stuck.download({ id: 'a', url: 'https://example.invalid/a', fileName: 'a' });
    expect(stuck.getTasks()).toEqual([]);
    await waitFor(() => fx.rt.desktop.errorMessages.length === 1, 'the error message');
    // With no item there is no known cause, so the message has two lines, the general text and the
    // file name, without a reason between them.
    expect(fx.rt.desktop.errorMessages[0]?.message).toBe(`${localeTexts.zh.downloadErrorMessage}\na`);
    const list = [{ url: 'https://example.invalid/b', fileName: 'b' }, { url: 'https://example.invalid/c', fileName: 'c' }];
    // The first file of a batch decides whether the batch exists at all: when it yields no item,
    // `Batch` marks itself stopped and the call rejects. The second address must therefore be
    // absent from `asked` below, even after a wait of more than three time-outs.
    await expect(stuck.downloadMany({ id: 'b', list })).rejects.toThrow("The batch's first file did not start");
    // The failed request leaves nothing running behind it.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(asked).toEqual(['https://example.invalid/a', 'https://example.invalid/b']);
    expect(stuck.getTasks()).toEqual([]);
  });

  test('a start that comes after the time-out is cancelled, not left running untracked', async () => {
    const late = new MemoryDownloadItem('https://example.invalid/a', '', '');
    const listeners: ((item: DownloadItem, request: DownloadRequest) => void)[] = [];
    const slow: DownloadFacility = {
      // The start is announced after 60 ms while the manager gives up after 20 ms, so the item
      // arrives when its download already counts as failed. It can be cancelled only if something
      // still listens at that moment; dropping the subscription at the time-out would leave the
      // item running.
      download: (request) => void setTimeout(() => listeners.forEach((listener) => listener(late, request)), 60),
      onStarted: (listener) => {
        listeners.push(listener);
        return () => listeners.splice(listeners.indexOf(listener), 1);
      },
    };
    await fx.manager({ facility: slow, startTimeoutMs: 20 }).download({ id: 'a', url: 'https://example.invalid/a', fileName: 'a' });
    await waitFor(() => late.getState() === 'cancelled', 'the late download cancelled');
  });
});

describe('pause and resume', () => {
  test.each([
    ['supports ranges', true],
    ['has no ranges', false],
  ])('pauseAll, then resumeAll, continue paused and failed downloads when the server %s', async (_name, ranges) => {
    const body = testBytes(300_000);
    // The second argument varies the content, so a mix-up between the two files would show in the
    // byte comparison. The same arguments give the same bytes each time, which lets later lines
    // build the expected content again.
    const slowBody = testBytes(400_000, 2);
    // 400,000 bytes in chunks of 8000 with 10 ms between them are 50 chunks, about half a second,
    // which keeps this download running while the other one is cut off.
    const slow = fx.server.route('/slow', { body: slowBody, ranges: true, etag: '"s"', chunkSize: 8000, chunkDelayMs: 10 });
    // The reset hits the first request alone, because `cutEvery` is not set; the second request
    // can complete the file.
    const reset = fx.server.route('/reset', { body, ranges, etag: '"r"', resetAfter: 100_000 });
    void manager.download({ id: 'slow', url: slow, fileName: 'slow.bin' });
    void manager.download({ id: 'reset', url: reset, fileName: 'reset.bin' });
    await waitFor(() => stateOf('reset') === 'interrupted' && (task('slow')?.receivedBytes ?? 0) > 0, 'one running, one interrupted');
    // An interrupted download receives nothing more until it is resumed, so this count is still
    // valid when the range header is compared with it below.
    const kept = task('reset')?.receivedBytes ?? 0;

    manager.pauseAll();
    expect(task('slow')).toMatchObject({ state: 'progressing', paused: true });
    expect(stateOf('reset')).toBe('interrupted');

    manager.resumeAll();
    // Checked without waiting: the paused mark has to be gone from the snapshot as soon as
    // `resumeAll` returns, and it is absent, not false.
    expect(task('slow')?.paused).toBeUndefined();
    await waitFor(() => stateOf('reset') === 'completed' && stateOf('slow') === 'completed', 'both downloads', 10_000);
    expect((await readFile(join(fx.dir, 'saved', 'reset.bin'))).equals(body)).toBe(true);
    expect((await readFile(join(fx.dir, 'saved', 'slow.bin'))).equals(slowBody)).toBe(true);
    const resumed = fx.server.requestsFor('/reset')[1];
    // The range is asked for in both cases. A server without ranges answers 200 with the whole
    // body, and the file must then be written from its beginning: appending would leave the bytes
    // kept from the first try in front of a full copy, and the comparison above would fail.
    expect(resumed?.headers.range).toBe(`bytes=${kept}-`);
    expect(resumed?.status).toBe(ranges ? 206 : 200);
    expect(fx.server.requestsFor('/reset')).toHaveLength(2);
    // A pause gives up the running request, so going on takes a second one, answered with 206 for
    // the remaining part.
    expect(fx.server.requestsFor('/slow')[1]?.status).toBe(206);
  });

  test('paused downloads give their queue places away; a resumed one waits for a free place', async () => {
    // 100 chunks with 10 ms between them make each file last about a second, so none of the first
    // three can complete before it is paused.
    const routes = [1, 2, 3, 4].map((n) => fx.server.route(`/p${n}`, { body: testBytes(400_000, n), ranges: true, etag: `"p${n}"`, chunkSize: 4000, chunkDelayMs: 10 }));
    routes.slice(0, 3).forEach((url, n) => void manager.download({ id: `p${n + 1}`, url, fileName: `p${n + 1}.bin` }));
    await waitFor(() => manager.getTasks().filter((t) => t.receivedBytes > 0).length === 3, 'three running');
    for (const id of ['p1', 'p2', 'p3']) manager.pause(id);
    expect(manager.getTasks().every((t) => t.paused)).toBe(true);
    const fourth = manager.download({ id: 'p4', url: routes[3] ?? '', fileName: 'p4.bin' });
    // Three paused downloads would fill all three places if they kept them, and this await would
    // then not return until the test timed out.
    expect(await fourth).toEqual({ success: true });
    expect(stateOf('p4')).toBe('completed');

    // Four resumes, three places: every one of them still completes.
    for (const id of ['p1', 'p2', 'p3']) manager.resume(id);
    await waitFor(() => ['p1', 'p2', 'p3'].every((id) => stateOf(id) === 'completed'), 'the resumed downloads', 15_000);
    for (const n of [1, 2, 3]) expect((await readFile(join(fx.dir, 'saved', `p${n}.bin`))).equals(testBytes(400_000, n))).toBe(true);
    // Four paced files one after another: seconds on a busy machine, beyond the default five.
  }, 30_000);

  test('twenty quick toggles of pause all and resume all end in one complete file', async () => {
    const body = testBytes(300_000, 5);
    const url = fx.server.route('/toggle', { body, ranges: true, etag: '"t"', chunkSize: 8000, chunkDelayMs: 5 });
    // One promise spans all the pauses: it must neither settle at a pause nor be lost, and reports
    // success once the file is complete.
    const answer = manager.download({ id: 't', url, fileName: 'toggle.bin' });
    await waitFor(() => (task('t')?.receivedBytes ?? 0) > 0, 'the first bytes');
    // Nothing is awaited inside the loop, so the forty commands arrive before any network or file
    // event can be handled. Work left over from an earlier toggle must not start a second writer
    // or spoil the file.
    for (let n = 0; n < 20; n++) {
      manager.pauseAll();
      manager.resumeAll();
    }
    expect(await answer).toEqual({ success: true });
    expect((await readFile(join(fx.dir, 'saved', 'toggle.bin'))).equals(body)).toBe(true);
  });

  test('a batch paused on its row holds no queue place and goes on from where it stood', async () => {
    const files = [1, 2, 3].map((n) => ({ url: fx.server.route(`/b${n}`, { body: testBytes(200_000, n), ranges: true, etag: `"b${n}"`, chunkSize: 4000, chunkDelayMs: 5 }), fileName: `b${n}.bin` }));
    await manager.downloadMany({ id: 'batch', list: files });
    // `downloadMany` resolves once the first file has started, not when the batch is done. The
    // second file is the first one that goes through the queue, so the pause has to wait for it.
    await waitFor(() => task('batch')?.itemIndex === 1 && (task('batch')?.receivedBytes ?? 0) > 0, 'the second file');
    manager.pause('batch');
    expect(task('batch')).toMatchObject({ state: 'progressing', paused: true });
    const others = [1, 2, 3].map((n) => fx.server.route(`/o${n}`, { body: testBytes(1000, n) }));
    await Promise.all(others.map((url, n) => manager.download({ id: `o${n}`, url, fileName: `o${n}.bin` })));
    expect(task('batch')?.paused).toBe(true);
    manager.resume('batch');
    await waitFor(() => stateOf('batch') === 'completed' && task('batch')?.itemIndex === 2, 'the whole batch', 15_000);
    // 200 for the start and 206 for the resume: the second file went on from its partial file and
    // was not fetched again from the beginning.
    expect(fx.server.requestsFor('/b2').map((r) => r.status)).toEqual([200, 206]);
  });
});

describe('batches', () => {
  // Separators and reserved characters become dashes, then leading dots go: `../../etc/passwd`
  // turns into `..-..-etc-passwd` and then `-..-etc-passwd`. A name with nothing left becomes
  // `download`. Windows device names get an underscore before the first dot, whatever their case,
  // but only when the whole stem matches, which is why `console.txt` stays as it is.
  test.each([
    ['plain name.txt', 'plain name.txt'],
    ['a\\b/c:d*e?f"g<h>i|j.txt', 'a-b-c-d-e-f-g-h-i-j.txt'],
    ['../../etc/passwd', '-..-etc-passwd'],
    ['..', 'download'],
    ['.', 'download'],
    ['', 'download'],
    [' . . ', 'download'],
    ['CON', 'CON_'],
    ['nul.txt', 'nul_.txt'],
    ['com1.tar.gz', 'com1_.tar.gz'],
    ['console.txt', 'console.txt'],
    ['報告 2024.pdf', '報告 2024.pdf'],
  ])('file name %j is saved as %j', (name, saved) => {
    expect(batchFileName(name)).toBe(saved);
  });

  test('files go one after the other into the chosen folder, under their filtered and free names', async () => {
    const folder = join(fx.dir, 'chosen', 'Batch 1');
    fx.rt.desktop.answerSaveDialogs(() => ({ canceled: false, filePath: folder }));
    const url = fx.server.route('/f', { body: testBytes(1000) });
    // Both `..` and the empty name reduce to `download`, so the second of them is saved as
    // `download (1)`. U+202E reverses the display of the text after it, which would make the `.sh`
    // name look like a PDF; it is dropped, as are the control characters in the last name.
    const list = ['a:b.txt', '..', '', '../up.txt', 'CON', 'invoice\u202Efdp.sh', '.hidden', 'bell\u0007\n.txt'].map((fileName) => ({ url, fileName }));
    const before = Date.now();
    await manager.downloadMany({ id: 'batch', list });
    expect(task('batch')).toMatchObject({ title: 'Batch 1', numItems: 8 });
    await waitFor(() => task('batch')?.itemIndex === 7 && stateOf('batch') === 'completed', 'the whole batch');

    // The plain sort goes by character code, which puts the dash before capitals and capitals
    // before small letters.
    expect((await readdir(folder)).sort()).toEqual(['-up.txt', 'CON_', 'a-b.txt', 'bell.txt', 'download', 'download (1)', 'hidden', 'invoicefdp.sh']);
    // The parent folder holds nothing but the batch folder, so neither `..` nor `../up.txt` led
    // out of it.
    expect(await readdir(join(fx.dir, 'chosen'))).toEqual(['Batch 1']);
    const [dialog] = fx.rt.desktop.saveDialogs;
    expect(dialog?.options).toMatchObject({ title: localeTexts.zh.saveTitle, createDirectory: true, dontAddToRecent: true });
    // What remains after the downloads folder and one separator is the proposed folder name: the
    // current time in milliseconds, 13 digits, bracketed by the clock readings before and after
    // the call.
    const name = dialog?.options.defaultPath.slice(fx.downloads.length + 1) ?? '';
    expect(dialog?.options.defaultPath.startsWith(fx.downloads)).toBe(true);
    expect(name).toMatch(/^\d{13}$/);
    expect(Number(name)).toBeGreaterThanOrEqual(before);
    expect(Number(name)).toBeLessThanOrEqual(Date.now());
  });

  test('a batch of one file makes a task of one item', async () => {
    const url = fx.server.route('/only', { body: testBytes(10) });
    fx.rt.desktop.answerSaveDialogs(() => ({ canceled: false, filePath: join(fx.dir, 'one') }));
    await manager.downloadMany({ id: 'b', list: [{ url, fileName: 'only.bin' }] });
    await waitFor(() => stateOf('b') === 'completed', 'the file');
    expect(task('b')).toMatchObject({ numItems: 1, itemIndex: 0 });
    expect(fx.server.requests).toHaveLength(1);
  });

  test('cancelling the folder dialog downloads nothing; an empty list fails once the folder is chosen', async () => {
    fx.rt.desktop.answerSaveDialogs(() => ({ canceled: true }));
    // A cancelled dialog is an ordinary answer and resolves, whereas an empty list is an error.
    // The list is looked at after the dialog, so the second case needs a chosen folder to get that
    // far.
    await expect(manager.downloadMany({ id: 'b', list: [{ url: fx.server.url('/x'), fileName: 'x' }] })).resolves.toBeUndefined();
    fx.rt.desktop.answerSaveDialogs(() => ({ canceled: false, filePath: join(fx.dir, 'empty') }));
    await expect(manager.downloadMany({ id: 'b', list: [] })).rejects.toThrow('empty');
    expect(fx.server.requests).toEqual([]);
    expect(manager.getTasks()).toEqual([]);
  });

  test('a file that stalls after few reports goes to the end of the batch once and is fetched again', async () => {
    const folder = join(fx.dir, 'stall');
    fx.rt.desktop.answerSaveDialogs(() => ({ canceled: false, filePath: folder }));
    const first = fx.server.route('/first', { body: testBytes(10) });
    const body = testBytes(5000);
    const stalls = fx.server.route('/stalls-once', { body, stallAfter: 1000 });
    await manager.downloadMany({ id: 'b', list: [{ url: first, fileName: '1.bin' }, { url: stalls, fileName: '2.bin' }] });
    // The stalled file made few reports, so `Batch` pauses it, keeps its item and puts the entry
    // at the end of its list. Resuming that item sends the second request, which is not cut
    // because the route lacks `cutEvery`.
    await waitFor(() => fx.server.requestsFor('/stalls-once').length === 2, 'the stalled file fetched again');
    await waitFor(() => stateOf('b') === 'completed', 'the second attempt');
    // Counted once, however often it was put back.
    expect(task('b')).toMatchObject({ numItems: 2, itemIndex: 1 });
    expect((await readFile(join(folder, '2.bin'))).equals(body)).toBe(true);
    expect(await readdir(folder)).toHaveLength(2);
  });

  test('a file that stalls after ten reports or more is given up: the batch fails naming it, its partial file gone', async () => {
    // A stall time-out far above the chunk pace, so a loaded machine's pauses are not taken for early stalls.
    manager = fx.manager({ stallTimeoutMs: 1000 });
    const folder = join(fx.dir, 'stall');
    fx.rt.desktop.answerSaveDialogs(() => ({ canceled: false, filePath: folder }));
    const first = fx.server.route('/first', { body: testBytes(10) });
    // Forty paced chunks before the stall: ten reports or more even when a loaded machine reads several at once.
    const stalls = fx.server.route('/stalls', { body: testBytes(50_000), stallAfter: 40_000, chunkSize: 1000, chunkDelayMs: 10, cutEvery: true });
    // The counter of a file stands at 1 when it is first followed and grows by one per progress
    // report, so nine reports bring it to the threshold of 10. Once it is there, a stall ends in
    // giving up instead of another turn, hence the single request expected below.
    await manager.downloadMany({ id: 'b', list: [{ url: first, fileName: '1.bin' }, { url: stalls, fileName: '2.bin' }] });
    await waitFor(() => stateOf('b') === 'interrupted', 'the batch failed');
    expect(task('b')).toMatchObject({ numItems: 2, failure: expect.stringContaining('2.bin') });
    expect(fx.server.requestsFor('/stalls')).toHaveLength(1);
    // The state turns to interrupted when the batch ends, while the deletion of the partial file
    // may still be under way, so the disk is polled separately.
    await waitFor(() => existsSync(join(folder, '1.bin')) && !existsSync(join(folder, '2.bin.part')), 'the partial file removed');
    expect(await readdir(folder)).toEqual(['1.bin']);
    await waitFor(() => fx.rt.desktop.errorMessages.at(-1)?.message.includes('2.bin') === true, 'the error message naming it');
  });

  test('a paused batch file is not taken for stalled', async () => {
    fx.rt.desktop.answerSaveDialogs(() => ({ canceled: false, filePath: join(fx.dir, 'paused') }));
    const first = fx.server.route('/first', { body: testBytes(10) });
    const slow = fx.server.route('/slow', { body: testBytes(100_000), ranges: true, etag: '"p"', chunkSize: 2000, chunkDelayMs: 10 });
    await manager.downloadMany({ id: 'b', list: [{ url: first, fileName: '1.bin' }, { url: slow, fileName: '2.bin' }] });
    await waitFor(() => task('b')?.itemIndex === 1 && (task('b')?.receivedBytes ?? 0) > 0, 'the second file');
    manager.pauseAll();
    // Pausing a batch ends the follow of its current file and clears the stall timer with it, so
    // time spent paused is not held against the file.
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(task('b')).toMatchObject({ state: 'progressing', numItems: 2, itemIndex: 1 });
    manager.resumeAll();
  });

  test('cancelling a batch stops it as a whole: its partial file goes, no further file is fetched', async () => {
    const folder = join(fx.dir, 'cancel');
    fx.rt.desktop.answerSaveDialogs(() => ({ canceled: false, filePath: folder }));
    const quick = fx.server.route('/quick', { body: testBytes(10) });
    const slow = fx.server.route('/slow', { body: testBytes(400_000), chunkSize: 2000, chunkDelayMs: 10 });
    // The first and third files share a route. A single request for `/quick` at the end therefore
    // proves that the third one was not fetched.
    const list = [{ url: quick, fileName: 'a.bin' }, { url: slow, fileName: 'b.bin' }, { url: quick, fileName: 'c.bin' }];
    await manager.downloadMany({ id: 'b', list });
    await waitFor(() => task('b')?.itemIndex === 1 && (task('b')?.receivedBytes ?? 0) > 0, 'the slow file');
    manager.cancel('b');
    await waitFor(() => stateOf('b') === 'cancelled' && !existsSync(join(folder, 'b.bin.part')), 'the batch stopped');
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(task('b')).toMatchObject({ numItems: 3, itemIndex: 1, state: 'cancelled' });
    expect(await readdir(folder)).toEqual(['a.bin']);
    expect(fx.server.requestsFor('/quick')).toHaveLength(1);
  });

  test('cancelling the first file ends the batch', async () => {
    fx.rt.desktop.answerSaveDialogs(() => ({ canceled: false, filePath: join(fx.dir, 'first') }));
    const stall = fx.server.route('/stall', { body: testBytes(10_000), stallAfter: 100 });
    const next = fx.server.route('/next', { body: testBytes(10) });
    await manager.downloadMany({ id: 'b', list: [{ url: stall, fileName: 'a' }, { url: next, fileName: 'b' }] });
    // The first file runs outside the queue and its item is cancelled like any later one; the
    // batch must still stop as a whole and leave the second address unrequested.
    manager.cancel('b');
    await waitFor(() => stateOf('b') === 'cancelled', 'the first file cancelled');
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(fx.server.requestsFor('/next')).toHaveLength(0);
    expect(task('b')?.numItems).toBe(2);
  });

  test('a removed batch keeps fetching its files, without a task', async () => {
    const folder = join(fx.dir, 'removed');
    fx.rt.desktop.answerSaveDialogs(() => ({ canceled: false, filePath: folder }));
    const quick = fx.server.route('/quick', { body: testBytes(10) });
    const slow = fx.server.route('/slow', { body: testBytes(20_000), chunkSize: 2000, chunkDelayMs: 5 });
    const notices: string[][] = [];
    manager.on('change', () => notices.push(ids()));
    const list = [{ url: quick, fileName: 'a' }, { url: slow, fileName: 'b' }, { url: quick, fileName: 'c' }];
    await manager.downloadMany({ id: 'b', list });
    await waitFor(() => task('b')?.itemIndex === 1, 'the second file');
    manager.remove('b');
    // `remove` sends its notice before it returns, so that notice is the last one at this point.
    // Slicing from one before the length includes it along with those that follow, and each must
    // show an empty list.
    const removedAt = notices.length;
    await waitFor(() => existsSync(join(folder, 'c')), 'the third file');
    expect(manager.getTasks()).toEqual([]);
    expect(notices.slice(removedAt - 1).every((list) => list.length === 0)).toBe(true);
  });
});

describe('list commands', () => {
  test('clearCompleted drops completed, cancelled and failed tasks, not running ones; remove always notifies', async () => {
    const small = fx.server.route('/small', { body: testBytes(10) });
    // Two downloads use this route, so `cutEvery` is needed: without it the second request would
    // complete, and there would be no running task left to keep.
    const stalled = fx.server.route('/stall', { body: testBytes(10_000), stallAfter: 100, cutEvery: true });
    const missing = fx.server.route('/missing', { status: 404 });
    await manager.download({ id: 'done', url: small, fileName: 'a' });
    await manager.download({ id: 'broken', url: missing, fileName: 'b' });
    void manager.download({ id: 'running', url: stalled, fileName: 'c' });
    void manager.download({ id: 'cancelled', url: stalled, fileName: 'd' });
    await waitFor(() => manager.getTasks().length === 4, 'four tasks');
    manager.cancel('cancelled');
    await waitFor(() => stateOf('cancelled') === 'cancelled', 'the cancellation');

    // Counting starts after the set-up. Clearing sends one notice and removing an unknown id
    // another, while cancelling an unknown id sends none, which gives 2.
    let changes = 0;
    manager.on('change', () => changes++);
    manager.clearCompleted();
    expect(ids()).toEqual(['running']);
    manager.remove('no-such-task');
    manager.cancel('no-such-task');
    expect(changes).toBe(2);
  });

  test('open folder shows a task\'s file, ignores unknown tasks and opens the downloads folder without an id', async () => {
    const small = fx.server.route('/small', { body: testBytes(10) });
    await manager.download({ id: 'a', url: small, fileName: 'a.bin' });
    manager.openFolder('a');
    // An unknown id must not fall back to opening the downloads folder; the single entry in each
    // record below shows that it does nothing.
    manager.openFolder('gone');
    manager.openFolder();
    expect(fx.rt.desktop.shownInFolder).toEqual([join(fx.dir, 'saved', 'a.bin')]);
    expect(fx.rt.desktop.openedPaths).toEqual([fx.downloads]);
  });
});

describe('what the user and the page are told', () => {
  test('a queued download can be cancelled or removed before it starts: it never asks where to save', async () => {
    const urls = [1, 2, 3].map((n) => fx.server.route(`/hold${n}`, { body: testBytes(50_000), stallAfter: 1000 }));
    urls.forEach((url, n) => void manager.download({ id: `h${n}`, url, fileName: `h${n}.bin` }));
    await waitFor(() => manager.getTasks().every((t) => t.receivedBytes > 0), 'three running');
    const later = fx.server.route('/later', { body: testBytes(10) });
    const cancelled = manager.download({ id: 'q1', url: later, fileName: 'q1.bin' });
    void manager.download({ id: 'q2', url: later, fileName: 'q2.bin' });
    // Checked straight after the calls: a waiting download is listed at once, before its save
    // dialog, which comes when it gets a queue place.
    expect(manager.getTasks().filter((t) => t.queued).map((t) => t.id)).toEqual(['q1', 'q2']);
    manager.cancel('q1');
    manager.remove('q2');
    // Cancelling a download that is still waiting answers the page with success, although nothing
    // was fetched.
    expect(await cancelled).toEqual({ success: true });
    expect(task('q1')).toMatchObject({ state: 'cancelled' });
    // This frees a place, so the queue moves on to the two withdrawn entries. They must pass
    // through without a dialog or a request; the cancelled one stays listed and the removed one
    // does not.
    manager.cancel('h0');
    await waitFor(() => fx.server.requestsFor('/hold1').length === 1, 'the others');
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(fx.rt.desktop.saveDialogs.map((d) => basename(d.options.defaultPath))).toEqual(['h0.bin', 'h1.bin', 'h2.bin']);
    expect(fx.server.requestsFor('/later')).toHaveLength(0);
    expect(ids()).toEqual(['h0', 'h1', 'h2', 'q1']);
  });

  test('three downloads of one name are listed under the names they were saved as', async () => {
    const url = fx.server.route('/x', { body: testBytes(100) });
    // Each download is awaited before the next begins, so the name it asks for is already taken on
    // disk and the following free number is used.
    for (const id of ['a', 'b', 'c']) await manager.download({ id, url, fileName: 'x.bin' });
    expect(manager.getTasks().map((t) => t.title)).toEqual(['x.bin', 'x (1).bin', 'x (2).bin']);
    expect((await readdir(join(fx.dir, 'saved'))).sort()).toEqual(['x (1).bin', 'x (2).bin', 'x.bin']);
  });

  test('a batch names every missing file with its own cause, in the row and in one notice', async () => {
    const zh = localeTexts.zh;
    const folder = join(fx.dir, 'batch');
    fx.rt.desktop.answerSaveDialogs(() => ({ canceled: false, filePath: folder }));
    // The `cut.bin` route resets each request because of `cutEvery`; otherwise a later try would
    // complete the file and it would not be missing. The batch goes on after a failed file, so all
    // three failures are collected.
    const list = [
      { url: fx.server.route('/ok', { body: testBytes(10) }), fileName: 'ok.bin' },
      { url: fx.server.route('/busy', { status: 503 }), fileName: 'busy.bin' },
      { url: fx.server.route('/cut', { body: testBytes(50_000), resetAfter: 1000, cutEvery: true }), fileName: 'cut.bin' },
      { url: fx.server.route('/gone', { status: 404 }), fileName: 'gone.bin' },
    ];
    await manager.downloadMany({ id: 'b', list });
    await waitFor(() => stateOf('b') === 'interrupted', 'the batch to fail', 10_000);
    // The batch keeps its missing files in the order in which they were recorded, here the order
    // of the list, and the expected lines rely on that.
    const lines = [`busy.bin: ${zh.downloadFailedStatus}503`, `cut.bin: ${zh.downloadFailedNetwork}`, `gone.bin: ${zh.downloadFailedStatus}404`];
    expect(task('b')?.failure).toBe([zh.downloadFilesMissing, ...lines].join('\n'));
    await waitFor(() => fx.rt.desktop.errorMessages.length > 0, 'the notice');
    expect(fx.rt.desktop.errorMessages).toEqual([
      { window: fx.window, title: zh.downloadErrorTitle, message: [zh.downloadErrorMessage, zh.downloadFilesMissing, ...lines].join('\n') },
    ]);
  });

  test('the row\'s reason follows the language of the moment', async () => {
    let texts = localeTexts.zh;
    // The texts are passed as a function and looked up when the list is read. The task keeps the
    // cause, not a finished sentence, so the same failure reads differently after the switch.
    const local = fx.manager({ texts: () => texts });
    await local.download({ id: 'x', url: fx.server.route('/gone', { status: 404 }), fileName: 'x.bin' });
    expect(local.getTasks()[0]?.failure).toBe(`${localeTexts.zh.downloadFailedStatus}404`);
    texts = localeTexts.en;
    expect(local.getTasks()[0]?.failure).toBe(`${localeTexts.en.downloadFailedStatus}404`);
  });

  test('many failures at once make one notice, not one dialog each; every row shows its own', async () => {
    // Failures are gathered for 50 ms before a notice, and notices lie a minute apart, so those
    // that come after the first notice cannot raise another while the test watches.
    const spaced = fx.manager({ noticeGatherMs: 50, noticeSpacingMs: 60_000 });
    const url = fx.server.route('/missing', { status: 404 });
    await Promise.all(Array.from({ length: 40 }, (_, n) => spaced.download({ id: `m${n}`, url, fileName: `m${n}.bin` })));
    expect(spaced.getTasks().map((t) => t.failure)).toEqual(Array(40).fill(`${localeTexts.zh.downloadFailedStatus}404`));
    await waitFor(() => fx.rt.desktop.errorMessages.length > 0, 'the notice');
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(fx.rt.desktop.errorMessages).toHaveLength(1);
  });
});

test('progress of one task is told for that task alone, whatever the length of the list', async () => {
  const small = fx.server.route('/small', { body: testBytes(10) });
  for (let n = 0; n < 30; n++) await manager.download({ id: `old${n}`, url: small, fileName: `o${n}.bin` });
  // 20 chunks with 5 ms between them give more than five progress events even if some chunks are
  // read together.
  const url = fx.server.route('/slow', { body: testBytes(200_000), chunkSize: 10_000, chunkDelayMs: 5 });
  const changes: number[] = [];
  const progress: string[] = [];
  manager.on('change', () => changes.push(Date.now()));
  manager.on('progress', (id) => progress.push(id));
  await manager.download({ id: 'slow', url, fileName: 'slow.bin' });
  expect(progress.length).toBeGreaterThan(5);
  expect(new Set(progress)).toEqual(new Set(['slow']));
  // Queued, started, completed: the whole list goes out only when the list itself changes.
  expect(changes.length).toBeLessThanOrEqual(4);
  expect(manager.getTask('slow')).toMatchObject({ state: 'completed', receivedBytes: 200_000 });
}, 30_000);

test('an interruption the runtime can resume (an update, no end) answers the page, frees the place, and resumes the same item', async () => {
  // The items of this facility are moved by hand through `interrupt` and `finish`, so no server is
  // involved and each step happens exactly when the test calls for it.
  const memory = fx.manager({ facility: fx.rt.downloads });
  const answers = [1, 2, 3].map((n) => memory.download({ id: `e${n}`, url: `https://example.invalid/${n}`, fileName: `${n}.bin` }));
  await waitFor(() => fx.rt.downloads.items.length === 3, 'three started');
  const [first] = fx.rt.downloads.items;
  first?.interrupt();
  // The page's promise resolves with an error text instead of rejecting, and does so although the
  // item has merely been interrupted and can still go on.
  expect(await answers[0]).toEqual({ success: false, error: 'Download interrupted' });
  expect(memory.getTask('e1')?.state).toBe('interrupted');
  void memory.download({ id: 'e4', url: 'https://example.invalid/4', fileName: '4.bin' });
  await waitFor(() => fx.rt.downloads.items.length === 4, 'the fourth started in the freed place');
  // The second, third and fourth downloads hold all three places. Ending the fourth makes room,
  // without which the resume below would stay waiting in the queue.
  fx.rt.downloads.items[3]?.finish('completed');
  memory.resume('e1');
  await waitFor(() => memory.getTask('e1')?.state === 'progressing', 'the resume');
  // Still four items: the resume continued the interrupted item and did not ask the facility for a
  // new one.
  expect(fx.rt.downloads.items).toHaveLength(4);
  first?.finish('completed');
  await waitFor(() => memory.getTask('e1')?.state === 'completed', 'the same item completed');
});
