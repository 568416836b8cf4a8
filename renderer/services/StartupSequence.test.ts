import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Notices, Requests, ShellChannels } from '../../common/messages';
import { createSystemStore, type SystemStore } from '../stores/systemStore';
import { createTabStore, type TabStore } from '../stores/tabStore';
import { createFakeShellBridge, type FakeShellBridge } from '../testing/fakeShellBridge';
import { tabRecord } from '../testing/tabRecord';
import { AppService } from './AppService';
import { StartupSequence } from './StartupSequence';
import { EventBus, Events } from './EventBus';
import { ShellClient } from './ShellClient';
import { LocaleService } from './LocaleService';

let bridge: FakeShellBridge;
let available: boolean;
let bus: EventBus;
let tabStore: TabStore;
let systemStore: SystemStore;
let locale: LocaleService;
let data: StartupSequence;

beforeEach(() => {
  vi.useFakeTimers();
  bridge = createFakeShellBridge();
  available = true;
  const source = () => (available ? bridge : undefined);
  const client = new ShellClient(source);
  client.initialize();
  bus = new EventBus();
  tabStore = createTabStore(bus);
  systemStore = createSystemStore(bus);
  locale = new LocaleService();
  const app = new AppService({ client, bus, tabStore, bridge: source });
  data = new StartupSequence({ locale, tabStore, systemStore, app });
});

afterEach(() => {
  vi.useRealTimers();
});

const startupQuestions = [Requests.GET_ALL_TABS, Requests.GET_ACTIVE_TAB, Requests.IS_FULL_SCREEN, Requests.GET_LOCALE];

describe('start-up', () => {
  it('loads tabs, the active tab and the full-screen state, asked at the same time', async () => {
    const done = data.initialize();
    expect(startupQuestions.map((name) => bridge.requests(name).length)).toEqual([1, 1, 1, 1]);
    bridge.answer(Requests.GET_ALL_TABS, [tabRecord('t1', { title: 'Home', isHome: true }), tabRecord('t2')]);
    bridge.answer(Requests.GET_ACTIVE_TAB, tabRecord('t2'));
    bridge.answer(Requests.IS_FULL_SCREEN, true);
    bridge.answer(Requests.GET_LOCALE, 'zh');
    await done;

    expect(tabStore.getState().tabs.map((t) => t.id)).toEqual(['t1', 't2']);
    expect(tabStore.getState().activeTabId).toBe('t2');
    expect(systemStore.getState().isFullScreen).toBe(true);
    expect(locale.getText('closeTab')).toBe('关闭标签页');
    expect(data.isInitialized()).toBe(true);
    // The stores follow notices from now on.
    expect(bus.listenerCount(Events.TAB_CREATED)).toBe(1);
    expect(bus.listenerCount(Events.FULLSCREEN_CHANGED)).toBe(1);
  });

  it.each([
    {
      name: 'every question fails',
      fail: async () => {
        for (const name of startupQuestions) bridge.answer(name, null, 'No window found');
      },
    },
    {
      name: 'every question times out',
      fail: () => vi.advanceTimersByTimeAsync(5000),
    },
    {
      name: 'there is no bridge',
      before: () => (available = false),
      fail: () => vi.advanceTimersByTimeAsync(5000),
    },
  ])('ends with an empty store, no active tab, not full screen when $name', async ({ before, fail }) => {
    before?.();
    systemStore.getState().setFullScreen(true);
    const done = data.initialize();
    await fail();
    await expect(done).resolves.toBeUndefined();
    expect(tabStore.getState()).toMatchObject({ tabs: [], activeTabId: null });
    expect(systemStore.getState().isFullScreen).toBe(false);
    expect(data.isInitialized()).toBe(true);
  });

  it.each([
    { name: 'an empty list answered before the home tab came', stale: [], fresh: ['home'], active: 'home' },
    { name: 'a list answered before a new tab opened', stale: ['home'], fresh: ['home', 'new'], active: 'new' },
  ])('asks again when a tab notice came with the answers: $name', async ({ stale, fresh, active }) => {
    const answerAll = (ids: string[], activeId: string | null) => {
      bridge.answer(Requests.GET_ALL_TABS, ids.map((id) => tabRecord(id)));
      bridge.answer(Requests.GET_ACTIVE_TAB, activeId === null ? null : tabRecord(activeId));
      bridge.answer(Requests.IS_FULL_SCREEN, false);
      bridge.answer(Requests.GET_LOCALE, 'zh');
    };
    const done = data.initialize();
    // The answers were made before the notices, which reach the page first.
    bridge.emit(ShellChannels.NOTICE, { type: Notices.TAB_CREATED, data: tabRecord(active) });
    bridge.emit(ShellChannels.NOTICE, { type: Notices.TAB_ACTIVATED, data: { tabId: active } });
    answerAll(stale, stale.at(-1) ?? null);
    await vi.advanceTimersByTimeAsync(0);
    expect(bridge.requests(Requests.GET_ALL_TABS)).toHaveLength(2);
    answerAll(fresh, active);
    await done;
    expect(tabStore.getState().tabs.map((t) => t.id)).toEqual(fresh);
    expect(tabStore.getState().activeTabId).toBe(active);
  });

  it.each([
    { answer: 'en', closeTab: 'Close Tab', lang: 'en' },
    { answer: 'zh', closeTab: '关闭标签页', lang: 'zh-CN' },
    { answer: 'fr', closeTab: '关闭标签页', lang: 'zh-CN' },
  ])('takes the native side\'s locale $answer before the tabs are drawn; an unknown one leaves Chinese', async ({ answer, closeTab, lang }) => {
    document.documentElement.lang = 'zh-CN';
    const done = data.initialize();
    let textWhenTabsCame = '';
    tabStore.subscribe(() => (textWhenTabsCame = locale.getText('closeTab')));
    bridge.answer(Requests.GET_LOCALE, answer);
    bridge.answer(Requests.GET_ALL_TABS, [tabRecord('t1')]);
    bridge.answer(Requests.GET_ACTIVE_TAB, tabRecord('t1'));
    bridge.answer(Requests.IS_FULL_SCREEN, false);
    await done;
    expect([textWhenTabsCame, locale.getText('closeTab'), document.documentElement.lang]).toEqual([closeTab, closeTab, lang]);
  });

  it('runs once, also when called again while running', async () => {
    const first = data.initialize();
    const second = data.initialize();
    for (const name of startupQuestions) bridge.answer(name, null, 'x');
    await Promise.all([first, second]);
    await data.initialize();
    expect(bridge.requests(Requests.GET_ALL_TABS)).toHaveLength(1);
  });
});
