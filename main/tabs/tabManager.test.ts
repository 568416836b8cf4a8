/*
 * Runs real tab models against in-memory windows and a real message hub, and checks what the shell
 * page receives as well as what the model holds afterwards. Most tests build a strip of three
 * tabs, clear the page's received messages, perform one operation, then compare the notices or the
 * strip order. The window manager comes in where closing the last tab must close or hide a window,
 * and where site settings decide a tab's service host. The runtime, hub and window manager are
 * rebuilt before each test; a test that needs a tray or other settings makes its own manager
 * before creating its window.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Notices, ShellChannels, type NoticeEnvelope } from '../../common/messages';
import { DEFAULT_HOMEPAGE_URL } from '../../common/settings';
import { MessageHub } from '../hub/messageHub';
import { MemoryRuntime, type MemoryWindow } from '../platform/memory';
import { WindowManager } from '../windows/windowManager';
import { newTabId } from './tabId';
import { TabManager } from './tabManager';

/** Notices as [type, the id they name] pairs, which is what the order rules are about. */
function noticesOf(window: MemoryWindow): [string, string][] {
  // Each received message is an argument list, and the envelope is its first argument. Activated
  // and closed notices name their tab in `tabId`, while created and updated ones carry a record
  // with `id`, hence the two lookups.
  return window.page.received(ShellChannels.NOTICE).map(([envelope]) => {
    const { type, data } = envelope as NoticeEnvelope<string, { id?: string; tabId?: string }>;
    return [type, data?.tabId ?? data?.id ?? ''];
  });
}

/**
 * The cast hides an undefined result when nothing was received, so call it after an operation that
 * sends a notice.
 */
function lastNotice(window: MemoryWindow): NoticeEnvelope<string, Record<string, unknown>> {
  return window.page.received(ShellChannels.NOTICE).at(-1)?.[0] as NoticeEnvelope<string, Record<string, unknown>>;
}

interface Ids {
  A: string;
  B: string;
  C: string;
}

/**
 * Ids come in strip order, because `getAllTabs` walks the model's order list and not its map of
 * records.
 */
function idsOf(tm: TabManager): string[] {
  return tm.getAllTabs().map((t) => t.id);
}

/**
 * Throwing here makes a test on an empty model stop with a clear reason, instead of passing
 * undefined on to calls that silently ignore unknown ids.
 */
function firstTabId(tm: TabManager): string {
  const [first] = idsOf(tm);
  if (first === undefined) throw new Error('no tab');
  return first;
}

let runtime: MemoryRuntime;
let hub: MessageHub;
let wm: WindowManager;

// A fresh hub matters as much as a fresh manager: the hub remembers the active tab id, which would
// otherwise carry over into the next test.
beforeEach(() => {
  runtime = new MemoryRuntime();
  hub = new MessageHub();
  wm = new WindowManager(runtime, { hub });
});

/** A window and a model of its own not yet given the window (a window manager's model starts with its home tab). */
function unattached() {
  // This model gets the hub and nothing else, so it runs on the built-in site settings and without
  // access to page histories. It sends no notices until a test calls `initialize` with the window.
  return { window: wm.createWindow() as MemoryWindow, tm: new TabManager(hub) };
}

/** A ready window whose model holds tabs A, B, C (created before the page was ready) with `active` active. */
function windowWithTabs(active: 'A' | 'B' | 'C' = 'C') {
  const { window, tm } = unattached();
  // Creating the tabs before `initialize` keeps the home tab out, since that is added to an empty
  // model only. Each creation also activates its tab, so C is active when the line ends.
  const [A, B, C] = ['https://a.test/', 'https://b.test/', 'https://c.test/'].map((url) => tm.createTab(url)) as [string, string, string];
  tm.initialize(window);
  // For 'C' this does nothing, as C is active already; for 'A' or 'B' it sends an activation,
  // which the clearing below removes so that tests see just their own notices.
  tm.switchTab({ A, B, C }[active]);
  window.page.clearReceived();
  return { window, tm, A, B, C };
}

describe('TabManager notices', () => {
  const ACT = Notices.TAB_ACTIVATED;
  const NEW = Notices.TAB_CREATED;
  const CLOSED = Notices.TAB_CLOSED;
  const UPD = Notices.TAB_UPDATED;

  // Each operation returns the id of a tab it created, if any, so the table can name it as "new".
  const cases: {
    name: string;
    active: 'A' | 'B' | 'C';
    /**
     * A returned string is taken for the id of a created tab. Operations that return nothing add
     * no "new" name.
     */
    run: (tm: TabManager, ids: Ids) => unknown;
    /**
     * The exact sequence, so an empty list demands silence. Closing the active tab activates its
     * successor before the closed notice, and a batch repeats that per tab. With A active, closing
     * the tabs left of C gives B activated, A closed, then C activated, B closed, because B had
     * become active in between.
     */
    expected: [string, string][];
  }[] = [
    { name: 'createTab, active', active: 'C', run: (tm) => tm.createTab('https://x.test/'), expected: [[ACT, 'new'], [NEW, 'new']] },
    { name: 'createTab, background', active: 'C', run: (tm) => tm.createTab('https://x.test/', false, false), expected: [[NEW, 'new']] },
    { name: 'createTabAtPosition, active', active: 'C', run: (tm, t) => tm.createTabAtPosition(null, t.A), expected: [[ACT, 'new'], [NEW, 'new']] },
    { name: 'createTabAtPosition, background', active: 'C', run: (tm, t) => tm.createTabAtPosition(null, t.A, false, false), expected: [[NEW, 'new']] },
    { name: 'switchTab to another tab', active: 'C', run: (tm, t) => tm.switchTab(t.A), expected: [[ACT, 'A']] },
    { name: 'switchTab to the active tab', active: 'C', run: (tm, t) => tm.switchTab(t.C), expected: [] },
    { name: 'switchTab to an unknown id', active: 'C', run: (tm) => tm.switchTab('tab-0-x'), expected: [] },
    { name: 'closeTab of the active rightmost tab', active: 'C', run: (tm, t) => tm.closeTab(t.C), expected: [[ACT, 'B'], [CLOSED, 'C']] },
    { name: 'closeTab of an active middle tab', active: 'B', run: (tm, t) => tm.closeTab(t.B), expected: [[ACT, 'C'], [CLOSED, 'B']] },
    { name: 'closeTab of an inactive tab', active: 'C', run: (tm, t) => tm.closeTab(t.A), expected: [[CLOSED, 'A']] },
    { name: 'closeTab of an unknown id', active: 'C', run: (tm) => tm.closeTab('tab-0-x'), expected: [] },
    { name: 'updateTab', active: 'C', run: (tm, t) => tm.updateTab(t.A, { title: 'A' }), expected: [[UPD, 'A']] },
    { name: 'updateTab of an unknown id', active: 'C', run: (tm) => tm.updateTab('tab-0-x', { title: 'A' }), expected: [] },
    { name: 'navigateTab', active: 'C', run: (tm, t) => tm.navigateTab(t.B, 'https://y.test/'), expected: [[UPD, 'B']] },
    { name: 'goHome with an active tab', active: 'B', run: (tm) => tm.goHome(), expected: [[UPD, 'B']] },
    { name: 'reorderTabs', active: 'C', run: (tm, t) => tm.reorderTabs([t.C, t.B, t.A]), expected: [] },
    { name: 'nextTab on the rightmost tab wraps', active: 'C', run: (tm) => tm.nextTab(), expected: [[ACT, 'A']] },
    { name: 'previousTab on the leftmost tab wraps', active: 'A', run: (tm) => tm.previousTab(), expected: [[ACT, 'C']] },
    { name: 'switchToTabByIndex inside the range', active: 'C', run: (tm) => tm.switchToTabByIndex(1), expected: [[ACT, 'B']] },
    { name: 'switchToTabByIndex outside the range', active: 'C', run: (tm) => tm.switchToTabByIndex(9), expected: [] },
    { name: 'closeTabsToRight of the rightmost tab', active: 'C', run: (tm, t) => tm.closeTabsToRight(t.C), expected: [] },
    { name: 'closeTabsToLeft of the leftmost tab', active: 'C', run: (tm, t) => tm.closeTabsToLeft(t.A), expected: [] },
    { name: 'closeTabsToRight of A, C active', active: 'C', run: (tm, t) => tm.closeTabsToRight(t.A), expected: [[CLOSED, 'B'], [ACT, 'A'], [CLOSED, 'C']] },
    { name: 'closeTabsToLeft of C, A active', active: 'A', run: (tm, t) => tm.closeTabsToLeft(t.C), expected: [[ACT, 'B'], [CLOSED, 'A'], [ACT, 'C'], [CLOSED, 'B']] },
    { name: 'closeOtherTabs of C, B active', active: 'B', run: (tm, t) => tm.closeOtherTabs(t.C), expected: [[CLOSED, 'A'], [ACT, 'C'], [CLOSED, 'B']] },
    { name: 'closeOtherTabs of an unknown id', active: 'B', run: (tm) => tm.closeOtherTabs('tab-0-x'), expected: [] },
    { name: 'closeTabs in the given order', active: 'A', run: (tm, t) => tm.closeTabs([t.A, t.C]), expected: [[ACT, 'B'], [CLOSED, 'A'], [CLOSED, 'C']] },
  ];

  it.each(cases)('$name', ({ active, run, expected }) => {
    const { window, tm, A, B, C } = windowWithTabs(active);
    const created = run(tm, { A, B, C });
    // Ids differ from run to run, so they are translated back to the letters used in the table. An
    // id without a name stays as it is and shows up in the failed comparison.
    const names = new Map<string, string>([[A, 'A'], [B, 'B'], [C, 'C'], ...(typeof created === 'string' ? [[created, 'new'] as [string, string]] : [])]);
    expect(noticesOf(window).map(([type, id]) => [type, names.get(id) ?? id])).toEqual(expected);
  });

  it('passes every activation to the hub, and notices carry whole records', () => {
    const { window, tm, A, B } = windowWithTabs('C');
    // A is closed first without touching the active tab. C is active and then rightmost, so its
    // close falls back to B, and that activation is what the hub must have heard.
    tm.closeOtherTabs(B);
    expect(hub.getActiveTabId()).toBe(B);
    expect(tm.getAllTabs().map((t) => t.id)).toEqual([B]);
    expect(tm.getActiveTab()?.id).toBe(B);

    tm.updateTab(B, { title: 'Docs', favicon: 'https://b.test/icon.png', pageTheme: 'dark' });
    // Navigation writes just the address, the loading flag and the load counter, so the title,
    // icon and theme from the update above survive. The counter was unset and goes from 0 to 1.
    tm.navigateTab(B, 'https://b.test/next');
    expect(lastNotice(window)).toEqual({
      type: Notices.TAB_UPDATED,
      data: { id: B, title: 'Docs', url: 'https://b.test/next', isLoading: true, guestId: -1, isHome: false, favicon: 'https://b.test/icon.png', pageTheme: 'dark', loadRequest: 1 },
    });
    expect(tm.getTabById(A)).toBeNull();
  });

  it('goHome without an active tab creates an active home tab', () => {
    const { window, tm } = unattached();
    // With `activate` false the model has a tab but no active one. That is enough to keep
    // `initialize` from adding a home tab, leaving `goHome` to create it.
    const background = tm.createTab('https://a.test/', false, false);
    tm.initialize(window);
    expect(tm.getActiveTab()).toBeNull();

    tm.goHome();
    const home = tm.getActiveTab();
    expect(home).toMatchObject({ title: 'Home', url: DEFAULT_HOMEPAGE_URL, isHome: true });
    expect(noticesOf(window)).toEqual([[Notices.TAB_ACTIVATED, home?.id], [Notices.TAB_CREATED, home?.id]]);
    // The new home tab goes to the end of the strip, not to the front.
    expect(tm.getAllTabs().map((t) => t.id)).toEqual([background, home?.id]);
  });
});

/**
 * Stands in for a tray that is present, which is the condition for hiding the last window instead
 * of closing it; setting up and cleaning up do nothing.
 */
const withTray = { exists: () => true, setup: () => undefined, cleanup: () => undefined };

describe('TabManager last-tab rule', () => {
  it('closes the only window when no tray could bring it back', () => {
    const window = wm.createWindow() as MemoryWindow;
    window.becomeReadyToShow();
    const tm = wm.getTabManager(window) as TabManager;
    // The home tab is the only one, so the model asks the window to close and leaves its own
    // records alone.
    tm.closeTab(firstTabId(tm));
    expect(window.isDestroyed()).toBe(true);
    expect(wm.getWindowCount()).toBe(0);
  });

  it('with a tray, hides the only window and keeps its tab, active, without a notice', () => {
    wm = new WindowManager(runtime, { hub, tray: withTray });
    const window = wm.createWindow() as MemoryWindow;
    window.becomeReadyToShow();
    const tm = wm.getTabManager(window) as TabManager;
    const home = firstTabId(tm);
    window.page.clearReceived();

    tm.closeTab(home);
    expect(window.isVisible()).toBe(false);
    expect(window.isDestroyed()).toBe(false);
    // `closeTab` returns before removing anything when the tab is the last, so the window can be
    // shown again with the same tab still active.
    expect(tm.getActiveTab()?.id).toBe(home);
    expect(noticesOf(window)).toEqual([]);
  });

  it('closes the window when another window is open, leaving the other alone', () => {
    const first = wm.createWindow() as MemoryWindow;
    const second = wm.createWindow() as MemoryWindow;
    first.becomeReadyToShow();
    second.becomeReadyToShow();
    const tm = wm.getTabManager(second) as TabManager;

    tm.closeTab(firstTabId(tm));
    expect(second.isDestroyed()).toBe(true);
    expect(wm.getAllWindows()).toEqual([first]);
    expect(first.isVisible()).toBe(true);
    expect(wm.getTabManager(first)?.getTabCount()).toBe(1);
  });

  it('a batch that names every tab keeps the last one', () => {
    // The manager has to be replaced before the helper runs, because the helper creates its window
    // from whatever `wm` holds at that moment.
    wm = new WindowManager(runtime, { hub, tray: withTray });
    const { window, tm, A, B, C } = windowWithTabs('A');
    // The last-tab rule is applied anew at each step: A goes and B becomes active, B goes and C
    // becomes active, then C is the only tab left and its close turns into a window close.
    tm.closeTabs([A, B, C]);
    expect(tm.getAllTabs().map((t) => t.id)).toEqual([C]);
    expect(tm.getActiveTab()?.id).toBe(C);
    expect(window.isVisible()).toBe(false);
  });
});

describe('TabManager placement and order', () => {
  it.each([
    { name: 'after A', after: 'A', atStart: false, order: ['A', 'new', 'B', 'C'] },
    { name: 'after the rightmost tab', after: 'C', atStart: false, order: ['A', 'B', 'C', 'new'] },
    { name: 'at the beginning, whatever it follows', after: 'B', atStart: true, order: ['new', 'A', 'B', 'C'] },
    { name: 'after an unknown id: last', after: 'tab-0-gone', atStart: false, order: ['A', 'B', 'C', 'new'] },
    { name: 'without an id: last', after: undefined, atStart: false, order: ['A', 'B', 'C', 'new'] },
  ])('createTabAtPosition $name', ({ after, atStart, order }) => {
    const { window, tm, A, B, C } = windowWithTabs();
    const ids: Record<string, string> = { A, B, C };
    // A letter becomes the real id, an unknown name is passed through unchanged, and undefined
    // stays undefined to cover the call without an id.
    const afterTabId = after === undefined ? undefined : (ids[after] ?? after);
    const created = tm.createTabAtPosition('https://x.test/', afterTabId, atStart);
    const names = new Map([[A, 'A'], [B, 'B'], [C, 'C'], [created, 'new']]);

    expect(tm.getAllTabs().map((t) => names.get(t.id))).toEqual(order);
    // The notice repeats the placement hints as given, even an id the strip does not hold, so that
    // the shell page can work out the same place itself. It is the last notice because the
    // activation goes out before it.
    expect(lastNotice(window)).toEqual({
      type: Notices.TAB_CREATED,
      data: expect.objectContaining({ id: created, title: 'New Tab', isHome: false, url: 'https://x.test/', afterTabId, insertAtBeginning: atStart }),
    });
    expect(tm.getActiveTab()?.id).toBe(created);
  });

  it.each([
    { name: 'lacks a current id', order: (t: Ids) => [t.C, t.A] },
    { name: 'holds an id twice', order: (t: Ids) => [t.C, t.A, t.A] },
    { name: 'holds only unknown ids', order: () => ['tab-1-x', 'tab-2-y', 'tab-3-z'] },
    { name: 'replaces one id by an unknown one', order: (t: Ids) => [t.C, t.A, 'tab-1-x'] },
  ])('reorderTabs changes nothing when the list $name', ({ order }) => {
    const { tm, A, B, C } = windowWithTabs();
    // Unknown ids are filtered out before the comparison. C, A and an unknown id thus leave two
    // ids against a strip of three, and the order is refused.
    tm.reorderTabs(order({ A, B, C }));
    expect(tm.getAllTabs().map((t) => t.id)).toEqual([A, B, C]);
  });

  it('reorderTabs adopts a permutation, dropping unknown ids', () => {
    const { tm, A, B, C } = windowWithTabs();
    tm.reorderTabs(['tab-1-x', C, A, B]);
    expect(tm.getAllTabs().map((t) => t.id)).toEqual([C, A, B]);
    // After the reorder C is active at the left end, so the next tab is A; under the old order it
    // would have wrapped to A as well, which is why the order itself is checked first.
    tm.nextTab();
    expect(tm.getActiveTab()?.id).toBe(A);
  });
});

describe('TabManager before initialize', () => {
  it('sends no notice, and initialize then adds no home tab', () => {
    const { window, tm } = unattached();
    const deepLink = tm.createTab('https://app.zarvel.com/doc/1');
    expect(window.page.received(ShellChannels.NOTICE)).toEqual([]);

    tm.initialize(window);
    expect(tm.getAllTabs().map((t) => [t.id, t.isHome])).toEqual([[deepLink, false]]);
    // Notices dropped before `initialize` are not sent later; the shell page gets these tabs by
    // asking for the whole list.
    expect(window.page.received(ShellChannels.NOTICE)).toEqual([]);

    tm.updateTab(deepLink, { title: 'Doc' });
    expect(noticesOf(window)).toEqual([[Notices.TAB_UPDATED, deepLink]]);
  });

  it('initialize of an empty model creates one active home tab, and runs only once', () => {
    const { window, tm } = unattached();
    tm.initialize(window);
    // The second call returns at once on the initialized flag, so neither another tab nor another
    // pair of notices appears.
    tm.initialize(window);
    const home = firstTabId(tm);
    expect(tm.getAllTabs()).toEqual([
      { id: home, title: 'Home', url: DEFAULT_HOMEPAGE_URL, isLoading: true, guestId: -1, isHome: true, serviceHost: 'app.zarvel.com' },
    ]);
    // The window is stored before the home tab is created, which is why this tab is announced
    // although `initialize` has not finished.
    expect(noticesOf(window)).toEqual([[Notices.TAB_ACTIVATED, home], [Notices.TAB_CREATED, home]]);
  });

  it('drops notices once the window is destroyed', () => {
    const { window, tm, A } = windowWithTabs();
    window.destroy();
    expect(() => tm.updateTab(A, { title: 'late' })).not.toThrow();
  });
});

describe('tab ids', () => {
  it.each([
    { now: 1700000000000, random: 0.5, id: 'tab-1700000000000-i' },
    { now: 1, random: 0.123456789, id: 'tab-1-4fzzzxjyl' },
    { now: 42, random: 0, id: 'tab-42-' },
  ])('newTabId($now, $random) is $id', ({ now, random, id }) => {
    // The leading "0." of the base-36 text is cut off: 0.5 is "0.i" and leaves "i". Zero is just
    // "0" and leaves nothing, so the id ends in a dash.
    expect(newTabId(now, random)).toBe(id);
  });

  it('every tab of a model gets a distinct id of the fixed form', () => {
    const { tm } = windowWithTabs();
    // Many of these ids can share a millisecond, leaving the random part to tell them apart; the
    // model also draws again while an id is taken.
    for (let i = 0; i < 200; i++) tm.createTab(null, false, false);
    const ids = tm.getAllTabs().map((t) => t.id);
    expect(new Set(ids).size).toBe(ids.length);
    for (const id of ids) expect(id).toMatch(/^tab-\d{13}-[a-z0-9]{0,9}$/);
  });
});

describe('TabManager service hosts', () => {
  it.each([
    { name: 'a service page', url: 'https://app.zarvel.com/docs', host: 'app.zarvel.com' },
    { name: 'the service under a two-label suffix', url: 'https://zarvel.com.cn/', host: 'zarvel.com.cn' },
    { name: 'a listed domain', url: 'https://wiki.acme.test/a', host: 'wiki.acme.test' },
    { name: 'a site borrowing the name as a label', url: 'https://zarvel.attacker.example/', host: undefined },
    { name: 'a web site', url: 'https://news.example.org/zarvel', host: undefined },
    { name: 'an address that does not parse', url: 'not a url', host: undefined },
  ])('judges $name by the settings entries, at creation and at every new address', ({ url, host }) => {
    // One entry is a bare name and the other a full domain, so the table covers both kinds of
    // match.
    const site = { homepageUrl: () => DEFAULT_HOMEPAGE_URL, internalDomains: () => ['zarvel', 'acme.test'] };
    const windows = new WindowManager(runtime, { hub, site });
    const window = windows.createWindow() as MemoryWindow;
    const tm = windows.getTabManager(window) as TabManager;
    tm.initialize(window);
    const created = tm.createTab(url);
    expect(tm.getTabById(created)?.serviceHost).toBe(host);
    const home = firstTabId(tm);
    // The home tab starts on the service's own address and has a host already, so the rows
    // expecting undefined also prove that an old host is removed.
    tm.navigateTab(home, url);
    expect(tm.getTabById(home)?.serviceHost).toBe(host);
    expect(lastNotice(window).data?.serviceHost).toBe(host);
  });

  it('takes no service host from an update: a forged one is judged again, an old one goes with the address', () => {
    const window = wm.createWindow() as MemoryWindow;
    const tm = wm.getTabManager(window) as TabManager;
    tm.initialize(window);
    const id = tm.createTab('https://news.example.org/');
    // The update is written first and judged afterwards, so the supplied host is overwritten by
    // the verdict on the tab's unchanged address.
    tm.updateTab(id, { serviceHost: 'news.example.org' });
    expect(tm.getTabById(id)?.serviceHost).toBeUndefined();
    tm.updateTab(id, { url: 'https://app.zarvel.com/a' });
    expect(tm.getTabById(id)?.serviceHost).toBe('app.zarvel.com');
    // An update with neither an address nor a host skips the judgement and leaves the field as it
    // was.
    tm.updateTab(id, { title: 'A' });
    expect(tm.getTabById(id)?.serviceHost).toBe('app.zarvel.com');
    tm.updateTab(id, { url: 'https://news.example.org/b' });
    expect(tm.getTabById(id)?.serviceHost).toBeUndefined();
  });
});
