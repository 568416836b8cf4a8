/*
 * Checks `AppService` against a real client, bus and stores, with a fake bridge standing at the
 * native boundary. Native messages enter through `bridge.emit` and are followed to bus events or
 * store state; calls on the service are checked by what reaches the inbound channel. Requests stay
 * pending until `bridge.answer` settles them or the fake clock passes their time-out. The whole
 * set is rebuilt before each test, so no listener or tab carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Commands, DownloadChannels, Notices, Requests, ShellChannels, WindowChannels } from '../../common/messages';
import { createTabStore, type TabStore } from '../stores/tabStore';
import { createSystemStore, type SystemStore } from '../stores/systemStore';
import { createFakeShellBridge, type FakeShellBridge } from '../testing/fakeShellBridge';
import { tabRecord } from '../testing/tabRecord';
import { AppService } from './AppService';
import { EventBus, Events, type EventName } from './EventBus';
import { ShellClient } from './ShellClient';

let bridge: FakeShellBridge;
let bus: EventBus;
let tabStore: TabStore;
let systemStore: SystemStore;
let app: AppService;

beforeEach(() => {
  // Request time-outs run on this fake clock, so a test can pass five seconds without waiting.
  vi.useFakeTimers();
  bridge = createFakeShellBridge();
  const client = new ShellClient(() => bridge);
  client.initialize();
  bus = new EventBus();
  tabStore = createTabStore(bus);
  systemStore = createSystemStore(bus);
  app = new AppService({ client, bus, tabStore, bridge: () => bridge });
  app.initialize();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Holds requests as well as commands, since both travel on the inbound channel; a request's data
 * also carries a `requestId`.
 */
const commands = () => bridge.sentOn(ShellChannels.INBOUND);

describe('native notices', () => {
  const notice = (type: string, data: unknown): [string, unknown[]] => [ShellChannels.NOTICE, [{ type, data }]];
  // Tab notices share one channel and are told apart by `type`, while download tasks and window
  // states have channels of their own. The window rows expect a strict boolean: a full-screen
  // message without a value compares `undefined === true` and gives `false`.
  it.each<{ from: [string, unknown[]]; event: EventName; args: unknown[] }>([
    { from: notice(Notices.TAB_CREATED, { id: 't1' }), event: Events.TAB_CREATED, args: [{ id: 't1' }] },
    { from: notice(Notices.TAB_CLOSED, { tabId: 't1' }), event: Events.TAB_CLOSED, args: [{ tabId: 't1' }] },
    { from: notice(Notices.TAB_ACTIVATED, { tabId: '' }), event: Events.TAB_ACTIVATED, args: [{ tabId: '' }] },
    { from: notice(Notices.TAB_UPDATED, { id: 't1' }), event: Events.TAB_UPDATED, args: [{ id: 't1' }] },
    { from: [DownloadChannels.TASKS_CHANGED, [[{ id: 'd1' }]]], event: Events.DOWNLOAD_TASKS_CHANGED, args: [[{ id: 'd1' }]] },
    { from: [WindowChannels.FULL_SCREEN_CHANGED, [true]], event: Events.FULLSCREEN_CHANGED, args: [true] },
    { from: [WindowChannels.FULL_SCREEN_CHANGED, []], event: Events.FULLSCREEN_CHANGED, args: [false] },
    { from: [WindowChannels.MAXIMIZED_CHANGED, [true]], event: Events.MAXIMIZE_CHANGED, args: [true] },
  ])('$from.0 $from.1 becomes $event', ({ from: [channel, values], event, args }) => {
    const handler = vi.fn();
    bus.on(event, handler);
    bridge.emit(channel, ...values);
    expect(handler.mock.calls).toEqual([args]);
  });

  it('ignores notices it has no event for', () => {
    const handler = vi.fn();
    // Subscribes to every known event, so a notice wrongly mapped to any of them would call the
    // handler.
    for (const event of Object.values(Events)) bus.on(event, handler);
    bridge.emit(ShellChannels.NOTICE, { type: 'something-else' });
    expect(handler).not.toHaveBeenCalled();
  });

  it('feeds the maximised flag the title bar shows', () => {
    // The flag travels from the window channel through the service to the bus, and the store has
    // to be initialised to pick it up there.
    systemStore.getState().initialize();
    bridge.emit(WindowChannels.MAXIMIZED_CHANGED, true);
    expect(systemStore.getState().isMaximized).toBe(true);
    bridge.emit(WindowChannels.MAXIMIZED_CHANGED, false);
    expect(systemStore.getState().isMaximized).toBe(false);
  });

  it('listens once however often it is initialised', () => {
    // `beforeEach` has already initialised the service, so this is the second call. The listener
    // count covers the window channel; the single handler call below covers the notice stream.
    app.initialize();
    expect(bridge.listenerCount(WindowChannels.FULL_SCREEN_CHANGED)).toBe(1);
    const handler = vi.fn();
    bus.on(Events.TAB_CLOSED, handler);
    bridge.emit(ShellChannels.NOTICE, { type: Notices.TAB_CLOSED, data: { tabId: 't1' } });
    expect(handler).toHaveBeenCalledOnce();
  });
});

describe('switchTab', () => {
  // The loading mark goes when the title is neither empty nor "New Tab". With "Home" and
  // `isLoading: true` the tab ends up not loading; with an empty title it keeps its mark. The last
  // row has no mark to clear.
  it.each([
    { title: 'New Tab', isLoading: true, after: true },
    { title: '', isLoading: true, after: true },
    { title: 'Home', isLoading: true, after: false },
    { title: 'Quarterly plan', isLoading: true, after: false },
    { title: 'Quarterly plan', isLoading: false, after: false },
  ])('title "$title", loading $isLoading: loading afterwards $after', ({ title, isLoading, after }) => {
    tabStore.getState().setTabs([tabRecord('t1', { title: 'Home', isLoading: false }), tabRecord('t2', { title, isLoading })]);
    tabStore.getState().setActiveTabId('t1');
    app.switchTab('t2');
    expect(tabStore.getState().activeTabId).toBe('t2');
    expect(tabStore.getState().tabs[1]?.isLoading).toBe(after);
    expect(commands()).toEqual([{ type: Commands.SWITCH_TAB, data: { tabId: 't2' } }]);
  });

  it('keeps the local choice when the native echo repeats it, and for a tab the store does not hold', () => {
    tabStore.getState().initialize();
    // No record `t5` exists, so the loading check finds nothing, yet the id still becomes active
    // and the echo leaves it in place.
    app.switchTab('t5');
    bridge.emit(ShellChannels.NOTICE, { type: Notices.TAB_ACTIVATED, data: { tabId: 't5' } });
    expect(tabStore.getState().activeTabId).toBe('t5');
  });
});

describe('records from the native side', () => {
  it('a title, icon and theme the page reported come in the record; the loading mark stays the page\'s', () => {
    tabStore.getState().initialize();
    tabStore.getState().setTabs([tabRecord('t1')]);
    // Sets the mark to `false` before a record arrives that says `true`. The final `false` shows
    // that the record's own value does not win, and the empty command list that this local change
    // is not sent.
    app.updateTabLoading('t1', false);
    bridge.emit(ShellChannels.NOTICE, {
      type: Notices.TAB_UPDATED,
      data: tabRecord('t1', { title: 'Roadmap', favicon: 'https://app.zarvel.com/favicon.ico', pageTheme: 'dark', isLoading: true }),
    });
    expect(tabStore.getState().tabs[0]).toMatchObject({ title: 'Roadmap', favicon: 'https://app.zarvel.com/favicon.ico', pageTheme: 'dark', isLoading: false });
    expect(commands()).toEqual([]);
  });
});

describe('getActiveTab', () => {
  it('answers from the store when it holds the active record', async () => {
    tabStore.getState().setTabs([tabRecord('t1')]);
    tabStore.getState().setActiveTabId('t1');
    await expect(app.getActiveTab()).resolves.toMatchObject({ id: 't1' });
    expect(commands()).toEqual([]);
  });

  it('asks the native side when the active record is missing', async () => {
    tabStore.getState().setActiveTabId('t1');
    // Left unawaited on purpose: the answer comes from the next line, and with the clock faked an
    // `await` here would never finish.
    const active = app.getActiveTab();
    bridge.answer(Requests.GET_ACTIVE_TAB, tabRecord('t1'));
    await expect(active).resolves.toMatchObject({ id: 't1' });
  });

  it.each([
    { name: 'an error answer', fail: () => bridge.answer(Requests.GET_ACTIVE_TAB, null, 'No window found') },
    { name: 'a time-out', fail: () => vi.advanceTimersByTimeAsync(5000) },
  ])('yields null on $name', async ({ fail }) => {
    // No tab is active in the store, so the lookup is skipped and the call goes straight to the
    // native request, whose rejection becomes null.
    const active = app.getActiveTab();
    await fail();
    await expect(active).resolves.toBeNull();
  });
});

describe('requests and commands', () => {
  it('creates tabs with only the fields the caller gave, and passes failures on', async () => {
    const plain = app.createTab();
    const left = app.createTabAtPosition(undefined, undefined, true);
    const right = app.createTabAtPosition(undefined, 't1');
    const background = app.createTab('https://app.zarvel.com/x', false);
    // Defaults show up in the payloads: the third call names just `t1`, yet carries
    // `insertAtBeginning: false` and `activate: true`.
    expect(commands().map((e) => (e as { data: object }).data)).toEqual([
      { activate: true, requestId: expect.any(String) },
      { insertAtBeginning: true, activate: true, requestId: expect.any(String) },
      { afterTabId: 't1', insertAtBeginning: false, activate: true, requestId: expect.any(String) },
      { url: 'https://app.zarvel.com/x', activate: false, requestId: expect.any(String) },
    ]);

    // Two requests of each name are open, and each answer settles the later one: `background` and
    // `right`. `plain` and `left` stay pending for the time-out check.
    bridge.answer(Requests.CREATE_TAB, 'tab-9');
    bridge.answer(Requests.CREATE_TAB_AT_POSITION, null, 'Tab creation failed');
    await expect(background).resolves.toBe('tab-9');
    await expect(right).rejects.toThrow('Tab creation failed');
    const late = Promise.all([plain, left]);
    // The expectation is attached before the clock moves; otherwise the rejection would happen
    // with nothing handling it. `plain` was sent first, so its time-out is the one `Promise.all`
    // reports.
    const timedOut = expect(late).rejects.toThrow(/^Request timeout: create-tab/);
    await vi.advanceTimersByTimeAsync(5000);
    await timedOut;
  });

  it('goHome tells the native side and the active guest view', () => {
    const handler = vi.fn();
    bus.on(Events.GO_HOME, handler);
    app.goHome();
    app.goHome('https://app.zarvel.com/start');
    // Without an address the payload is an empty object, and the bus and the native side receive
    // equal data.
    expect(handler.mock.calls).toEqual([[{}], [{ url: 'https://app.zarvel.com/start' }]]);
    expect(commands()).toEqual([
      { type: Commands.GO_HOME, data: {} },
      { type: Commands.GO_HOME, data: { url: 'https://app.zarvel.com/start' } },
    ]);
  });

  // A command without arguments, such as clearing downloads, has no `data` field in its envelope.
  it.each<[string, (a: AppService) => void, object]>([
    ['close left', (a) => a.closeTabsToLeft('t2'), { type: Commands.CLOSE_TABS_TO_LEFT, data: { tabId: 't2' } }],
    ['reorder', (a) => a.reorderTabs(['b', 'a']), { type: Commands.REORDER_TABS, data: { tabIds: ['b', 'a'] } }],
    ['open folder', (a) => a.openDownloadFolder('d1'), { type: Commands.OPEN_DOWNLOAD_FOLDER, data: { taskId: 'd1' } }],
    ['clear completed', (a) => a.clearCompletedDownloads(), { type: Commands.CLEAR_COMPLETED_DOWNLOADS }],
  ])('%s sends its command', (_name, call, envelope) => {
    call(app);
    expect(commands()).toEqual([envelope]);
  });

  it('closing a tab changes nothing until the notice arrives', () => {
    // Without this the store would not follow the tab-closed notice, and `t1` would stay in the
    // list.
    tabStore.getState().initialize();
    tabStore.getState().setTabs([tabRecord('t1'), tabRecord('t2')]);
    app.closeTab('t1');
    expect(tabStore.getState().tabs).toHaveLength(2);
    bridge.emit(ShellChannels.NOTICE, { type: Notices.TAB_CLOSED, data: { tabId: 't1' } });
    expect(tabStore.getState().tabs.map((t) => t.id)).toEqual(['t2']);
  });

  it('navigation and full-screen questions yield booleans', async () => {
    const back = app.canGoBack('t1');
    const full = app.isFullScreen();
    expect(bridge.requests(Requests.CAN_GO_BACK)[0]?.data).toMatchObject({ tabId: 't1' });
    bridge.answer(Requests.CAN_GO_BACK, true);
    // A null answer turns into `false`, because the service accepts nothing but a strict `true`.
    bridge.answer(Requests.IS_FULL_SCREEN, null);
    await expect(Promise.all([back, full])).resolves.toEqual([true, false]);
  });
});
