import { describe, expect, test, vi } from 'vitest';
import { Commands, Notices, Requests, ShellChannels, toRequestType } from '../../common/messages';
import type { DownloadTaskSnapshot } from '../../common/downloads';
import { answerRequest } from './requests';
import { MessagingFixture } from './testing/messagingFixture';

const task: DownloadTaskSnapshot = {
  id: 'd1', title: 'a.zip', savePath: '/tmp/a.zip', startTime: 1.5, receivedBytes: 1, totalBytes: 2, state: 'progressing', numItems: 1, itemIndex: 0,
};

/** Two ready windows; the second has focus, the first is where requests come from. */
function twoWindows() {
  const f = new MessagingFixture({ getTasks: () => [task] });
  const asker = f.openWindow();
  const other = f.openWindow();
  const model = f.model(asker);
  const home = model.getActiveTab();
  if (!home) throw new Error('no home tab');
  const second = model.createTab('https://app.zarvel.com/b');
  expect(f.runtime.windows.getFocusedWindow()).toBe(other);
  asker.page.clearReceived();
  return { f, asker, other, model, home, second };
}

describe('requests from a shell page', () => {
  test('every case answers once, in the asking page, with its result', () => {
    const { f, asker, other, model, home, second } = twoWindows();
    const guest = f.bindGuest(asker, second, 'https://app.zarvel.com/1');
    void guest.loadURL('https://app.zarvel.com/2');
    other.setFullScreen(true);

    const cases: [string, object, unknown][] = [
      [Requests.GET_ALL_TABS, {}, model.getAllTabs()],
      [Requests.GET_ACTIVE_TAB, {}, model.getTabById(second)],
      [Requests.CAN_GO_BACK, {}, true],
      [Requests.CAN_GO_BACK, { tabId: '' }, true],
      [Requests.CAN_GO_FORWARD, {}, false],
      [Requests.CAN_GO_BACK, { tabId: home.id }, false],
      [Requests.CAN_GO_BACK, { tabId: 'no-such-tab' }, false],
      [Requests.GET_DOWNLOAD_TASKS, {}, [task]],
      [Requests.IS_FULL_SCREEN, {}, true],
    ];
    for (const [name, payload, expected] of cases) {
      const id = f.request(asker.page, name, payload);
      expect(f.answerTo(asker.page, id), name).toEqual({ requestId: id, data: expected });
    }
    expect(f.answers(other.page)).toEqual([]);
  });

  test('a bound tab whose guest page is gone cannot go back', () => {
    const { f, asker, second } = twoWindows();
    const guest = f.bindGuest(asker, second);
    void guest.loadURL('https://app.zarvel.com/next');
    guest.destroy();
    expect(f.answerTo(asker.page, f.request(asker.page, Requests.CAN_GO_BACK, { tabId: second })).data).toBe(false);
  });

  test('create a tab: active unless activate is exactly false; url absent means home', () => {
    const { f, asker, model } = twoWindows();
    const background = f.answerTo(asker.page, f.request(asker.page, Requests.CREATE_TAB, { url: 'https://app.zarvel.com/x', activate: false })).data as string;
    expect(model.getActiveTab()?.id).not.toBe(background);
    expect(f.notices(asker.page).map((n) => n.type)).toEqual([Notices.TAB_CREATED]);

    const foreground = f.answerTo(asker.page, f.request(asker.page, Requests.CREATE_TAB, { activate: 'no' })).data as string;
    expect(model.getActiveTab()?.id).toBe(foreground);
    expect(model.getTabById(foreground)).toMatchObject({ url: 'https://app.zarvel.com/', isHome: false, title: 'New Tab' });
  });

  test('create a tab at a position passes placement through', () => {
    const { f, asker, model, home } = twoWindows();
    const first = f.answerTo(asker.page, f.request(asker.page, Requests.CREATE_TAB_AT_POSITION, { insertAtBeginning: true })).data;
    const afterHome = f.answerTo(asker.page, f.request(asker.page, Requests.CREATE_TAB_AT_POSITION, { afterTabId: home.id, url: 'https://app.zarvel.com/r' })).data;
    expect(model.getAllTabs().map((t) => t.id).slice(0, 3)).toEqual([first, home.id, afterHome]);
    expect(f.notices(asker.page).at(-1)).toMatchObject({ type: Notices.TAB_CREATED, data: { afterTabId: home.id, insertAtBeginning: false } });
  });

  test('payloads of the wrong shape fail with a clear text and change nothing', () => {
    const { f, asker, model } = twoWindows();
    const before = model.getAllTabs();
    for (const payload of [{ url: 42 }, { url: { href: 'x' } }, { afterTabId: ['a'] }]) {
      const answer = f.answerTo(asker.page, f.request(asker.page, Requests.CREATE_TAB_AT_POSITION, payload));
      expect(answer.data).toBeNull();
      expect(answer.error).toMatch(/^Invalid request data: (url|afterTabId) must be a text$/);
    }
    expect(f.answerTo(asker.page, f.request(asker.page, Requests.CAN_GO_BACK, { tabId: 7 })).error).toBe('Invalid request data: tabId must be a text');
    expect(model.getAllTabs()).toEqual(before);
  });

  test('an unknown request type is answered with its full type', () => {
    const { f, asker } = twoWindows();
    const id = f.request(asker.page, 'get-everything');
    expect(f.answerTo(asker.page, id)).toEqual({ requestId: id, data: null, error: 'Unknown request type: get-everything:request' });
    // Inherited names are unknown too.
    const proto = f.request(asker.page, 'constructor');
    expect(f.answerTo(asker.page, proto).error).toBe('Unknown request type: constructor:request');
  });

  test.each([
    ['the failure text', new Error('disk on fire'), 'disk on fire', 'disk on fire'],
    ['the case text when the failure has none', new Error(''), 'Failed to get active tab', 'Tab creation failed'],
    ['the case text for a thrown non-error', { odd: true }, 'Failed to get active tab', 'Tab creation failed'],
  ])('a failing model answers %s', (_name, failure, activeText, createText) => {
    const { f, asker, model } = twoWindows();
    vi.spyOn(model, 'getActiveTab').mockImplementation(() => { throw failure; });
    vi.spyOn(model, 'createTab').mockImplementation(() => { throw failure; });
    expect(f.answerTo(asker.page, f.request(asker.page, Requests.GET_ACTIVE_TAB))).toMatchObject({ data: null, error: activeText });
    expect(f.answerTo(asker.page, f.request(asker.page, Requests.CREATE_TAB))).toMatchObject({ data: null, error: createText });
    // Without a case text: "Unknown error".
    const fail = () => { throw new Error(''); };
    vi.spyOn(f.runtime.windows, 'getFocusedWindow').mockImplementation(fail);
    expect(f.answerTo(asker.page, f.request(asker.page, Requests.IS_FULL_SCREEN)).error).toBe('Unknown error');
  });

  test('without a tab model reads answer empty and creations fail with "No window found"', () => {
    const f = new MessagingFixture();
    const stray = f.runtime.windows.createWindow({} as never).page;
    const data = {};
    expect(answerRequest(f.ctx, stray, toRequestType(Requests.GET_ALL_TABS), data, 'a')).toEqual({ requestId: 'a', data: [] });
    expect(answerRequest(f.ctx, stray, toRequestType(Requests.GET_ACTIVE_TAB), data, 'b')).toEqual({ requestId: 'b', data: null });
    expect(answerRequest(f.ctx, stray, toRequestType(Requests.CAN_GO_FORWARD), data, 'c')).toEqual({ requestId: 'c', data: false });
    for (const name of [Requests.CREATE_TAB, Requests.CREATE_TAB_AT_POSITION]) {
      expect(answerRequest(f.ctx, stray, toRequestType(name), data, 'd')).toEqual({ requestId: 'd', data: null, error: 'No window found' });
    }
    expect(answerRequest(f.ctx, stray, toRequestType(Requests.GET_DOWNLOAD_TASKS), data, 'e')).toEqual({ requestId: 'e', data: [] });
  });
});

describe('request or one-way', () => {
  test.each([
    ['no data', undefined],
    ['no requestId', {}],
    ['an empty requestId', { requestId: '' }],
    ['a zero requestId', { requestId: 0 }],
    ['a requestId of the wrong type', { requestId: true }],
  ])('a request type with %s goes to the hub, naming its sender, and gets no answer', (_name, data) => {
    const { f, asker } = twoWindows();
    const heard = vi.spyOn(f.hub, 'send');
    const type = toRequestType(Requests.GET_ALL_TABS);
    f.envelope(asker.page, { type, data });
    expect(heard).toHaveBeenCalledExactlyOnceWith(type, data, { page: asker.page, activeTabId: f.model(asker).getActiveTabId() });
    expect(f.answers(asker.page)).toEqual([]);
  });

  test('numeric and text ids are echoed unchanged', () => {
    const { f, asker } = twoWindows();
    f.envelope(asker.page, { type: toRequestType(Requests.IS_FULL_SCREEN), data: { requestId: 1766512345678 } });
    f.envelope(asker.page, { type: toRequestType(Requests.IS_FULL_SCREEN), data: { requestId: 'req_1_x_isFullScreen' } });
    expect(f.answers(asker.page).map((a) => a.requestId)).toEqual([1766512345678, 'req_1_x_isFullScreen']);
  });

  test('a one-way command reaches the hub with its data', () => {
    const { f, asker, model, home } = twoWindows();
    f.envelope(asker.page, { type: Commands.SWITCH_TAB, data: { tabId: home.id } });
    expect(model.getActiveTab()?.id).toBe(home.id);
    expect(f.answers(asker.page)).toEqual([]);
  });

  test('a failing hub subscriber does not escape the channel', () => {
    const { f, asker } = twoWindows();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    f.hub.onMessage(Commands.GO_HOME, () => { throw new Error('boom'); });
    expect(() => f.envelope(asker.page, { type: Commands.GO_HOME })).not.toThrow();
    expect(error).toHaveBeenCalledWith('Failed to handle message:', Commands.GO_HOME, expect.any(Error));
    error.mockRestore();
  });
});


describe('who may use the main inbound channel', () => {
  test('guest pages, stray pages and unregistered shell pages are not heard', () => {
    const { f, asker, model, home } = twoWindows();
    const guest = f.bindGuest(asker, home.id);
    const stray = f.runtime.createOtherPage('https://app.zarvel.com/');
    const unregistered = f.runtime.windows.createWindow({} as never);
    const heard = vi.fn();
    f.hub.onMessage(Commands.CLOSE_TAB, heard);
    const active = model.getActiveTab();
    for (const page of [guest, stray, unregistered.page]) {
      f.runtime.messaging.sendFrom(page, ShellChannels.INBOUND, { type: Commands.CLOSE_TAB, data: { tabId: home.id } });
      f.runtime.messaging.sendFrom(page, ShellChannels.INBOUND, { type: toRequestType(Requests.GET_ALL_TABS), data: { requestId: 'x' } });
      expect(page.received(ShellChannels.NOTICE)).toEqual([]);
    }
    expect(heard).not.toHaveBeenCalled();
    expect(model.getActiveTab()).toEqual(active);
  });
});
