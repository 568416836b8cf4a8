/*
 * Runs the installed wiring against an in-memory runtime, window manager and message hub, with a
 * real settings file in a temporary directory. A typical test writes the setting, opens a window,
 * binds a guest page to its tab and then raises an event on that page. The results are read in
 * three places: the tab records, the notices the shell page received and the list of URLs handed
 * to the desktop. Timers are fake, so a guest page stays unbound until the test advances the
 * clock. The module-level variables are rebuilt before each test, so no tab, timer or setting
 * carries over.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Notices, ShellChannels, type NoticeEnvelope } from '../../common/messages';
import type { TabInfo } from '../../common/tabs';
import { DEFAULT_INTERNAL_DOMAINS } from '../../common/settings';
import { MessageHub } from '../hub/messageHub';
import { MemoryRuntime, type MemoryPage, type MemoryWindow } from '../platform/memory';
import { createSettingsService } from '../settings/service';
import { settingsFileIn } from '../settings/store';
import type { TabManager } from '../tabs/tabManager';
import { WindowManager } from '../windows/windowManager';
import { installGuestViewWiring } from './guestViewWiring';

/**
 * The default internal list matches the host of INTERNAL but not that of EXTERNAL, so the pair
 * takes opposite branches once the external-link setting is on.
 */
const EXTERNAL = 'https://news.example.org/story';
const INTERNAL = 'https://docs.zarvel.com/page';

let userData: string;
let rt: MemoryRuntime;
let hub: MessageHub;
let wm: WindowManager;
let uninstall: () => void;

// The order matters: the fake clock is installed before anything can set a timer, and the wiring
// goes in before the first window, because it learns of pages through onPageCreated as they are
// created.
beforeEach(() => {
  vi.useFakeTimers();
  userData = mkdtempSync(join(tmpdir(), 'zarvel-links-'));
  rt = new MemoryRuntime({ paths: { userData } });
  hub = new MessageHub();
  const settings = createSettingsService(settingsFileIn(userData));
  wm = new WindowManager(rt, { hub, site: settings });
  uninstall = installGuestViewWiring({ runtime: rt, settings, windows: wm });
});

// The wiring is removed while the fake clock is still in place, so timers set during the test are
// dealt with on the clock that holds them. The directory goes last, after everything that may read
// the settings file.
afterEach(() => {
  uninstall();
  vi.useRealTimers();
  vi.restoreAllMocks();
  rmSync(userData, { recursive: true, force: true });
});

/** Written as a user's editor would, while the client runs. */
function setExternalLinks(useDefaultBrowser: boolean, internalDomains?: string[]): void {
  // The settings service already exists when this runs, so the tests rely on it reading the file
  // later than its creation. Without a domain list the key is left out altogether, because
  // spreading undefined adds nothing, and the default domains apply. The whole file is replaced,
  // so a second call keeps nothing from the first.
  writeFileSync(join(userData, 'app-settings.json'), JSON.stringify({ externalLinks: { useDefaultBrowser }, ...(internalDomains && { internalDomains }) }));
}

/** A shown window with its home tab. */
function openWindow(): { window: MemoryWindow; tabs: TabManager } {
  const window = wm.createWindow() as MemoryWindow;
  window.becomeReadyToShow();
  const tabs = wm.getTabManager(window);
  // Fails at once when the manager does not know the window, and narrows the type so that callers
  // get a TabManager that is not null.
  if (!tabs) throw new Error('window not registered');
  return { window, tabs };
}

/**
 * Ids come in tab order, with -1 for a tab that has no guest page, so one toEqual checks both
 * which tabs are bound and to which page.
 */
const guestIds = (tabs: TabManager) => tabs.getAllTabs().map((t) => t.guestId);

/**
 * The shell page gets notices of several types on one channel, so they are filtered by type here.
 * The count covers everything since the last clearReceived; tests that count updates clear first
 * to drop those sent by the binding.
 */
function tabUpdates(window: MemoryWindow): NoticeEnvelope[] {
  return window.page
    .received(ShellChannels.NOTICE)
    .map((args) => args[0] as NoticeEnvelope)
    .filter((n) => n.type === Notices.TAB_UPDATED);
}

/** A guest page bound to the window's only unbound tab. */
function boundGuest(window: MemoryWindow, tabs: TabManager): MemoryPage {
  // Takes the first tab with guestId -1 and gives the new page that tab's URL, so the URL match
  // and the leftmost rule agree on the same tab.
  const tab = tabs.getAllTabs().find((t) => t.guestId === -1);
  const guest = rt.createGuestPage(window, tab?.url);
  // The first binding attempt comes 50 ms after the page is created. The check that follows makes
  // a failed binding show up here instead of as a puzzling failure later in the test.
  vi.advanceTimersByTime(50);
  expect(tabs.getTabById(tab?.id ?? '')?.guestId).toBe(guest.id);
  return guest;
}

describe('binding', () => {
  // Tab A stands left of tab B, so a result of B can come only from the URL match. The last row
  // uses B's URL too, but reading it fails, so the choice falls back to A.
  it.each([
    { name: 'an unbound tab showing the page\'s URL', pageUrl: 'https://app.zarvel.com/b', expected: 'B' },
    { name: 'the leftmost unbound tab when the URL is still empty', pageUrl: '', expected: 'A' },
    { name: 'the leftmost unbound tab when no URL matches', pageUrl: 'https://app.zarvel.com/z', expected: 'A' },
    { name: 'the leftmost unbound tab when the URL cannot be read', pageUrl: 'https://app.zarvel.com/b', failUrl: true, expected: 'A' },
  ])('prefers $name', ({ pageUrl, failUrl, expected }) => {
    const { window, tabs } = openWindow();
    // Without this the home tab would be the leftmost unbound tab and would win the rows that
    // expect A.
    boundGuest(window, tabs); // the home tab
    const ids = { A: tabs.createTab('https://app.zarvel.com/a'), B: tabs.createTab('https://app.zarvel.com/b') };
    const guest = rt.createGuestPage(window, pageUrl);
    guest.failGetURL = failUrl ?? false;
    // One millisecond short of the first attempt: nothing may be bound at 49 ms, and the next step
    // to 50 ms binds exactly one tab.
    vi.advanceTimersByTime(49);
    expect(guestIds(tabs).filter((id) => id === guest.id)).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(tabs.getTabById(ids[expected as 'A' | 'B'])?.guestId).toBe(guest.id);
    expect(guestIds(tabs).filter((id) => id === guest.id)).toHaveLength(1);
  });

  it('passes over sleeping tabs, in its own window and in older ones, and binds a woken tab again', () => {
    const older = openWindow();
    boundGuest(older.window, older.tabs);
    const asleep = older.tabs.createTab('https://app.zarvel.com/s', false, false);
    // A sleeping tab has guestId -1 just like a waiting one, so the isSleeping flag is all that
    // tells them apart.
    older.tabs.updateTab(asleep, { isSleeping: true });
    const { window, tabs } = openWindow();
    const sleeping = tabs.getAllTabs()[0]?.id ?? '';
    tabs.updateTab(sleeping, { isSleeping: true });
    const waiting = tabs.createTab('https://app.zarvel.com/s');
    // Same URL as both sleeping tabs, made by the newer window: it is the waiting tab's page.
    const guest = rt.createGuestPage(window, 'https://app.zarvel.com/s');
    vi.advanceTimersByTime(50);
    expect([older.tabs.getTabById(asleep)?.guestId, tabs.getTabById(sleeping)?.guestId, tabs.getTabById(waiting)?.guestId]).toEqual([-1, -1, guest.id]);

    // The waiting tab already has its page, so once awake this is the one tab in the window that
    // can take the new page. The older window's tab still sleeps and must stay at -1.
    tabs.updateTab(sleeping, { isSleeping: false });
    const woken = rt.createGuestPage(window, tabs.getTabById(sleeping)?.url);
    vi.advanceTimersByTime(50);
    expect(tabs.getTabById(sleeping)?.guestId).toBe(woken.id);
    expect(older.tabs.getTabById(asleep)?.guestId).toBe(-1);
  });

  it('takes over a tab whose guest page is gone, but never one whose page lives', () => {
    const { window, tabs } = openWindow();
    const live = boundGuest(window, tabs);
    const second = tabs.createTab('https://app.zarvel.com/2');
    const gone = boundGuest(window, tabs);
    gone.destroy(); // its tab becomes unbound by the destruction rule...
    expect(tabs.getTabById(second)?.guestId).toBe(-1);
    tabs.updateTab(second, { guestId: 999 }); // ...so bind it to a page that never existed instead
    // The empty URL rules out a match by address, so the tab is chosen only because no live page
    // holds it. The home tab's page lives, which is why its id is unchanged in the final list.
    const newcomer = rt.createGuestPage(window, '');
    vi.advanceTimersByTime(50);
    expect(tabs.getTabById(second)?.guestId).toBe(newcomer.id);
    expect(guestIds(tabs)).toEqual([live.id, newcomer.id]);
  });

  it('retries every 200 ms without limit until a tab exists, and stops for a destroyed page', () => {
    const { window, tabs } = openWindow();
    boundGuest(window, tabs);
    const waiting = rt.createGuestPage(window, 'https://app.zarvel.com/later');
    const doomed = rt.createGuestPage(window, 'https://app.zarvel.com/never');
    // Attempts fall at 50, 250, 450 and so on up to 2050 ms, where the clock now stands. A tab
    // created at this point must wait for the attempt at 2250 ms, hence no binding after 199 ms
    // and a binding one millisecond later.
    vi.advanceTimersByTime(50 + 200 * 10);
    doomed.destroy();
    const late = tabs.createTab('https://app.zarvel.com/later');
    vi.advanceTimersByTime(199);
    expect(tabs.getTabById(late)?.guestId).toBe(-1);
    vi.advanceTimersByTime(1);
    expect(tabs.getTabById(late)?.guestId).toBe(waiting.id);
    tabs.createTab('https://app.zarvel.com/never');
    // Long enough for five more attempts, had the destroyed page kept retrying. The timer count of
    // zero shows that both loops have ended: one by binding, the other by destruction.
    vi.advanceTimersByTime(1000);
    expect(guestIds(tabs)).not.toContain(doomed.id);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('binds a page to a tab of its own window, never to a waiting tab of another', () => {
    const older = openWindow();
    const newer = openWindow();
    const guest = rt.createGuestPage(newer.window, newer.tabs.getAllTabs()[0]?.url);
    // Covers the first attempt and three retries, so the older window's tab is shown to stay
    // unbound over time and not just at first.
    vi.advanceTimersByTime(50 + 200 * 3);
    expect(guestIds(older.tabs)).toEqual([-1]);
    expect(guestIds(newer.tabs)).toEqual([guest.id]);
  });

  it('a reloaded shell page unbinds its tabs and the new guest pages bind them again', () => {
    const { window, tabs } = openWindow();
    tabs.createTab('https://app.zarvel.com/second');
    // Two tabs are unbound here. The first call takes the home tab, which leaves the second tab as
    // the next one with -1 for the second call.
    const first = [boundGuest(window, tabs), boundGuest(window, tabs)];
    first.forEach((page) => page.destroy());
    expect(guestIds(tabs)).toEqual([-1, -1]);
    // One page per tab, each with that tab's URL and in tab order, so the new ids must line up
    // with the tabs one to one.
    const again = tabs.getAllTabs().map((t) => rt.createGuestPage(window, t.url));
    vi.advanceTimersByTime(50);
    expect(guestIds(tabs)).toEqual(again.map((p) => p.id));
  });

  it('leaves pages of other kinds alone', () => {
    const { tabs } = openWindow();
    rt.createOtherPage('https://app.zarvel.com/');
    vi.advanceTimersByTime(1000);
    expect(guestIds(tabs)).toEqual([-1]);
  });
});

describe('window-open rule', () => {
  // A row without tab expects no new tab, and one without browser expects nothing handed to the
  // desktop. The new-window row with the feature "background" is no pop-up: it ends as a
  // background tab.
  it.each([
    { setting: false, url: EXTERNAL, disposition: 'foreground-tab' as const, tab: 'active' },
    { setting: false, url: EXTERNAL, disposition: 'background-tab' as const, tab: 'background' },
    { setting: false, url: EXTERNAL, disposition: 'new-window' as const, features: 'background', tab: 'background' },
    { setting: true, url: EXTERNAL, disposition: 'foreground-tab' as const, browser: true },
    { setting: true, url: INTERNAL, disposition: 'foreground-tab' as const, tab: 'active' },
    { setting: true, url: 'mailto:someone@example.org', disposition: 'foreground-tab' as const, browser: true },
  ])('setting $setting, $url ($disposition $features)', ({ setting, url, disposition, features, tab, browser }) => {
    setExternalLinks(setting);
    const { window, tabs } = openWindow();
    const guest = boundGuest(window, tabs);
    const homeId = tabs.getActiveTabId();
    // The answer is deny even when a tab appears, because the link becomes a tab of the tab
    // manager and the runtime must not open a window of its own as well.
    expect(guest.requestWindowOpen({ url, disposition, ...(features !== undefined && { features }) })).toBe('deny');
    expect(rt.desktop.openedExternally).toEqual(browser ? [url] : []);
    const created = tabs.getAllTabs().slice(1);
    if (!tab) {
      expect(created).toEqual([]);
      return;
    }
    expect(created.map((t) => [t.url, t.isHome])).toEqual([[url, false]]);
    expect(tabs.getActiveTabId()).toBe(tab === 'active' ? created[0]?.id : homeId);
  });

  it('links open right of their page\'s tab, several in the order followed, after the tabs that page opened before', () => {
    const { window, tabs } = openWindow();
    const home = boundGuest(window, tabs);
    tabs.createTab('https://app.zarvel.com/last', false, false);
    const open = (page: MemoryPage, name: string, disposition: 'background-tab' | 'foreground-tab' = 'background-tab') =>
      page.requestWindowOpen({ url: `https://app.zarvel.com/${name}`, disposition });
    open(home, 'a');
    open(home, 'b');
    const order = () => tabs.getAllTabs().map((tab) => tab.url.replace('https://app.zarvel.com/', '') || 'home');
    expect(order()).toEqual(['home', 'a', 'b', 'last']);
    // A tab opened in front: its own links go right of it, the first page's after the ones it opened.
    open(home, 'c', 'foreground-tab');
    // The tab c needs a bound page before that page can open links, since new tabs are placed
    // relative to the opener's tab.
    const c = rt.createGuestPage(window, 'https://app.zarvel.com/c');
    vi.advanceTimersByTime(50);
    open(c, 'c1');
    // The link from home lands after c1, not directly after c: tabs opened from one of its own
    // tabs count as part of the run that home's next link must follow.
    open(home, 'd');
    expect(order()).toEqual(['home', 'a', 'b', 'c', 'c1', 'd', 'last']);
    // The user moving tabs ends the lining up: the next link goes right of its page's tab.
    tabs.reorderTabs(tabs.getAllTabs().map((tab) => tab.id).reverse());
    // After the reversal home is last, so e lands at the very end. Had the old run still counted,
    // e would have followed one of home's earlier tabs.
    open(home, 'e');
    expect(order()).toEqual(['last', 'd', 'c1', 'c', 'b', 'a', 'home', 'e']);
  });

  it('a pop-up window only within a click, three a minute per tab; a script without a click gets no tab either', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { window, tabs } = openWindow();
    const guest = boundGuest(window, tabs);
    // Leaves the userActivated key out when no argument is given, so that "not reported" is tested
    // apart from false. A pop-up is refused in both cases, while an ordinary link is refused only
    // for false: other tests open tabs without the key.
    const popup = (userActivated?: boolean) => guest.requestWindowOpen({ url: INTERNAL, disposition: 'new-window', features: 'popup,width=500,height=600', ...(userActivated === undefined ? {} : { userActivated }) });
    expect([popup(false), popup()]).toEqual(['deny', 'deny']);
    expect(guest.requestWindowOpen({ url: INTERNAL, userActivated: false })).toBe('deny');
    expect(tabs.getAllTabs()).toHaveLength(1);
    // The two refusals above used up none of the allowance: three pop-ups still pass and the
    // fourth within the minute is denied.
    expect([popup(true), popup(true), popup(true), popup(true)]).toEqual(['allow', 'allow', 'allow', 'deny']);
    // Another tab has a minute of its own; this one's comes back after a minute.
    tabs.createTab(INTERNAL);
    expect(boundGuest(window, tabs).requestWindowOpen({ url: INTERNAL, features: 'width=500', userActivated: true })).toBe('allow');
    vi.advanceTimersByTime(60_000);
    expect(popup(true)).toBe('allow');
    // Refused pop-ups never turn into tabs; a javascript: address is no pop-up.
    expect(tabs.getAllTabs()).toHaveLength(2);
    expect(guest.requestWindowOpen({ url: 'javascript:alert(1)', features: 'popup', userActivated: true })).toBe('deny');
    expect(tabs.getAllTabs()).toHaveLength(2);
  });

  it('counts a custom home page domain added to the internal list as internal', () => {
    setExternalLinks(true, [...DEFAULT_INTERNAL_DOMAINS, 'intranet.corp']);
    const { window, tabs } = openWindow();
    const guest = boundGuest(window, tabs);
    guest.requestWindowOpen({ url: 'https://wiki.intranet.corp/a' });
    expect(rt.desktop.openedExternally).toEqual([]);
    expect(tabs.getAllTabs().map((t) => t.url)).toContain('https://wiki.intranet.corp/a');

    // The same domain list governs navigation: with the setting on, this address would otherwise
    // go to the system browser.
    guest.navigateByPage('https://wiki.intranet.corp/b');
    expect(guest.getURL()).toBe('https://wiki.intranet.corp/b');
  });
});

describe('navigation rule and URL tracking', () => {
  it('with the setting on, an external link opens the system browser and the tab stays where it was', () => {
    setExternalLinks(true);
    const { window, tabs } = openWindow();
    const guest = boundGuest(window, tabs);
    const before = guest.getURL();
    const event = guest.navigateByPage(EXTERNAL);
    // The navigation is cancelled in the page, so neither the page's URL nor the tab's record may
    // move.
    expect(event.defaultPrevented).toBe(true);
    expect(rt.desktop.openedExternally).toEqual([EXTERNAL]);
    expect(guest.getURL()).toBe(before);
    expect(tabs.getAllTabs()[0]?.url).toBe(before);
  });

  it.each([
    { name: 'setting on, internal target', setting: true, url: INTERNAL },
    { name: 'setting off, external target', setting: false, url: EXTERNAL },
  ])('$name: navigates in the tab and the tab follows with one update', ({ setting, url }) => {
    setExternalLinks(setting);
    const { window, tabs } = openWindow();
    const guest = boundGuest(window, tabs);
    window.page.clearReceived();
    expect(guest.navigateByPage(url).defaultPrevented).toBe(false);
    expect(rt.desktop.openedExternally).toEqual([]);
    expect(tabs.getAllTabs()[0]?.url).toBe(url);
    expect(tabUpdates(window)).toHaveLength(1);
  });

  it('lets an unbound page navigate anywhere', () => {
    setExternalLinks(true);
    const { window } = openWindow();
    // The clock is not advanced, so this page has no tab yet. The same navigation from a bound
    // page would be cancelled.
    const guest = rt.createGuestPage(window, 'https://app.zarvel.com/');
    expect(guest.navigateByPage(EXTERNAL).defaultPrevented).toBe(false);
    expect(rt.desktop.openedExternally).toEqual([]);
  });

  it('follows in-page navigations of the main frame only, and sends nothing when the URL is unchanged', () => {
    const { window, tabs } = openWindow();
    const guest = boundGuest(window, tabs);
    window.page.clearReceived();
    // The second argument marks a navigation outside the main frame, which must not change the
    // tab's URL. Of the two identical main-frame navigations that follow, only the first differs
    // from the record and sends an update.
    guest.navigateInPage('https://app.zarvel.com/#frame', false);
    expect(tabUpdates(window)).toHaveLength(0);
    guest.navigateInPage('https://app.zarvel.com/#section');
    guest.navigateInPage('https://app.zarvel.com/#section');
    expect(tabs.getAllTabs()[0]?.url).toBe('https://app.zarvel.com/#section');
    expect(tabUpdates(window)).toHaveLength(1);
  });
});

describe('page reports', () => {
  it('title, icon and theme go into the bound tab, each change once; a blank title and an empty icon list change nothing', () => {
    const { window, tabs } = openWindow();
    const guest = boundGuest(window, tabs);
    const id = tabs.getActiveTabId() ?? '';
    window.page.clearReceived();

    // Seven reports lead to three updates. The repeated title and theme equal the tab's record,
    // the blank title is dropped, and the empty icon list has no first entry. In the longer list
    // the empty entry is skipped, so a.png is taken.
    guest.emit('page-title-updated', 'Inbox');
    guest.emit('page-title-updated', 'Inbox');
    guest.emit('page-title-updated', '   ');
    guest.emit('page-favicon-updated', []);
    guest.emit('page-favicon-updated', ['', 'https://app.zarvel.com/a.png', 'https://app.zarvel.com/b.png']);
    guest.emit('page-theme-updated', 'dark');
    guest.emit('page-theme-updated', 'dark');

    const record = tabs.getTabById(id);
    expect([record?.title, record?.favicon, record?.pageTheme]).toEqual(['Inbox', 'https://app.zarvel.com/a.png', 'dark']);
    // Each notice carries the whole record, so fields set by earlier reports appear again in later
    // ones.
    expect(tabUpdates(window).map((notice) => { const { title, favicon, pageTheme } = notice.data as TabInfo; return [title, favicon, pageTheme]; })).toEqual([
      ['Inbox', undefined, undefined],
      ['Inbox', 'https://app.zarvel.com/a.png', undefined],
      ['Inbox', 'https://app.zarvel.com/a.png', 'dark'],
    ]);
  });

  it('what a page reports before it is bound reaches its tab at the binding, and no other tab', () => {
    const { window, tabs } = openWindow();
    boundGuest(window, tabs);
    const waiting = tabs.createTab('https://app.zarvel.com/b', false, false);
    const guest = rt.createGuestPage(window, 'https://app.zarvel.com/b');
    // No tab is bound to the page yet, so the values are only kept. The binding at 50 ms applies
    // them together, and the home tab, bound to another page, keeps its own title.
    guest.emit('page-title-updated', 'Early');
    guest.emit('page-theme-updated', 'light');
    expect(tabs.getTabById(waiting)?.title).toBe('New Tab');

    vi.advanceTimersByTime(50);
    expect(tabs.getAllTabs().map((tab) => [tab.title, tab.pageTheme])).toEqual([
      ['Home', undefined],
      ['Early', 'light'],
    ]);
  });
});

describe('a broken settings file', () => {
  it('reads as off with one log line however many links follow: the page\'s links become tabs', () => {
    // The text is not valid JSON, so parsing fails at the first read. Both links are external, and
    // their becoming tabs shows that the setting was taken as off.
    writeFileSync(join(userData, 'app-settings.json'), '{ not json');
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { window, tabs } = openWindow();
    const guest = boundGuest(window, tabs);
    guest.requestWindowOpen({ url: 'https://other.example.org/' });
    guest.requestWindowOpen({ url: 'https://third.example.org/' });
    expect(tabs.getAllTabs().map((t) => t.url)).toEqual(expect.arrayContaining(['https://other.example.org/', 'https://third.example.org/']));
    expect(rt.desktop.openedExternally).toEqual([]);
    // Only the first argument of each call is compared, so the error object logged with it does
    // not matter. The length of the array proves that the second link logged nothing more.
    expect(errors.mock.calls.map(([line]) => line)).toEqual(['Failed to load settings:']);
  });
});

describe('unsafe and unparsable addresses', () => {
  // The blob: entry belongs to another origin than the requesting page, unlike the one that is
  // opened further down. The last entry has a space in its host, which the URL parser rejects.
  const refused = [
    'file:///etc/passwd',
    'javascript:alert(1)',
    'data:text/html,<b>x</b>',
    'chrome://settings',
    'zoommtg://join?id=1',
    'blob:https://evil.example.org/0b8c',
    'about:blank',
    'http://exa mple.com/',
  ];

  // Each address runs with the setting off and on, 16 cases from 8 addresses: off must not turn it
  // into a tab, and on must not pass it to the desktop.
  it.each(refused.flatMap((url) => [{ url, setting: false }, { url, setting: true }]))(
    'window-open creates no tab and opens nothing for $url (setting $setting)',
    ({ url, setting }) => {
      setExternalLinks(setting);
      vi.spyOn(console, 'warn').mockImplementation(() => {});
      const { window, tabs } = openWindow();
      const guest = boundGuest(window, tabs);
      expect(guest.requestWindowOpen({ url })).toBe('deny');
      expect(tabs.getTabCount()).toBe(1);
      expect(rt.desktop.openedExternally).toEqual([]);
    },
  );

  it('with the setting on, a non-web navigation target stays in the page without launching anything', () => {
    setExternalLinks(true);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { window, tabs } = openWindow();
    const guest = boundGuest(window, tabs);
    expect(guest.navigateByPage('zoommtg://join?id=1').defaultPrevented).toBe(true);
    expect(rt.desktop.openedExternally).toEqual([]);
  });

  it.each([false, true])('hands mail and phone links to the system, setting %s: the page stays where it is', (setting) => {
    setExternalLinks(setting);
    const { window, tabs } = openWindow();
    const guest = boundGuest(window, tabs);
    const before = guest.getURL();
    // Mail and phone links bypass the setting and go out by either route, navigation or
    // window-open. The full address is passed on, query included, and no tab is created.
    expect(guest.navigateByPage('mailto:someone@example.com?subject=Hi').defaultPrevented).toBe(true);
    expect(guest.requestWindowOpen({ url: 'tel:+15551234' })).toBe('deny');
    expect(rt.desktop.openedExternally).toEqual(['mailto:someone@example.com?subject=Hi', 'tel:+15551234']);
    expect([guest.getURL(), tabs.getTabCount()]).toEqual([before, 1]);
  });

  it('keeps the shell page on itself: no navigation by the page, no window', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { window, tabs } = openWindow();
    // This acts on the window's own shell page, not on a guest, so no binding is needed and the
    // home tab count stays at one.
    expect(window.page.navigateByPage('file:///home/user/dropped.html').defaultPrevented).toBe(true);
    expect(window.page.requestWindowOpen({ url: INTERNAL })).toBe('deny');
    expect(tabs.getTabCount()).toBe(1);
  });

  it('opens a blob: URL of the requesting page\'s own origin as a tab', () => {
    const { window, tabs } = openWindow();
    const guest = boundGuest(window, tabs);
    // Moves the page to a known origin first, since a blob: URL is accepted as a tab when its
    // origin equals that of the page asking for it.
    guest.navigateByPage('https://app.zarvel.com/report');
    guest.requestWindowOpen({ url: 'blob:https://app.zarvel.com/5f1e' });
    expect(tabs.getAllTabs().map((t) => t.url)).toContain('blob:https://app.zarvel.com/5f1e');
  });
});

describe('what became of a tab page', () => {
  it('the tab tells of a crash, a hang and the answer after it; a new document ends either', () => {
    const { window, tabs } = openWindow();
    const guest = boundGuest(window, tabs);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const state = () => tabs.getAllTabs()[0]?.pageState;
    // The steps run in order on one page, each starting from the state the one before left. The
    // first shows that an answer without a preceding hang records nothing. After the crash only a
    // newly loaded document changes the state.
    const steps: [() => void, string | undefined][] = [
      [() => guest.setHung(false), undefined],
      [() => guest.setHung(true), 'unresponsive'],
      [() => guest.setHung(false), 'live'],
      [() => guest.setHung(true), 'unresponsive'],
      // A page stopped while it hangs is gone; its late answer changes nothing.
      [() => guest.rendererGone('killed'), 'crashed'],
      [() => guest.setHung(false), 'crashed'],
      [() => guest.setHung(true), 'crashed'],
      [() => void guest.loadURL('https://app.zarvel.com/again'), 'live'],
    ];
    for (const [step, expected] of steps) {
      step();
      expect(state()).toBe(expected);
    }
    // The last update carries the new URL and the live state together, so the shell page never has
    // to show the new address with the old crash.
    expect(tabUpdates(window).at(-1)?.data).toMatchObject({ pageState: 'live', url: 'https://app.zarvel.com/again' });
  });
});
