import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Commands, DownloadChannels, HostedChannels, Notices, Requests, ShellChannels } from '../../common/messages';
import type { MemoryPage, MemoryWindow } from '../platform/memory';
import { MessagingFixture } from '../routing/testing/messagingFixture';
import type { DownloadManager } from './downloadManager';
import { createDownloadManager, installDownloadHandlers } from './handlers';

let fx: MessagingFixture;
let window: MemoryWindow;
let guest: MemoryPage;
let manager: DownloadManager;

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  fx = new MessagingFixture();
  window = fx.openWindow();
  guest = fx.runtime.createGuestPage(window, 'https://app.zarvel.com/files');
  manager = createDownloadManager(fx.ctx);
  installDownloadHandlers(fx.ctx, manager);
  fx.runtime.desktop.answerSaveDialogs(() => ({ canceled: false, filePath: '/memory/chosen/batch' }));
});

afterEach(() => vi.restoreAllMocks());

const invoke = (channel: string, ...args: unknown[]) => fx.runtime.messaging.invokeFrom(guest, channel, ...args);
const items = () => fx.runtime.downloads.items;

describe('requests from hosted pages', () => {
  const url = 'https://files.zarvel.com/a.bin';
  test.each<[string, unknown, string]>([
    ['nothing', undefined, 'not a record'],
    ['a text', 'https://x/a', 'not a record'],
    ['a list', [url, 'u', 'f'], 'not a record'],
    ['no url', { uuid: 'u', fileName: 'f' }, 'url is not a text'],
    ['a numeric url', { url: 7, uuid: 'u', fileName: 'f' }, 'url is not a text'],
    ['no uuid', { url, fileName: 'f' }, 'uuid is not a text'],
    ['an object as uuid', { url, uuid: {}, fileName: 'f' }, 'uuid is not a text'],
    ['no file name', { url, uuid: 'u' }, 'fileName is not a text'],
    ['a file URL', { url: 'file:///etc/passwd', uuid: 'u', fileName: 'f' }, 'Unsupported download URL'],
    ['a script URL', { url: 'javascript:alert(1)', uuid: 'u', fileName: 'f' }, 'Unsupported download URL'],
    ['no URL at all', { url: 'not a url', uuid: 'u', fileName: 'f' }, 'Unsupported download URL'],
  ])('download-url with %s fails clearly and starts nothing', async (_name, payload, error) => {
    const answer = await invoke(HostedChannels.DOWNLOAD_URL, payload);
    expect(answer).toEqual({ success: false, error: expect.stringContaining(error) });
    expect(fx.runtime.downloads.requests).toEqual([]);
    expect(fx.runtime.desktop.saveDialogs).toEqual([]);
  });

  test.each<[string, unknown, string]>([
    ['nothing', undefined, 'not a record'],
    ['a numeric id', { id: 1, list: [] }, 'id is not a text'],
    ['a text as list', { id: 'b', list: 'a.bin' }, 'list is not a list'],
    ['a record as list', { id: 'b', list: { 0: { url, fileName: 'a' } } }, 'list is not a list'],
    ['a null entry', { id: 'b', list: [{ url, fileName: 'a' }, null] }, 'list[1] is not a record'],
    ['a numeric file name', { id: 'b', list: [{ url, fileName: 3 }] }, 'list[0].fileName is not a text'],
    ['a data URL entry', { id: 'b', list: [{ url, fileName: 'a' }, { url: 'data:,x', fileName: 'b' }] }, 'Unsupported download URL'],
  ])('download-many with %s fails clearly and starts nothing', async (_name, payload, error) => {
    const answer = await invoke(HostedChannels.DOWNLOAD_MANY, payload);
    expect(answer).toEqual({ success: false, error: expect.stringContaining(error) });
    expect(fx.runtime.downloads.requests).toEqual([]);
    expect(fx.runtime.desktop.saveDialogs).toEqual([]);
  });

  test('a list of 10,000 entries is taken whole, or refused whole for one bad entry', async () => {
    const list = Array.from({ length: 10_000 }, (_, i) => ({ url: `${url}?n=${i}`, fileName: `f${i}.bin` }));
    const answer = invoke(HostedChannels.DOWNLOAD_MANY, { id: 'big', list });
    await vi.waitFor(() => expect(items()).toHaveLength(1));
    await expect(answer).resolves.toEqual({ success: true });
    expect(await invoke(HostedChannels.GET_DOWNLOAD_TASKS)).toMatchObject([{ id: 'big', title: 'batch', numItems: 10_000, itemIndex: 0 }]);

    const bad = [...list, { url, fileName: null }];
    expect(await invoke(HostedChannels.DOWNLOAD_MANY, { id: 'bad', list: bad })).toEqual({
      success: false,
      error: expect.stringContaining('list[10000].fileName'),
    });
    expect(items()).toHaveLength(1);
  });

  test('a single download answers once its file has ended; a failure answers its reason, also after some bytes', async () => {
    const answer = invoke(HostedChannels.DOWNLOAD_URL, { url, uuid: 'u1', fileName: 'a.bin' });
    await vi.waitFor(() => expect(items()).toHaveLength(1));
    expect(fx.runtime.downloads.requests[0]).toMatchObject({ url, fileName: 'a.bin', saveAs: true, window });
    items()[0]?.progress(10, 100);
    items()[0]?.finish('interrupted');
    await expect(answer).resolves.toEqual({ success: false, error: 'Download interrupted' });

    const early = invoke(HostedChannels.DOWNLOAD_URL, { url, uuid: 'u2', fileName: 'b.bin' });
    await vi.waitFor(() => expect(items()).toHaveLength(2));
    items()[1]?.finish('interrupted', 'Failed to ask where to save: spawn E2BIG');
    await expect(early).resolves.toEqual({ success: false, error: 'Failed to ask where to save: spawn E2BIG' });
  });

  test.each([
    ['one name', (name: string) => [HostedChannels.DOWNLOAD_URL, { url, uuid: 'u', fileName: name }] as const],
    ['a batch name', (name: string) => [HostedChannels.DOWNLOAD_MANY, { id: 'b', list: [{ url, fileName: 'ok' }, { url, fileName: name }] }] as const],
  ])('an over-long file name (%s) is refused before any dialog', async (_name, request) => {
    for (const name of ['x'.repeat(300), '报'.repeat(100), 'y'.repeat(5_000_000)]) {
      const [channel, payload] = request(name);
      expect(await invoke(channel, payload)).toEqual({ success: false, error: expect.stringContaining('fileName is too long') });
    }
    expect(fx.runtime.desktop.saveDialogs).toEqual([]);
    expect(fx.runtime.downloads.requests).toEqual([]);
  });

  test('cancel and remove take a task id and ignore anything else', async () => {
    void invoke(HostedChannels.DOWNLOAD_URL, { url, uuid: 'u1', fileName: 'a.bin' });
    await vi.waitFor(() => expect(items()).toHaveLength(1));
    for (const value of [undefined, 5, { taskId: 'u1' }, 'other']) {
      fx.runtime.messaging.sendFrom(guest, HostedChannels.CANCEL_DOWNLOAD, value);
      fx.runtime.messaging.sendFrom(guest, HostedChannels.REMOVE_DOWNLOAD, value);
    }
    expect(manager.getTasks().map((t) => t.state)).toEqual(['progressing']);
    fx.runtime.messaging.sendFrom(guest, HostedChannels.CANCEL_DOWNLOAD, 'u1');
    expect(manager.getTasks().map((t) => t.state)).toEqual(['cancelled']);
    fx.runtime.messaging.sendFrom(guest, HostedChannels.REMOVE_DOWNLOAD, 'u1');
    expect(manager.getTasks()).toEqual([]);
  });

  test('pages of other sites, and shell pages, cannot start downloads', async () => {
    const stranger = fx.runtime.createGuestPage(window, 'https://evil.example/');
    for (const page of [stranger, window.page]) {
      await expect(fx.runtime.messaging.invokeFrom(page, HostedChannels.DOWNLOAD_URL, { url, uuid: 'u', fileName: 'f' })).rejects.toThrow(
        'Sender not allowed',
      );
    }
    expect(fx.runtime.downloads.requests).toEqual([]);
  });
});

/** The per-task progress notices a page got. */
const progressOf = (page: MemoryPage): { type: string; data?: { id?: string } }[] =>
  page
    .received(ShellChannels.NOTICE)
    .map(([notice]) => notice as { type: string; data?: { id?: string } })
    .filter((notice) => notice.type === Notices.DOWNLOAD_TASK_UPDATED);

describe('the downloads panel and the change notice', () => {
  test('every change reaches the shell page of every window, and no guest page', async () => {
    const other = fx.openWindow();
    window.focus();
    void invoke(HostedChannels.DOWNLOAD_URL, { url: 'https://x.zarvel.com/a', uuid: 'u1', fileName: 'a.bin' });
    await vi.waitFor(() => expect(items()).toHaveLength(1));
    items()[0]?.progress(10, 100);
    for (const page of [window.page, other.page]) {
      // Queued, then started; progress comes for the one task alone.
      expect(page.received(DownloadChannels.TASKS_CHANGED)).toHaveLength(2);
      expect(progressOf(page)).toEqual([{ type: Notices.DOWNLOAD_TASK_UPDATED, data: expect.objectContaining({ id: 'u1', receivedBytes: 10, totalBytes: 100, state: 'progressing' }) }]);
    }
    expect(guest.received(DownloadChannels.TASKS_CHANGED)).toEqual([]);
    expect(progressOf(guest)).toEqual([]);
  });

  test('resume all: five interrupted downloads resume three at a time, and every window hears their progress', async () => {
    const other = fx.openWindow();
    window.focus();
    const answers = [0, 1, 2, 3, 4].map((n) => invoke(HostedChannels.DOWNLOAD_URL, { url: `https://x.zarvel.com/${n}`, uuid: `u${n}`, fileName: `${n}.bin` }));
    for (let n = 0; n < 5; n++) {
      await vi.waitFor(() => expect(items().length).toBeGreaterThan(n));
      items()[n]?.progress(10, 100);
      items()[n]?.finish('interrupted');
    }
    await Promise.all(answers);
    const running = () => items().filter((item) => item.getState() === 'progressing').map((item) => items().indexOf(item));

    fx.envelope(window.page, { type: Commands.RESUME_ALL_DOWNLOADS });
    await vi.waitFor(() => expect(running()).toEqual([0, 1, 2]));
    const heard = (page: MemoryPage) => progressOf(page).length;
    const before = [heard(window.page), heard(other.page)];
    items()[1]?.progress(50, 100);
    expect([heard(window.page), heard(other.page)]).toEqual(before.map((n) => n + 1));
    expect(progressOf(other.page).at(-1)?.data).toMatchObject({ id: 'u1', receivedBytes: 50, state: 'progressing' });

    items()[1]?.finish('completed');
    await vi.waitFor(() => expect(running()).toEqual([0, 2, 3]));
    for (const n of [0, 2, 3]) items()[n]?.finish('completed');
    await vi.waitFor(() => expect(running()).toEqual([4]));
    expect(fx.runtime.downloads.items).toHaveLength(5);
  });

  test('panel commands arrive through the inbound envelope, from shell pages alone', async () => {
    void invoke(HostedChannels.DOWNLOAD_URL, { url: 'https://x.zarvel.com/a', uuid: 'u1', fileName: 'a.bin' });
    await vi.waitFor(() => expect(items()).toHaveLength(1));
    items()[0]?.setSavePath('/memory/chosen/a.bin');
    const spy = (name: keyof DownloadManager) => vi.spyOn(manager, name as 'pauseAll');

    const pause = spy('pauseAll');
    fx.envelope(window.page, { type: Commands.PAUSE_ALL_DOWNLOADS });
    fx.envelope(guest, { type: Commands.PAUSE_ALL_DOWNLOADS });
    expect(pause).toHaveBeenCalledTimes(1);

    fx.envelope(window.page, { type: Commands.OPEN_DOWNLOAD_FOLDER, data: { taskId: 'u1' } });
    fx.envelope(window.page, { type: Commands.OPEN_DOWNLOAD_FOLDER });
    expect(fx.runtime.desktop.shownInFolder).toEqual(['/memory/chosen/a.bin']);
    expect(fx.runtime.desktop.openedPaths).toEqual([fx.runtime.system.paths.downloads]);

    fx.envelope(window.page, { type: Commands.CANCEL_DOWNLOAD, data: {} });
    fx.envelope(window.page, { type: Commands.CANCEL_DOWNLOAD, data: { taskId: 7 } });
    expect(manager.getTasks()[0]?.state).toBe('progressing');
    fx.envelope(window.page, { type: Commands.CANCEL_DOWNLOAD, data: { taskId: 'u1' } });
    expect(manager.getTasks()[0]?.state).toBe('cancelled');
    fx.envelope(window.page, { type: Commands.REMOVE_DOWNLOAD, data: { taskId: 'u1' } });
    expect(manager.getTasks()).toEqual([]);
  });

  test('the shell page\'s task-list request answers the snapshots', async () => {
    void invoke(HostedChannels.DOWNLOAD_URL, { url: 'https://x.zarvel.com/a', uuid: 'u1', fileName: 'a.bin' });
    await vi.waitFor(() => expect(items()).toHaveLength(1));
    const requestId = fx.request(window.page, Requests.GET_DOWNLOAD_TASKS);
    expect(fx.received(window.page)).toContainEqual({ requestId, data: manager.getTasks() });
  });
});

describe('the fallback path', () => {
  test('when the manager fails, the file is fetched directly to where the user chooses, without a task', async () => {
    vi.spyOn(manager, 'download').mockRejectedValue(new Error('queue broken'));
    const answer = await invoke(HostedChannels.DOWNLOAD_URL, { url: 'https://x.zarvel.com/f', uuid: 'u9', fileName: 'f.bin' });
    expect(answer).toEqual({ success: false, error: 'queue broken' });
    const item = items()[0];
    expect(fx.runtime.downloads.requests[0]).toMatchObject({ saveAs: true, fileName: 'f.bin' });
    item?.progress(455, 1000);
    item?.setSavePath('/memory/chosen/f.bin');
    item?.progress(1000, 1000);
    item?.finish('completed');
    expect(item?.getState()).toBe('completed');
    expect(manager.getTasks()).toEqual([]);
  });
});
