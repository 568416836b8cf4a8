import { afterEach, describe, expect, test, vi } from 'vitest';
import { HostedChannels } from '../../common/messages';
import { MessagingFixture } from '../routing/testing/messagingFixture';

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

  test('copy text and image go to the clipboard; an unreadable image or a wrong type is ignored', () => {
    const { f, send } = setup();
    const { clipboard } = f.runtime.desktop;
    send(HostedChannels.COPY_TEXT, 'some text');
    send(HostedChannels.COPY_TEXT, { not: 'text' });
    expect(clipboard.text).toBe('some text');
    send(HostedChannels.COPY_IMAGE, '/home/u/picture.png');
    clipboard.unreadableImages.add('/home/u/notes.txt');
    expect(() => send(HostedChannels.COPY_IMAGE, '/home/u/notes.txt')).not.toThrow();
    send(HostedChannels.COPY_IMAGE, 12);
    expect(clipboard.imageFile).toBe('/home/u/picture.png');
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
  ])('%s is refused: calls fail, messages are dropped', async (_name, url) => {
    const { f, b, call, send } = setup(url);
    await expect(call(HostedChannels.GET_APP_VERSION)).rejects.toThrow(`Sender not allowed: ${HostedChannels.GET_APP_VERSION}`);
    send(HostedChannels.COPY_IMAGE, '/etc/passwd');
    send(HostedChannels.COPY_TEXT, 'x');
    send(HostedChannels.RELOAD);
    expect(f.runtime.desktop.clipboard.imageFile).toBeNull();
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
