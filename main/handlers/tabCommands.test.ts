import { describe, expect, test } from 'vitest';
import { Commands, Notices, ShellChannels, type CommandName } from '../../common/messages';
import { DEFAULT_HOMEPAGE_URL } from '../../common/settings';
import type { MemoryWindow } from '../platform/memory';
import { MessagingFixture } from '../routing/testing/messagingFixture';

const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Window A (older) with tabs a0 a1 a2, a1 active; window B (newer, focused) with its home tab. */
function setup() {
  const f = new MessagingFixture();
  const a = f.openWindow();
  const modelA = f.model(a);
  const a0 = modelA.getAllTabs()[0]?.id ?? '';
  const a1 = modelA.createTab('https://app.zarvel.com/1');
  const a2 = modelA.createTab('https://app.zarvel.com/2', false, false);
  const b = f.openWindow();
  const modelB = f.model(b);
  const b0 = modelB.getAllTabs()[0]?.id ?? '';
  const send = (type: CommandName | string, data?: unknown) => f.envelope(b.page, { type, data });
  const ids = () => modelA.getAllTabs().map((t) => t.id);
  a.page.clearReceived();
  b.page.clearReceived();
  return { f, a, b, modelA, modelB, a0, a1, a2, b0, send, ids };
}

describe('tab commands reach the owning tab model, whichever page sends them', () => {
  test.each([
    [Commands.SWITCH_TAB, 'a2', ['a0', 'a1', 'a2'], 'a2'],
    [Commands.CLOSE_TAB, 'a1', ['a0', 'a2'], 'a2'],
    [Commands.CLOSE_TABS_TO_RIGHT, 'a0', ['a0'], 'a0'],
    [Commands.CLOSE_TABS_TO_LEFT, 'a2', ['a2'], 'a2'],
    [Commands.CLOSE_OTHER_TABS, 'a0', ['a0'], 'a0'],
  ] as const)('%s of %s', async (type, target, remaining, active) => {
    const s = setup();
    const name = { a0: s.a0, a1: s.a1, a2: s.a2 };
    s.send(type, { tabId: name[target] });
    await settled();
    expect(s.ids()).toEqual(remaining.map((k) => name[k]));
    expect(s.modelA.getActiveTab()?.id).toBe(name[active]);
    expect(s.modelB.getAllTabs().map((t) => t.id)).toEqual([s.b0]);
  });

  test.each([
    ['no data', undefined],
    ['no tabId', {}],
    ['an empty tabId', { tabId: '' }],
    ['a tabId of the wrong type', { tabId: 5 }],
    ['an unknown tab', { tabId: 'tab-0-nothing' }],
    ['an inherited key', { tabId: '__proto__' }],
  ])('a command with %s does nothing', (_name, data) => {
    const s = setup();
    const before = s.modelA.getAllTabs();
    for (const type of [Commands.SWITCH_TAB, Commands.CLOSE_TAB, Commands.CLOSE_OTHER_TABS, Commands.CLOSE_TABS_TO_LEFT]) s.send(type, data);
    expect(s.modelA.getAllTabs()).toEqual(before);
    expect(s.a.page.received(ShellChannels.NOTICE)).toEqual([]);
  });
});

describe('closing a tab whose page has unsaved work', () => {
  test.each([
    { asks: false, answer: undefined, questions: 0, closes: true },
    { asks: true, answer: false, questions: 1, closes: false },
    { asks: true, answer: true, questions: 1, closes: true },
  ])('page asks $asks, user leaves $answer: closed $closes', async ({ asks, answer, questions, closes }) => {
    const s = setup();
    const guest = s.f.bindGuest(s.a, s.a1, 'https://app.zarvel.com/1');
    guest.asksToStayAnswer = asks;
    if (answer !== undefined) s.f.runtime.desktop.answers.push(answer);
    s.send(Commands.CLOSE_TAB, { tabId: s.a1 });
    await settled();
    expect(s.f.runtime.desktop.questions).toHaveLength(questions);
    expect(s.ids().includes(s.a1)).toBe(!closes);
  });
});

describe('the tab menu\'s duplicate, move and reopen', () => {
  const urls = (model: { getAllTabs(): { url: string }[] }) => model.getAllTabs().map((t) => t.url);

  test('duplicate puts a copy right of the tab, active; a close of it can be reopened from the other window\'s menu', async () => {
    const s = setup();
    s.modelA.updateTab(s.a2, { title: 'Two' });
    s.send(Commands.DUPLICATE_TAB, { tabId: s.a2 });
    const copy = s.modelA.getAllTabs()[3];
    expect(copy).toMatchObject({ url: 'https://app.zarvel.com/2', title: 'Two' });
    expect(s.modelA.getActiveTabId()).toBe(copy?.id);
    s.send(Commands.CLOSE_TAB, { tabId: s.a1 });
    await settled();
    s.send(Commands.REOPEN_CLOSED_TAB, { tabId: s.b0 });
    // Back in the window it left, at its place.
    expect(urls(s.modelA)).toEqual([DEFAULT_HOMEPAGE_URL, 'https://app.zarvel.com/1', 'https://app.zarvel.com/2', 'https://app.zarvel.com/2']);
    expect(s.modelB.getTabCount()).toBe(1);
  });

  test('move to a new window takes the tab out (once its page lets it go) and opens it alone; not the only tab, and nothing to reopen', async () => {
    const s = setup();
    const guest = s.f.bindGuest(s.a, s.a1, 'https://app.zarvel.com/1');
    guest.asksToStayAnswer = true;
    s.f.runtime.desktop.answers.push(false);
    s.send(Commands.MOVE_TAB_TO_NEW_WINDOW, { tabId: s.a1 });
    await settled();
    expect(s.f.windowManager.getWindowCount()).toBe(2);

    s.f.runtime.desktop.answers.push(true);
    s.send(Commands.MOVE_TAB_TO_NEW_WINDOW, { tabId: s.a1 });
    await settled();
    expect(s.ids()).toEqual([s.a0, s.a2]);
    const moved = s.f.windowManager.getAllWindowData()[2];
    expect(moved && urls(moved.tabManager)).toEqual(['https://app.zarvel.com/1']);
    expect(s.f.windowManager.closed.size).toBe(0);

    s.send(Commands.MOVE_TAB_TO_NEW_WINDOW, { tabId: s.b0 });
    await settled();
    expect(s.f.windowManager.getWindowCount()).toBe(3);
  });
});

describe('a tab keeps its back/forward list and its place in it', () => {
  const one = 'https://app.zarvel.com/1';
  const list = [one, 'https://app.zarvel.com/1/b', 'https://app.zarvel.com/1/c'];
  /** Tab a1's page went through three addresses and back to the second. */
  function walked() {
    const s = setup();
    const guest = s.f.bindGuest(s.a, s.a1, one);
    guest.navigateByPage(list[1] ?? '');
    guest.navigateByPage(list[2] ?? '');
    guest.goBack();
    s.modelA.updateTab(s.a1, { url: list[1] });
    return { ...s, guest };
  }
  /** The page that shows the tab next, bound to it as the shell page binds a new frame. */
  const nextPage = (s: ReturnType<typeof walked>, window: typeof s.a, tabId: string) => s.f.bindGuest(window, tabId, list[1]);
  const urlsOf = (page: { getNavigationList(): { entries: { url: string }[]; index: number } }) => {
    const { entries, index } = page.getNavigationList();
    return { urls: entries.map((entry) => entry.url), index };
  };

  test.each([
    {
      name: 'moved to a new window',
      act: async (s: ReturnType<typeof walked>) => {
        s.send(Commands.MOVE_TAB_TO_NEW_WINDOW, { tabId: s.a1 });
        await settled();
        const data = s.f.windowManager.getAllWindowData()[2];
        return data && { window: data.window as MemoryWindow, tabId: data.tabManager.getAllTabs()[0]?.id };
      },
    },
    {
      name: 'dropped on another window\'s strip',
      act: async (s: ReturnType<typeof walked>) => {
        s.send(Commands.ADOPT_DROPPED_TAB, { tabId: s.a1, index: 1 });
        await settled();
        return { window: s.b, tabId: s.modelB.getAllTabs()[1]?.id };
      },
    },
    {
      name: 'duplicated',
      act: async (s: ReturnType<typeof walked>) => {
        s.send(Commands.DUPLICATE_TAB, { tabId: s.a1 });
        return { window: s.a, tabId: s.modelA.getAllTabs()[2]?.id };
      },
    },
    {
      name: 'closed and reopened',
      act: async (s: ReturnType<typeof walked>) => {
        s.send(Commands.CLOSE_TAB, { tabId: s.a1 });
        await settled();
        s.guest.destroy();
        s.send(Commands.REOPEN_CLOSED_TAB, { tabId: s.b0 });
        return { window: s.a, tabId: s.modelA.getAllTabs()[1]?.id };
      },
    },
    {
      name: 'asleep and woken',
      act: async (s: ReturnType<typeof walked>) => {
        s.send(Commands.SET_TAB_SLEEPING, { tabId: s.a1, isSleeping: true });
        s.guest.destroy();
        s.send(Commands.SET_TAB_SLEEPING, { tabId: s.a1, isSleeping: false });
        return { window: s.a, tabId: s.a1 };
      },
    },
  ])('$name', async ({ act }) => {
    const s = walked();
    const target = await act(s);
    if (!target?.tabId) throw new Error('no tab came of it');
    const page = nextPage(s, target.window, target.tabId);
    expect(urlsOf(page)).toEqual({ urls: list, index: 1 });
    expect([page.canGoBack(), page.canGoForward()]).toEqual([true, true]);
  });

  test('a list that no longer shows the tab\'s address is not given; a page with one entry carries none', () => {
    const s = walked();
    s.send(Commands.DUPLICATE_TAB, { tabId: s.a1 });
    const copy = s.modelA.getAllTabs()[2]?.id ?? '';
    s.modelA.navigateTab(copy, 'https://elsewhere.zarvel.com/');
    const page = s.f.bindGuest(s.a, copy, 'https://elsewhere.zarvel.com/');
    expect(urlsOf(page)).toEqual({ urls: ['https://elsewhere.zarvel.com/'], index: 0 });

    s.f.bindGuest(s.a, s.a2, 'https://app.zarvel.com/2');
    s.send(Commands.DUPLICATE_TAB, { tabId: s.a2 });
    const seeds = s.modelA.snapshotTabs();
    expect(seeds.at(-1)?.history).toBeUndefined();
    expect(seeds[1]?.history).toEqual({ entries: list.map((url) => ({ url, title: '' })), index: 1 });
  });
});

describe('a tab dragged off its strip', () => {
  const urls = (model: { getAllTabs(): { url: string }[] }) => model.getAllTabs().map((t) => t.url);
  /** A at the screen's top left, B lower down over A's page; a tab of A let go at a point of the screen. */
  function dropping() {
    const s = setup();
    s.a.bounds = { x: 0, y: 0, width: 1000, height: 700 };
    s.b.bounds = { x: 0, y: 400, width: 1000, height: 700 };
    const drop = (tabId: string, screenX: number, screenY: number) => s.f.envelope(s.a.page, { type: Commands.DROP_TAB_OUTSIDE, data: { tabId, screenX, screenY } });
    const heardByB = () => s.b.page.received(ShellChannels.NOTICE).map(([n]) => n as { type: string; data: unknown }).filter((n) => n.type === Notices.TAB_DROPPED_HERE);
    return { ...s, drop, heardByB };
  }

  test('on another window\'s strip: that window is told where, and takes the tab at the place it names, active', async () => {
    const s = dropping();
    s.drop(s.a1, 300, 420);
    await settled();
    expect(s.heardByB()).toEqual([{ type: Notices.TAB_DROPPED_HERE, data: { tabId: s.a1, clientX: 300 } }]);
    expect(s.ids()).toEqual([s.a0, s.a1, s.a2]);
    s.send(Commands.ADOPT_DROPPED_TAB, { tabId: s.a1, index: 0 });
    await settled();
    expect(urls(s.modelB)).toEqual(['https://app.zarvel.com/1', DEFAULT_HOMEPAGE_URL]);
    expect(s.modelB.getActiveTab()?.url).toBe('https://app.zarvel.com/1');
    expect(s.ids()).toEqual([s.a0, s.a2]);
    expect(s.f.windowManager.getWindowCount()).toBe(2);
  });

  test.each([
    { state: 'maximised', enter: (w: { maximize(): void }) => w.maximize() },
    { state: 'full-screen', enter: (w: { setFullScreen(flag: boolean): void }) => w.setFullScreen(true) },
  ])('a $state window is found by the area it fills, not its normal place', async ({ enter }) => {
    const s = dropping();
    s.b.workArea = { x: 0, y: 0, width: 1920, height: 1080 };
    enter(s.b);
    s.drop(s.a1, 1300, 20);
    await settled();
    expect(s.heardByB()).toEqual([{ type: Notices.TAB_DROPPED_HERE, data: { tabId: s.a1, clientX: 1300 } }]);
  });

  test.each([
    { name: 'off every window', x: 1500, y: 900 },
    { name: 'over the other window\'s page, below its strip', x: 300, y: 700 },
  ])('$name: a new window of its own, its strip under the pointer', async ({ x, y }) => {
    const s = dropping();
    s.drop(s.a2, x, y);
    await settled();
    expect(s.heardByB()).toEqual([]);
    const moved = s.f.windowManager.getAllWindowData()[2];
    expect(moved && urls(moved.tabManager)).toEqual(['https://app.zarvel.com/2']);
    expect(await moved?.window.getBounds()).toEqual({ x: x - 120, y: y - 19, width: 1000, height: 700 });
    expect(s.ids()).toEqual([s.a0, s.a1]);
  });

  test('a window\'s only tab let go on another strip joins that window, and its emptied window closes for good', async () => {
    const s = dropping();
    const heardByA = () => s.a.page.received(ShellChannels.NOTICE).map(([n]) => n as { type: string; data: unknown }).filter((n) => n.type === Notices.TAB_DROPPED_HERE);
    s.f.envelope(s.b.page, { type: Commands.DROP_TAB_OUTSIDE, data: { tabId: s.b0, screenX: 500, screenY: 10 } });
    await settled();
    expect(heardByA()).toEqual([{ type: Notices.TAB_DROPPED_HERE, data: { tabId: s.b0, clientX: 500 } }]);
    s.f.envelope(s.a.page, { type: Commands.ADOPT_DROPPED_TAB, data: { tabId: s.b0, index: 3 } });
    await settled();
    expect(urls(s.modelA).at(-1)).toBe(DEFAULT_HOMEPAGE_URL);
    expect(s.modelA.getTabCount()).toBe(4);
    expect(s.b.isDestroyed()).toBe(true);
    expect(s.f.windowManager.getWindowCount()).toBe(1);
    expect(s.f.windowManager.closed.size).toBe(0);
  });

  test('what does not move: the only tab, a tab whose page keeps the user, a window taking its own tab', async () => {
    const s = dropping();
    s.f.envelope(s.b.page, { type: Commands.DROP_TAB_OUTSIDE, data: { tabId: s.b0, screenX: 1500, screenY: 900 } });
    const guest = s.f.bindGuest(s.a, s.a1, 'https://app.zarvel.com/1');
    guest.asksToStayAnswer = true;
    s.f.runtime.desktop.answers.push(false);
    s.drop(s.a1, 1500, 900);
    s.f.envelope(s.a.page, { type: Commands.ADOPT_DROPPED_TAB, data: { tabId: s.a2, index: 0 } });
    for (const data of [{ tabId: s.a2, screenX: 'far', screenY: 1 }, { tabId: s.a2, index: -1 }]) s.send(Commands.DROP_TAB_OUTSIDE, data);
    s.send(Commands.ADOPT_DROPPED_TAB, { tabId: s.a2, index: 1.5 });
    await settled();
    expect(s.f.windowManager.getWindowCount()).toBe(2);
    expect(s.ids()).toEqual([s.a0, s.a1, s.a2]);
    expect(s.modelB.getTabCount()).toBe(1);
  });
});

describe('sleeping', () => {
  test('a tab goes to sleep and wakes by its flag alone; anything but a flag is ignored', () => {
    const s = setup();
    s.send(Commands.SET_TAB_SLEEPING, { tabId: s.a2, isSleeping: true, guestId: 7 });
    expect(s.modelA.getTabById(s.a2)).toMatchObject({ isSleeping: true, guestId: -1 });
    for (const isSleeping of ['false', 0, null, undefined]) s.send(Commands.SET_TAB_SLEEPING, { tabId: s.a2, isSleeping });
    expect(s.modelA.getTabById(s.a2)?.isSleeping).toBe(true);
    s.send(Commands.SET_TAB_SLEEPING, { tabId: s.a2, isSleeping: false });
    expect(s.modelA.getTabById(s.a2)?.isSleeping).toBe(false);
    expect(s.f.notices(s.a.page)).toHaveLength(2);
  });
});

describe('commands for the focused window', () => {
  test('reorder adopts a permutation in the focused window only; no focus changes nothing', () => {
    const s = setup();
    s.a.focus();
    s.send(Commands.REORDER_TABS, { tabIds: [s.a2, s.a0, s.a1] });
    expect(s.ids()).toEqual([s.a2, s.a0, s.a1]);
    s.send(Commands.REORDER_TABS, { tabIds: `${s.a0},${s.a1},${s.a2}` });
    s.send(Commands.REORDER_TABS, { tabIds: [s.a0, s.a1, 7] });
    expect(s.ids()).toEqual([s.a2, s.a0, s.a1]);

    s.a.minimize();
    s.b.minimize();
    expect(s.f.runtime.windows.getFocusedWindow()).toBeNull();
    s.send(Commands.REORDER_TABS, { tabIds: [s.a0, s.a1, s.a2] });
    expect(s.ids()).toEqual([s.a2, s.a0, s.a1]);
  });

  test('go home moves the focused window active tab to the configured home page, not the given url', () => {
    const s = setup();
    s.a.focus();
    s.send(Commands.GO_HOME, { url: 'https://elsewhere.example/' });
    expect(s.modelA.getTabById(s.a1)).toMatchObject({ url: DEFAULT_HOMEPAGE_URL, isLoading: true });
    expect(s.modelB.getAllTabs()).toHaveLength(1);
  });

  test('go home without a focused window does nothing', () => {
    const s = setup();
    s.a.hide();
    s.b.hide();
    const before = [s.modelA.getAllTabs(), s.modelB.getAllTabs()];
    s.send(Commands.GO_HOME);
    expect([s.modelA.getAllTabs(), s.modelB.getAllTabs()]).toEqual(before);
  });
});

describe('back and forward', () => {
  test('the named tab or the focused active tab navigates its bound guest page', async () => {
    const s = setup();
    const guestB = s.f.bindGuest(s.b, s.b0, 'https://app.zarvel.com/b1');
    await guestB.loadURL('https://app.zarvel.com/b2');
    s.send(Commands.GO_BACK);
    expect(guestB.getURL()).toBe('https://app.zarvel.com/b1');
    s.send(Commands.GO_FORWARD, { tabId: s.b0 });
    expect(guestB.getURL()).toBe('https://app.zarvel.com/b2');
    s.send(Commands.GO_FORWARD, { tabId: s.b0 });
    expect(guestB.getURL()).toBe('https://app.zarvel.com/b2');
  });

  test('a tab other than the sending window\'s active tab is filtered out; unbound or gone pages are skipped', async () => {
    const s = setup();
    const guestA = s.f.bindGuest(s.a, s.a1, 'https://app.zarvel.com/a1');
    await guestA.loadURL('https://app.zarvel.com/a1b');
    // a1 is active in A, not in B, the sender.
    s.send(Commands.GO_BACK, { tabId: s.a1 });
    expect(guestA.getURL()).toBe('https://app.zarvel.com/a1b');

    s.send(Commands.SWITCH_TAB, { tabId: s.a2 });
    s.send(Commands.GO_BACK, { tabId: s.a2 });
    guestA.destroy();
    s.send(Commands.SWITCH_TAB, { tabId: s.a1 });
    expect(() => s.send(Commands.GO_BACK, { tabId: s.a1 })).not.toThrow();
  });
});
