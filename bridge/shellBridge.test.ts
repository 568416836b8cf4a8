/*
 * Checks the shell page's bridge over a fake transport: that messages and answers pass through
 * unchanged, that subscriptions can be undone by naming the same callback, and that the settings
 * calls land on their channels. Tests set handlers on the transport to answer calls and emit on it
 * to play the native side. Unlike the hosted bridge's tests there are no refusals here; a call
 * without a handler fails with the transport's own error.
 */
import { describe, expect, test, vi } from 'vitest';
import { Notices, PageToolChannels, QuestionChannels, SettingsChannels, ShellChannels, WindowChannels } from '../common/messages';
import { defaultSettings } from '../common/settings';
import { createShellBridge, toFileUrl } from './shellBridge';
import { FakeTransport } from './testing/fakeTransport';

function setup() {
  const transport = new FakeTransport();
  return { transport, api: createShellBridge(transport, '/opt/zarvel/dist/bridge/hosted-preload.cjs') };
}

const C = WindowChannels.FULL_SCREEN_CHANGED;
const D = WindowChannels.MAXIMIZED_CHANGED;

describe('shell-page bridge', () => {
  test('send and invoke reach their channel unchanged', async () => {
    const { transport, api } = setup();
    // Swapping the two values shows that both arrive in order and that the handler's result, not
    // an echo, is what the caller gets.
    transport.handlers.set(QuestionChannels.ANSWER, (a, b) => [b, a]);
    api.send(ShellChannels.INBOUND, { type: 't', data: { x: 1 } });
    await expect(api.invoke(QuestionChannels.ANSWER, 'q1', true)).resolves.toEqual([true, 'q1']);
    await expect(api.invoke(PageToolChannels.PRINT)).rejects.toThrow(/No handler/);
    expect(transport.sent).toEqual([{ channel: ShellChannels.INBOUND, values: [{ type: 't', data: { x: 1 } }] }]);
  });

  test('callbacks get the values only, never the runtime event', () => {
    const { transport, api } = setup();
    const callback = vi.fn();
    api.on(ShellChannels.NOTICE, callback);
    transport.emit(ShellChannels.NOTICE, { type: Notices.TAB_CLOSED, data: { tabId: 'a' } });
    expect(callback).toHaveBeenCalledExactlyOnceWith({ type: Notices.TAB_CLOSED, data: { tabId: 'a' } });
  });

  test('off removes the recorded wrapper; a double subscription leaves the earlier wrapper in place', () => {
    const { transport, api } = setup();
    const callback = vi.fn();
    api.on(C, callback);
    api.on(C, callback);
    transport.emit(C, 1);
    // Each subscription made its own entry on the transport, so one emit calls the callback twice.
    expect(callback).toHaveBeenCalledTimes(2);

    api.off(C, callback);
    transport.emit(C, 2);
    // Off took away the later subscription only. The earlier one still fires, which brings the
    // count from 2 to 3, and the emit after the second off brings it to 4.
    expect(callback).toHaveBeenCalledTimes(3);

    // Nothing is recorded any more, so a second off changes nothing.
    api.off(C, callback);
    transport.emit(C, 3);
    expect(callback).toHaveBeenCalledTimes(4);
    expect(transport.listenerCount(C)).toBe(1);
  });

  test('off on another channel or with another callback leaves the subscription', () => {
    const { transport, api } = setup();
    const callback = vi.fn();
    api.on(C, callback);
    api.off(D, callback);
    // A subscription is found by channel and callback together, so neither a wrong channel nor a
    // new function may remove it.
    api.off(C, vi.fn());
    transport.emit(C);
    expect(callback).toHaveBeenCalledOnce();
  });

  // The POSIX path brings its own leading slash, which makes three in the URL, while the drive
  // letter follows two. Backslashes become slashes and the space is kept as it is.
  test.each([
    ['/opt/zarvel/dist/bridge/hosted-preload.cjs', 'file:///opt/zarvel/dist/bridge/hosted-preload.cjs'],
    ['C:\\Program Files\\Zarvel\\resources\\hosted-preload.cjs', 'file://C:/Program Files/Zarvel/resources/hosted-preload.cjs'],
  ])('hosted bridge location of %s', (path, url) => {
    expect(toFileUrl(path)).toBe(url);
    expect(createShellBridge(new FakeTransport(), path).getHostedBridgeUrl()).toBe(url);
  });

  test('the settings group calls the settings channels with their values', async () => {
    const { transport, api } = setup();
    // Each settings channel needs a handler, since an unanswered call rejects and would end the
    // test at the first await.
    for (const channel of Object.values(SettingsChannels)) transport.handlers.set(channel, (...values) => ({ channel, values }));
    await api.settings.get();
    await api.settings.save(defaultSettings);
    await api.settings.restart();
    await api.settings.resetDNS('custom', ['1.1.1.1', '8.8.8.8']);
    // Without a server list the channel must get one value, not a second undefined one: the
    // expected entry is ['global'], and arrays of different length do not compare equal.
    await api.settings.resetDNS('global');
    await api.settings.getCurrentDNS();
    await expect(api.settings.getHomepageUrl()).resolves.toEqual({ channel: SettingsChannels.GET_HOMEPAGE_URL, values: [] });
    // The calls are awaited one by one, so the record has their order, and comparing it whole also
    // rules out extra calls.
    expect(transport.invoked).toEqual([
      { channel: SettingsChannels.GET, values: [] },
      { channel: SettingsChannels.SAVE, values: [defaultSettings] },
      { channel: SettingsChannels.RESTART, values: [] },
      { channel: SettingsChannels.RESET_DNS, values: ['custom', ['1.1.1.1', '8.8.8.8']] },
      { channel: SettingsChannels.RESET_DNS, values: ['global'] },
      { channel: SettingsChannels.GET_CURRENT_DNS, values: [] },
      { channel: SettingsChannels.GET_HOMEPAGE_URL, values: [] },
    ]);
  });
});
