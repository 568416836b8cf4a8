import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { HostedChannels } from '../../common/messages';
import { MessagingFixture } from '../routing/testing/messagingFixture';
import { IMAGE_FILE_LIMIT } from './imageFile';

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16]);

afterEach(() => vi.restoreAllMocks());

/** Window A (older) whose active tab shows a hosted page; window B has focus. */
function setup(url = 'https://app.zarvel.com/inbox') {
  const f = new MessagingFixture();
  const a = f.openWindow();
  const b = f.openWindow();
  const active = f.model(a).getActiveTab()?.id ?? '';
  const guest = f.bindGuest(a, active, url);
  const { messaging } = f.runtime;
  return {
    f, a, b, guest,
    call: (channel: string, ...args: unknown[]) => messaging.invokeFrom(guest, channel, ...args),
    send: (channel: string, ...args: unknown[]) => messaging.sendFrom(guest, channel, ...args),
  };
}

describe('hosted-page calls', () => {
  test('version, full screen of the focused window, history of the asking page active tab', async () => {
    const { b, guest, call } = setup();
    await expect(call(HostedChannels.GET_APP_VERSION)).resolves.toBe('2.0.4');
    await expect(call(HostedChannels.IS_FULL_SCREEN)).resolves.toBe(false);
    b.setFullScreen(true);
    await expect(call(HostedChannels.IS_FULL_SCREEN)).resolves.toBe(true);

    await expect(call(HostedChannels.CAN_HISTORY_BACK_AND_FORWARD)).resolves.toEqual({ canGoBack: false, canGoForward: false });
    await guest.loadURL('https://app.zarvel.com/next');
    await expect(call(HostedChannels.CAN_HISTORY_BACK_AND_FORWARD)).resolves.toEqual({ canGoBack: true, canGoForward: false });
    guest.goBack();
    await expect(call(HostedChannels.CAN_HISTORY_BACK_AND_FORWARD)).resolves.toEqual({ canGoBack: false, canGoForward: true });
  });

  test('history is all false when the active tab is unbound or its lookup fails', async () => {
    const { f, a, call } = setup();
    f.model(a).createTab('https://app.zarvel.com/other');
    await expect(call(HostedChannels.CAN_HISTORY_BACK_AND_FORWARD)).resolves.toEqual({ canGoBack: false, canGoForward: false });
    vi.spyOn(f.runtime.pages, 'fromId').mockImplementation(() => { throw new Error('gone'); });
    await expect(call(HostedChannels.CAN_HISTORY_BACK_AND_FORWARD)).resolves.toEqual({ canGoBack: false, canGoForward: false });
  });

  test('the channels without a handler fail, as do calls on one-way channels', async () => {
    const { call } = setup();
    for (const channel of [HostedChannels.CHECK_FOR_UPDATES, HostedChannels.LEGACY_GET_DOWNLOAD_TASKS, HostedChannels.RELOAD]) {
      await expect(call(channel)).rejects.toThrow(/No handler/);
    }
  });
});

describe('hosted-page messages', () => {
  test('log lines carry every value; message lines one', () => {
    const { send } = setup();
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    send(HostedChannels.LOG, 'opened', { id: 3 }, 7);
    send(HostedChannels.MESSAGE, 'hello', 'ignored');
    expect(log.mock.calls).toEqual([['Zarvel log:', 'opened', { id: 3 }, 7], ['Zarvel message:', 'hello']]);
  });

  test('a huge value is cut in the log line, and a line carries twenty values at most', () => {
    const { send } = setup();
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const huge = 'x'.repeat(5_000_000);
    send(HostedChannels.LOG, huge, { list: [huge] }, ...Array.from({ length: 50 }, (_, i) => i));
    send(HostedChannels.MESSAGE, huge);
    const [line, message] = log.mock.calls as unknown[][];
    expect(line).toHaveLength(21);
    expect(line?.[1]).toBe(`${'x'.repeat(2000)}… (4998000 more characters)`);
    expect(String(line?.[2])).toMatch(/^\{"list":\["x{1990}… \(\d+ more characters\)$/);
    expect(String(message?.[1]).length).toBeLessThan(2100);
  });

  test('copy text goes to the clipboard; a wrong type is ignored', () => {
    const { f, send } = setup();
    send(HostedChannels.COPY_TEXT, 'some text');
    send(HostedChannels.COPY_TEXT, { not: 'text' });
    expect(f.runtime.desktop.clipboard.text).toBe('some text');
  });

  test('copy image reads a PNG or JPEG file and puts its bytes on the clipboard', async () => {
    const { f, send } = setup();
    const dir = mkdtempSync(join(tmpdir(), 'zarvel-image-'));
    try {
      for (const [name, bytes] of [['picture.png', PNG], ['photo.jpg', JPEG]] as const) {
        writeFileSync(join(dir, name), bytes);
        send(HostedChannels.COPY_IMAGE, join(dir, name));
        await vi.waitFor(() => expect(f.runtime.desktop.clipboard.image).toEqual(bytes));
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  describe('what a page may name instead of an image file', () => {
    let dir: string;
    beforeEach(() => {
      dir = mkdtempSync(join(tmpdir(), 'zarvel-image-'));
    });
    afterEach(() => rmSync(dir, { recursive: true, force: true }));

    test.each([
      ['a FIFO nobody writes to', (d: string) => (spawnSync('mkfifo', [join(d, 'fifo')]), join(d, 'fifo')), /not a regular file/],
      ['an endless device', () => '/dev/zero', /not a regular file/],
      ['a folder', (d: string) => d, /not a regular file/],
      ['a file over the limit', (d: string) => (writeFileSync(join(d, 'big.png'), PNG), truncateSync(join(d, 'big.png'), IMAGE_FILE_LIMIT + 1), join(d, 'big.png')), /larger than/],
      ['a text file', (d: string) => (writeFileSync(join(d, 'notes.png'), 'hello'), join(d, 'notes.png')), /not a PNG or JPEG/],
      ['a missing file', (d: string) => join(d, 'gone.png'), /ENOENT/],
    ])('%s is refused with a warning, and the next image is copied', async (_name, make, reason) => {
      const { f, send, call } = setup();
      const warnings = vi.spyOn(console, 'warn').mockImplementation(() => {});
      const good = join(dir, 'good.png');
      writeFileSync(good, PNG);
      send(HostedChannels.COPY_IMAGE, make(dir));
      await expect(call(HostedChannels.GET_APP_VERSION)).resolves.toBe('2.0.4');
      await vi.waitFor(() => expect(warnings).toHaveBeenCalledWith('Image not copied:', expect.stringMatching(reason)));
      expect(f.runtime.desktop.clipboard.image).toBeNull();
      send(HostedChannels.COPY_IMAGE, good);
      await vi.waitFor(() => expect(f.runtime.desktop.clipboard.image).toEqual(PNG));
    });

    test('requests made while a file is read: only the latest is read after it', async () => {
      const { f, send } = setup();
      const paths = ['a', 'b', 'c'].map((name) => join(dir, `${name}.png`));
      paths.forEach((path, i) => writeFileSync(path, Buffer.concat([PNG, Buffer.from([i])])));
      const write = vi.spyOn(f.runtime.desktop.clipboard, 'writeImage');
      paths.forEach((path) => send(HostedChannels.COPY_IMAGE, path));
      await vi.waitFor(() => expect(write).toHaveBeenCalledTimes(2));
      expect(write.mock.calls.map(([bytes]) => bytes.at(-1))).toEqual([0, 2]);
    });
  });

  test('reload and zoom act on the focused window shell page', () => {
    const { a, b, send } = setup();
    send(HostedChannels.RELOAD);
    expect([a.page.reloads, b.page.reloads]).toEqual([0, 1]);
    send(HostedChannels.ZOOM);
    expect(b.isMaximized()).toBe(true);
    send(HostedChannels.ZOOM);
    expect(b.isMaximized()).toBe(false);
  });

  test('clear-cache clears and reloads the shell page of the asking page\'s own window, not the focused one', async () => {
    const { f, a, b, send } = setup();
    send(HostedChannels.CLEAR_CACHE_AND_RELOAD);
    await vi.waitFor(() => expect(a.page.reloads).toBe(1));
    expect([a.page.cacheClears, b.page.cacheClears, b.page.reloads]).toEqual([1, 0, 0]);
    expect(f.runtime.sessions.fromPartition('persist:main').cacheClears).toBe(0);

    // The reload took the guest view with it; its successor asks again, and this clear fails: logged, and the
    // page reloads all the same.
    const again = f.bindGuest(a, f.model(a).getActiveTab()?.id ?? '', 'https://app.zarvel.com/inbox');
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(a.page, 'clearCache').mockRejectedValueOnce(new Error('disk gone'));
    f.runtime.messaging.sendFrom(again, HostedChannels.CLEAR_CACHE_AND_RELOAD);
    await vi.waitFor(() => expect(a.page.reloads).toBe(2));
    expect(errors).toHaveBeenCalledWith('Failed to clear cache:', expect.any(Error));
  });
});

describe('who may use the hosted-page channels', () => {
  test.each([
    ['an external site in a tab', 'https://evil.example/'],
    ['a look-alike whose path names the service', 'https://evil.example/zarvel'],
    ['a local file', 'file:///home/u/zarvel.html'],
    ['the service over plain http', 'http://app.zarvel.com/inbox'],
    ['a name on the local network', 'https://zarvel.lan/'],
    ['a single-label name', 'http://zarvel/'],
  ])('%s is refused: calls fail, messages are dropped', async (_name, url) => {
    const { f, b, call, send } = setup(url);
    await expect(call(HostedChannels.GET_APP_VERSION)).rejects.toThrow(`Sender not allowed: ${HostedChannels.GET_APP_VERSION}`);
    send(HostedChannels.COPY_IMAGE, '/etc/passwd');
    send(HostedChannels.COPY_TEXT, 'x');
    send(HostedChannels.RELOAD);
    expect(f.runtime.desktop.clipboard.image).toBeNull();
    expect(f.runtime.desktop.clipboard.text).toBe('');
    expect(b.page.reloads).toBe(0);
  });

  test('the shell page is not a guest', async () => {
    const { f, b } = setup();
    await expect(f.runtime.messaging.invokeFrom(b.page, HostedChannels.IS_FULL_SCREEN)).rejects.toThrow(/Sender not allowed/);
    f.runtime.messaging.sendFrom(b.page, HostedChannels.RELOAD);
    expect(b.page.reloads).toBe(0);
  });

  test('a guest that navigated away from the service loses access', async () => {
    const { guest, call } = setup();
    await expect(call(HostedChannels.GET_APP_VERSION)).resolves.toBe('2.0.4');
    guest.navigateByPage('https://elsewhere.example/');
    await expect(call(HostedChannels.GET_APP_VERSION)).rejects.toThrow(/Sender not allowed/);
  });
});
