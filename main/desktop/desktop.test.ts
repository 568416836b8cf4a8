import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { localeTexts } from '../../common/localeTexts';
import { HostedChannels, isRequestType, Notices, ShellChannels } from '../../common/messages';
import { DEFAULT_INTERNAL_DOMAINS } from '../../common/settings';
import { startApp } from '../app/start';
import { appHooks } from '../app/wiring';
import { MessageHub } from '../hub/messageHub';
import { MemoryRuntime, type MemoryPage, type MemoryWindow } from '../platform/memory';
import type { MenuItemSpec } from '../platform/menus';
import type { OperatingSystem } from '../platform/system';
import { builtInSiteSettings } from '../settings/service';
import type { WindowManager } from '../windows/windowManager';
import { acceptedDeepLink, deepLinkTarget, openStartupDeepLink } from './deepLinks';
import type { TrayManager } from './trayManager';

const zh = localeTexts.zh;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** The whole native side on the in-memory runtime, its first window ready. */
async function client(options: { os?: OperatingSystem; tray?: boolean; argv?: string[]; userData?: string } = {}) {
  const paths = options.userData ? { userData: options.userData } : undefined;
  const runtime = new MemoryRuntime({ os: options.os ?? 'linux', tray: options.tray ?? true, argv: options.argv, paths });
  const started = startApp(runtime, appHooks, { hub: new MessageHub() });
  await runtime.app.becomeReady();
  await started.ready;
  const wm: WindowManager = started.services.windowManager;
  const first = runtime.windows.getAllWindows()[0] as MemoryWindow;
  first.becomeReadyToShow();
  const tray = started.services.tray as TrayManager;
  const openWindow = () => {
    const window = wm.createWindow() as MemoryWindow;
    window.becomeReadyToShow();
    return window;
  };
  const tabs = (window: MemoryWindow) => wm.getTabManager(window)?.getAllTabs() ?? [];
  const model = (window: MemoryWindow) => {
    const found = wm.getTabManager(window);
    if (!found) throw new Error('window not registered');
    return found;
  };
  /** A guest view bound to the window's active tab. */
  const guestOf = (window: MemoryWindow) => {
    const page = runtime.createGuestPage(window, 'https://app.zarvel.com/');
    const active = model(window).getActiveTab();
    if (active) model(window).updateTab(active.id, { guestId: page.id });
    return page;
  };
  return { runtime, wm, first, tray, openWindow, tabs, model, guestOf };
}

function allItems(items: readonly MenuItemSpec[] | null): MenuItemSpec[] {
  return (items ?? []).flatMap((item) => [item, ...allItems(item.submenu ?? [])]);
}

/** Runs the application-menu item with that accelerator, as the key would. */
function press(runtime: MemoryRuntime, accelerator: string): void {
  const item = allItems(runtime.menus.applicationMenu).find((candidate) => candidate.accelerator === accelerator);
  if (!item?.click) throw new Error(`No item for ${accelerator}`);
  item.click();
}

describe('deep links', () => {
  it.each([
    { url: 'zarvel://app.zarvel.com/docs?id=1#top', target: 'https://app.zarvel.com/docs?id=1#top' },
    { url: 'zarvel://app.zarvel.com/?next=zarvel://x', target: 'https://app.zarvel.com/?next=zarvel://x' },
    { url: 'ZARVEL://app.zarvel.com/', target: null },
    { url: 'https://app.zarvel.com/', target: null },
    { url: ' zarvel://app.zarvel.com/', target: null },
  ])('$url opens $target', ({ url, target }) => {
    expect(deepLinkTarget(url)).toBe(target);
  });

  it.each([
    ['zarvel://app.zarvel.com/docs', 'https://app.zarvel.com/docs'],
    ['zarvel://APP.Zarvel.com/x?q=1', 'https://app.zarvel.com/x?q=1'],
    ['zarvel://zarvel.localhost:5173/', 'https://zarvel.localhost:5173/'],
    // Credentials before the host: the host is evil.example.
    ['zarvel://app.zarvel.com@evil.example/', null],
    ['zarvel://user:secret@app.zarvel.com/', null],
    ['zarvel://evil.example/', null],
    ['zarvel://zarvel.lan/', null],
    ['zarvel://javascript:alert(1)', null],
    ['javascript:alert(1)', null],
    ['zarvel:///etc/passwd', null],
    ['zarvel://[::1', null],
    ['zarvel://', null],
    ['', null],
    [`zarvel://app.zarvel.com/${'a'.repeat(120 * 1024)}`, null],
  ])('%s may open %s', (url, target) => {
    expect(acceptedDeepLink(url, DEFAULT_INTERNAL_DOMAINS)).toBe(target);
  });

  it('a refused link from a second start or the URL-open event opens nothing, not even a window, and logs one line', async () => {
    const { runtime, wm, first, tabs } = await client({ os: 'darwin', tray: false });
    const warn = vi.mocked(console.warn);
    warn.mockClear();
    const long = `zarvel://app.zarvel.com/${'a'.repeat(120 * 1024)}`;
    runtime.app.startSecondInstance(['zarvel', 'zarvel://app.zarvel.com@evil.example/'], '/home/u');
    runtime.app.startSecondInstance(['zarvel', long], '/home/u');
    expect(tabs(first)).toHaveLength(1);
    first.close();
    runtime.app.openUrl('zarvel://evil.example/');
    expect(wm.getWindowCount()).toBe(0);
    expect(warn.mock.calls.map(([line]) => line)).toEqual(['Refused deep link:', 'Refused deep link:', 'Refused deep link:']);
    expect(String(warn.mock.calls[1]?.[1]).length).toBeLessThan(300);
    const logged = vi.mocked(console.log).mock.calls.flat();
    expect(JSON.stringify(logged).length).toBeLessThan(2000);
  });

  it('a second start while the window is hidden shows, restores and focuses it, and opens only its first link there', async () => {
    const { runtime, first, tabs } = await client();
    first.minimize();
    first.hide();
    runtime.app.startSecondInstance(['zarvel', '--flag', 'zarvel://app.zarvel.com/a', 'zarvel://app.zarvel.com/b'], '/home/u');
    expect([first.isVisible(), first.isMinimized(), first.isFocused()]).toEqual([true, false, true]);
    expect(tabs(first).map((tab) => tab.url)).toEqual([expect.any(String), 'https://app.zarvel.com/a']);
    expect(runtime.windows.getFocusedWindow()).toBe(first);
  });

  it('a second start without a link brings the window back and opens no tab; the process keeps running', async () => {
    const { runtime, first, tabs } = await client();
    first.hide();
    runtime.app.startSecondInstance(['zarvel'], '/');
    expect(first.isVisible()).toBe(true);
    expect(tabs(first)).toHaveLength(1);
    expect(runtime.app.hasQuit).toBe(false);
  });

  it('with two windows the older one gets the link, even while the newer has focus', async () => {
    const { runtime, first, openWindow, tabs } = await client();
    const newer = openWindow();
    expect(runtime.windows.getFocusedWindow()).toBe(newer);
    runtime.app.openUrl('zarvel://app.zarvel.com/x');
    expect(tabs(first).at(-1)).toMatchObject({ url: 'https://app.zarvel.com/x', isHome: false });
    expect(tabs(newer)).toHaveLength(1);
    expect(runtime.windows.getFocusedWindow()).toBe(first);
  });

  it.each([
    { name: 'the URL-open event', open: (runtime: MemoryRuntime) => expect(runtime.app.openUrl('zarvel://app.zarvel.com/only').defaultPrevented).toBe(true) },
    { name: 'a second start', open: (runtime: MemoryRuntime) => runtime.app.startSecondInstance(['zarvel', 'zarvel://app.zarvel.com/only'], '/') },
  ])('a link from $name with no window open makes one window that shows only the link', async ({ open }) => {
    const { runtime, wm, first } = await client({ os: 'darwin', tray: false });
    first.close();
    expect(wm.getWindowCount()).toBe(0);
    open(runtime);
    const [made, ...more] = wm.getAllWindows() as MemoryWindow[];
    if (!made) throw new Error('no window');
    expect(more).toEqual([]);
    made.becomeReadyToShow();
    expect(wm.getTabManager(made)?.getAllTabs().map((tab) => tab.url)).toEqual(['https://app.zarvel.com/only']);
  });

  it('the start-up link waits for a window, tries again after a failure, and opens once', () => {
    vi.useFakeTimers();
    const createTab = vi.fn();
    const window = { isDestroyed: () => false, isMinimized: () => false, show: vi.fn(), focus: vi.fn(), restore: vi.fn() };
    const answers: (() => unknown)[] = [
      () => null,
      () => {
        throw new Error('registry busy');
      },
      () => ({ window, tabManager: { createTab } }),
    ];
    let calls = 0;
    const windows = {
      createWindow: vi.fn(),
      restoreWindow: vi.fn(),
      getFirstWindowData: () => (answers[Math.min(calls++, answers.length - 1)] as () => never)(),
      site: builtInSiteSettings,
    };
    openStartupDeepLink(windows, 'zarvel://app.zarvel.com/start');
    vi.advanceTimersByTime(99);
    expect(calls).toBe(0);
    vi.advanceTimersByTime(1 + 200 + 200);
    expect(createTab).toHaveBeenCalledTimes(1);
    expect(createTab).toHaveBeenCalledWith('https://app.zarvel.com/start', false, true);
    vi.advanceTimersByTime(2000);
    expect(createTab).toHaveBeenCalledTimes(1);
  });

  it('the first start opens its own link beside the home tab', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const { first, tabs } = await client({ argv: ['zarvel', 'zarvel://app.zarvel.com/cmd'] });
    vi.advanceTimersByTime(100);
    expect(tabs(first).map((tab) => [tab.url, tab.isHome])).toEqual([
      [expect.any(String), true],
      ['https://app.zarvel.com/cmd', false],
    ]);
  });
});

describe('no ghost process', () => {
  it.each([
    { tray: true, hidden: true, quits: false },
    { tray: false, hidden: false, quits: true },
  ])('closing the last tab with a tray $tray: hidden $hidden, quits $quits', async ({ tray, hidden, quits }) => {
    const { runtime, first, model } = await client({ tray });
    const only = model(first).getActiveTab();
    model(first).closeTab(only?.id ?? '');
    expect(!first.isDestroyed() && !first.isVisible()).toBe(hidden);
    expect(runtime.app.hasQuit).toBe(quits);
  });
});

describe('tray', () => {
  it('the counts pages put before their titles add up on the tooltip and the launcher entry, over every window', async () => {
    const { runtime, first, openWindow, model } = await client();
    const icon = runtime.tray.icons[0];
    const second = openWindow();
    const [home] = model(first).getAllTabs();
    model(first).updateTab(home?.id ?? '', { title: '(3) Inbox' });
    const chat = model(second).createTab('https://app.zarvel.com/chat');
    model(second).updateTab(chat, { title: '(99+) Chat' });
    // Not a count: a number elsewhere, or one without the space after it.
    model(second).createTab('https://app.zarvel.com/a');
    for (const title of ['Room (4) news', '(5)Report', '(x) Mail']) model(second).updateTab(model(second).getActiveTabId() ?? '', { title });
    expect([icon?.toolTip, runtime.app.badgeCount]).toEqual(['Zarvel (102)', 102]);
    model(first).updateTab(home?.id ?? '', { title: 'Inbox' });
    model(second).closeTab(chat);
    expect([icon?.toolTip, runtime.app.badgeCount]).toEqual(['Zarvel', 0]);
  });

  it('with one window the menu starts with show all; with two, a window list with titles or the name and position', async () => {
    const { runtime, tray, first, openWindow, model } = await client();
    const icon = runtime.tray.icons[0];
    expect(icon?.toolTip).toBe('Zarvel');
    expect(icon?.iconPath).toBe('/memory/resources/zarvel/icon.png');
    const labels = () => tray.currentMenu().map((item) => item.label ?? item.type);
    expect(labels()).toEqual([`${zh.showAll} Zarvel`, 'separator', zh.newWindow, zh.newTab, 'separator', `${zh.quit} Zarvel`]);
    expect(labels()[0]).toBe('显示全部 Zarvel');
    expect(labels().at(-1)).toBe('退出 Zarvel');
    expect(tray.currentMenu().map((item) => item.accelerator).filter(Boolean)).toEqual(['Ctrl+Shift+N', 'Ctrl+T', 'Ctrl+Q']);

    const active = model(first).getActiveTab();
    model(first).updateTab(active?.id ?? '', { title: 'Inbox' });
    const second = openWindow();
    model(second).updateTab(model(second).getActiveTab()?.id ?? '', { title: '' });
    // Built again once the window was ready; its active tab has no title.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(labels().slice(0, 4)).toEqual(['Windows', '  Inbox', '  Zarvel 2', 'separator']);
    expect(icon?.contextMenu).toEqual(tray.currentMenu());
    // The window's item brings that window forward.
    second.minimize();
    tray.currentMenu()[2]?.click?.();
    expect([second.isMinimized(), runtime.windows.getFocusedWindow()]).toEqual([false, second]);
  });

  it.each([
    { os: 'linux' as const, click: 'shown', doubleClick: 'shown', popUps: 0 },
    { os: 'win32' as const, click: 'shown', doubleClick: 'shown', popUps: 1 },
    { os: 'darwin' as const, click: 'toggled', doubleClick: 'unchanged', popUps: 1 },
  ])('on $os a click $click the windows, a double-click $doubleClick, a right-click pops up $popUps menus', async ({ os, click, doubleClick, popUps }) => {
    const { runtime, first } = await client({ os });
    const icon = runtime.tray.icons[0];
    if (!icon) throw new Error('no tray');
    expect(icon.iconPath).toBe(`/memory/resources/zarvel/icon.${os === 'win32' ? 'ico' : 'png'}`);
    icon.emit('click');
    // A visible window: showing leaves it, toggling hides it.
    expect(first.isVisible()).toBe(click === 'shown');
    first.hide();
    first.minimize();
    icon.emit('double-click');
    expect(first.isVisible()).toBe(doubleClick === 'shown');
    icon.emit('right-click');
    expect(icon.popUps).toHaveLength(popUps);
    expect(icon.contextMenu.length > 0).toBe(os !== 'darwin');
  });

  it('falls back to the PNG when the Windows icon is unreadable; no tray at all means the no-tray rules', async () => {
    const runtime = new MemoryRuntime({ os: 'win32' });
    runtime.tray.unreadableIcons.add('/memory/resources/zarvel/icon.ico');
    const started = startApp(runtime, appHooks, { hub: new MessageHub() });
    await runtime.app.becomeReady();
    (runtime.windows.getAllWindows()[0] as MemoryWindow).becomeReadyToShow();
    expect(runtime.tray.icons.map((icon) => icon.iconPath)).toEqual(['/memory/resources/zarvel/icon.png']);
    expect(console.warn).toHaveBeenCalledWith('Primary tray icon failed to load, using fallback');
    expect(started.services.tray.exists()).toBe(true);

    const { tray } = await client({ tray: false });
    expect(tray.hasTray()).toBe(false);
    // An ordinary desktop without a tray: one calm line on standard output, nothing on the error stream.
    expect(console.log).toHaveBeenCalledWith('No tray icon on this desktop (The desktop has no tray): closing the last window quits the client');
    expect(console.error).not.toHaveBeenCalled();
  });

  it('when the desktop takes the tray away, hidden windows come back and the no-tray rules apply', async () => {
    const { runtime, first, tray, model } = await client();
    const icon = runtime.tray.icons[0];
    first.hide();
    icon?.destroy();
    icon?.emit('gone');
    expect([first.isVisible(), tray.hasTray()]).toEqual([true, false]);
    model(first).closeTab(model(first).getActiveTab()?.id ?? '');
    expect(runtime.app.hasQuit).toBe(true);
  });

  it('new tab shows the remembered window with a home tab; new window opens one; quit ends the process; after the window is gone new tab does nothing', async () => {
    const { runtime, wm, tray, first, tabs } = await client();
    const item = (label: string) => tray.currentMenu().find((entry) => entry.label === label);
    first.hide();
    item(zh.newTab)?.click?.();
    expect(first.isVisible()).toBe(true);
    expect(tabs(first).map((tab) => tab.isHome)).toEqual([true, true]);
    item(zh.newWindow)?.click?.();
    expect(wm.getWindowCount()).toBe(2);
    first.close();
    const count = wm.getAllWindows().map((window) => tabs(window as MemoryWindow).length);
    item(zh.newTab)?.click?.();
    expect(wm.getAllWindows().map((window) => tabs(window as MemoryWindow).length)).toEqual(count);
    item(`${zh.quit} Zarvel`)?.click?.();
    expect(runtime.app.hasQuit).toBe(true);
    expect(tray.hasTray()).toBe(false);
  });
});

/** A menu as text lines, one per item: label, accelerator, role, and marks for hidden items and checkboxes. */
function menuAsData(items: readonly MenuItemSpec[]): unknown {
  return items.map((menu) => [
    menu.label,
    (menu.submenu ?? []).map((item) =>
      item.type === 'separator' ? '-' : [item.label ?? `(${item.role})`, item.accelerator, item.role && `role ${item.role}`, item.visible === false && 'hidden', item.type === 'checkbox' && 'checkbox'].filter(Boolean).join(' | '),
    ),
  ]);
}

describe('application menu', () => {
  const en = localeTexts.en;
  it.each(['linux', 'darwin'] as const)('the %s template', async (os) => {
    const { started } = await (async () => {
      const runtime = new MemoryRuntime({ os });
      const s = startApp(runtime, appHooks, { hub: new MessageHub() });
      return { started: s };
    })();
    const menu = started.services.menu as unknown as { createMenu(texts: typeof en): MenuItemSpec[] };
    expect(menuAsData(menu.createMenu(en))).toMatchSnapshot();
  });

  it('is installed once, in Chinese, with "&" before each top label on Windows and Linux', async () => {
    const { runtime, openWindow } = await client({ os: 'win32' });
    const installed = runtime.menus.applicationMenu;
    expect(installed?.map((menu) => menu.label)).toEqual(['&文件', '&编辑', '&查看', '&导航', '&开发者', '&窗口'].map((label) => label));
    openWindow();
    expect(runtime.menus.applicationMenu).toBe(installed);
  });

  it('Ctrl+W: with two tabs the active one closes without a round trip through the page; the last tab of two windows closes the focused one; the last of all hides it', async () => {
    const { runtime, wm, first, openWindow, model } = await client();
    const home = model(first).getActiveTab()?.id;
    model(first).createTab('https://app.zarvel.com/2');
    first.page.clearReceived();
    press(runtime, 'CmdOrCtrl+W');
    await vi.waitFor(() => expect(model(first).getAllTabs().map((tab) => tab.id)).toEqual([home]));
    expect(first.page.received(ShellChannels.NOTICE).filter(([notice]) => isRequestType((notice as { type: string }).type))).toEqual([]);

    const second = openWindow();
    press(runtime, 'CmdOrCtrl+W');
    expect(second.isDestroyed()).toBe(true);
    expect(wm.getAllWindows()).toEqual([first]);

    model(first).closeTab(model(first).getActiveTab()?.id ?? '');
    press(runtime, 'CmdOrCtrl+W');
    expect([first.isDestroyed(), first.isVisible()]).toEqual([false, false]);
  });

  it('Ctrl+T and Ctrl+N open a home tab in the focused window; Ctrl+Tab wraps both ways; Ctrl+9 with three tabs does nothing', async () => {
    const { runtime, first, model } = await client();
    press(runtime, 'CmdOrCtrl+T');
    press(runtime, 'CmdOrCtrl+N');
    const ids = model(first).getAllTabs().map((tab) => tab.id);
    expect(model(first).getAllTabs().map((tab) => tab.isHome)).toEqual([true, true, true]);
    expect(model(first).getActiveTabId()).toBe(ids[2]);
    press(runtime, 'Ctrl+Tab');
    expect(model(first).getActiveTabId()).toBe(ids[0]);
    press(runtime, 'Ctrl+Shift+Tab');
    expect(model(first).getActiveTabId()).toBe(ids[2]);
    press(runtime, 'Ctrl+2');
    expect(model(first).getActiveTabId()).toBe(ids[1]);
    press(runtime, 'Ctrl+9');
    expect(model(first).getActiveTabId()).toBe(ids[1]);
  });

  it('zoom acts on the active guest page, not the strip: three steps in give 1.5, actual size 0', async () => {
    const { runtime, first, guestOf } = await client();
    const guest = guestOf(first);
    for (let step = 0; step < 3; step++) press(runtime, 'CmdOrCtrl+=');
    expect(guest.getZoomLevel()).toBe(1.5);
    expect(first.page.getZoomLevel()).toBe(0);
    press(runtime, 'CmdOrCtrl+-');
    expect(guest.getZoomLevel()).toBe(1);
    press(runtime, 'CmdOrCtrl+0');
    expect(guest.getZoomLevel()).toBe(0);
  });

  it('zoom is the site\'s: every tab of the host follows, its record tells the strip, and the next start keeps it', async () => {
    const userData = mkdtempSync(join(tmpdir(), 'zarvel-zoom-'));
    try {
      const { runtime, first, model, guestOf } = await client({ userData });
      const home = guestOf(first);
      const tabOf = (page: MemoryPage) => model(first).getAllTabs().find((tab) => tab.guestId === page.id);
      const open = (url: string) => {
        const id = model(first).createTab(url, false, false);
        const page = runtime.createGuestPage(first, url);
        model(first).updateTab(id, { guestId: page.id });
        page.navigateByPage(url);
        return page;
      };
      const docs = open('https://app.zarvel.com/docs');
      const news = open('https://news.example/');
      press(runtime, 'CmdOrCtrl+=');
      press(runtime, 'CmdOrCtrl+=');
      expect([home, docs, news].map((page) => page.getZoomLevel())).toEqual([1, 1, 0]);
      expect([home, docs, news].map((page) => tabOf(page)?.zoomPercent)).toEqual([120, 120, undefined]);
      expect(JSON.parse(readFileSync(join(userData, 'zoom-levels.json'), 'utf8'))).toEqual({ hosts: { 'app.zarvel.com': 1 } });

      // A tab that goes to the site takes its zoom; leaving for another site gives that one's.
      news.navigateByPage('https://app.zarvel.com/inbox');
      expect([news.getZoomLevel(), tabOf(news)?.zoomPercent]).toEqual([1, 120]);
      docs.navigateByPage('https://news.example/later');
      expect([docs.getZoomLevel(), tabOf(docs)?.zoomPercent]).toEqual([0, 100]);

      // The next start: a page of the site opens zoomed.
      const again = await client({ userData });
      const later = again.runtime.createGuestPage(again.first, '');
      again.model(again.first).updateTab(again.model(again.first).getActiveTabId() ?? '', { guestId: later.id });
      later.navigateByPage('https://app.zarvel.com/');
      expect(later.getZoomLevel()).toBe(1);

      // Back to 100 %: the site is forgotten.
      press(runtime, 'CmdOrCtrl+0');
      expect([home.getZoomLevel(), news.getZoomLevel(), tabOf(home)?.zoomPercent]).toEqual([0, 0, 100]);
      expect(JSON.parse(readFileSync(join(userData, 'zoom-levels.json'), 'utf8'))).toEqual({ hosts: {} });
    } finally {
      rmSync(userData, { recursive: true, force: true });
    }
  });

  it('page actions reach the active guest page; with none bound they do nothing', async () => {
    const { runtime, first, guestOf, model } = await client();
    for (const key of ['CmdOrCtrl+R', 'Alt+Left', 'Alt+Home', 'Ctrl+Shift+I']) press(runtime, key);
    const guest = guestOf(first);
    guest.navigateByPage('https://app.zarvel.com/next');
    press(runtime, 'CmdOrCtrl+R');
    press(runtime, 'CmdOrCtrl+Shift+R');
    press(runtime, 'Alt+Left');
    expect([guest.reloads, guest.hardReloads, guest.getURL()]).toEqual([1, 1, 'https://app.zarvel.com/']);
    press(runtime, 'CmdOrCtrl+Shift+Home');
    await Promise.resolve();
    expect(guest.getURL()).toBe(model(first).getActiveTab()?.url);
  });

  it('the always-on-top tick belongs to the menu: ticked for A, unticked again with B focused leaves A on top', async () => {
    const { runtime, first, openWindow } = await client();
    const item = () => allItems(runtime.menus.applicationMenu).find((entry) => entry.label === zh.alwaysOnTop);
    first.focus();
    item()?.click?.();
    const second = openWindow();
    item()?.click?.();
    expect([first.isAlwaysOnTop(), second.isAlwaysOnTop()]).toEqual([true, false]);
  });

  it('settings, find and F6 ask the focused shell page; settings also tell the active page; print prints it', async () => {
    const { runtime, first, guestOf } = await client();
    const guest = guestOf(first);
    first.page.clearReceived();
    press(runtime, 'CmdOrCtrl+,');
    press(runtime, 'CmdOrCtrl+Shift+,');
    press(runtime, 'CmdOrCtrl+F');
    press(runtime, 'F6');
    press(runtime, 'Shift+F6');
    expect(first.page.received(ShellChannels.NOTICE)).toEqual([
      [{ type: Notices.OPEN_SETTINGS_DIALOG }],
      [{ type: Notices.OPEN_SETTINGS_DIALOG }],
      [{ type: Notices.OPEN_FIND_BAR }],
      [{ type: Notices.MOVE_FOCUS, data: { direction: 1 } }],
      [{ type: Notices.MOVE_FOCUS, data: { direction: -1 } }],
    ]);
    // Only the settings item, not the network settings one.
    expect(guest.received(HostedChannels.ON_OPEN_SETTING)).toEqual([[]]);
    press(runtime, 'CmdOrCtrl+P');
    expect(guest.printed).toBe(1);
  });
});

describe('guest context menu', () => {
  const flags = { canUndo: false, canRedo: false, canCut: false, canCopy: false, canPaste: true, canDelete: false, canSelectAll: true };
  const png = 'data:image/png;base64,' + Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).toString('base64');
  const cases = [
    { name: 'plain text', params: {}, labels: ['back', 'forward', 'reload', '-', 'cut', 'copy', 'paste', 'selectAll', '-', 'inspectElement'], copies: '' },
    { name: 'a link', params: { linkURL: 'https://a.test/l', editFlags: { ...flags, canCopy: true } }, labels: ['back', 'forward', 'reload', '-', 'cut', 'copy', 'paste', 'selectAll', '-', 'copyLink', '-', 'inspectElement'], copies: 'https://a.test/l' },
    { name: 'an image', params: { srcURL: 'https://a.test/i.png', mediaType: 'image' as const }, labels: ['back', 'forward', 'reload', '-', 'cut', 'copy', 'paste', 'selectAll', '-', 'copyImage', 'saveImage', '-', 'inspectElement'], copies: 'https://a.test/i.png' },
    { name: 'an image in a link', params: { linkURL: 'https://a.test/l', srcURL: png, mediaType: 'image' as const }, labels: ['back', 'forward', 'reload', '-', 'cut', 'copy', 'paste', 'selectAll', '-', 'copyLink', '-', 'copyImage', 'saveImage', '-', 'inspectElement'], copies: 'https://a.test/l' },
  ];

  async function rightClick(params: Parameters<MemoryPage['openContextMenu']>[0], hasDevTools = true) {
    const c = await client();
    c.runtime.pages.hasDevTools = hasDevTools;
    const guest = c.guestOf(c.first);
    guest.openContextMenu({ editFlags: flags, ...params });
    const popup = c.runtime.menus.popups.at(-1);
    if (!popup) throw new Error('no menu');
    const named = (label: string) => popup.items.find((item) => item.label === label);
    return { ...c, guest, popup, named };
  }

  it.each(cases)('on $name', async ({ params, labels, copies }) => {
    const { runtime, popup, named, first } = await rightClick(params);
    const byText = new Map(Object.entries(zh).map(([key, text]) => [text, key]));
    expect(popup.items.map((item) => (item.type === 'separator' ? '-' : byText.get(item.label ?? '')))).toEqual(labels);
    expect(popup.options.window).toBe(first);
    expect([named(zh.back)?.enabled, named(zh.forward)?.enabled, named(zh.paste)?.enabled]).toEqual([false, false, true]);
    expect(named(zh.copy)?.enabled).toBe(copies !== '' || params.editFlags?.canCopy === true);
    named(zh.copy)?.click?.();
    expect(runtime.desktop.clipboard.text).toBe(copies);
  });

  it('Copy Image puts a data URL’s image on the clipboard and copies a fetched one from the page; Save Image downloads outside the list', async () => {
    const { runtime, guest, named, first } = await rightClick({ srcURL: png, mediaType: 'image', x: 4, y: 5 });
    named(zh.copyImage)?.click?.();
    expect(runtime.desktop.clipboard.image?.slice(0, 4)).toEqual(Uint8Array.from([0x89, 0x50, 0x4e, 0x47]));
    named(zh.saveImage)?.click?.();
    expect(runtime.downloads.requests).toEqual([{ url: png, window: first, saveAs: true }]);

    guest.openContextMenu({ srcURL: 'https://a.test/i.png', mediaType: 'image', x: 7, y: 8 });
    runtime.menus.popups.at(-1)?.items.find((item) => item.label === zh.copyImage)?.click?.();
    expect(guest.imagesCopiedAt).toEqual([{ x: 7, y: 8 }]);

    guest.openContextMenu({ srcURL: 'data:text/plain,hello', mediaType: 'image' });
    runtime.menus.popups.at(-1)?.items.find((item) => item.label === zh.copyImage)?.click?.();
    expect(runtime.desktop.clipboard.text).toBe('data:text/plain,hello');
  });

  it('leaves Inspect Element out without developer tools, and does nothing on a page that is gone', async () => {
    const { runtime, guest, popup } = await rightClick({}, false);
    expect(popup.items.at(-1)?.label).toBe(zh.selectAll);
    guest.destroy();
    popup.items.find((item) => item.label === zh.reload)?.click?.();
    expect(guest.reloads).toBe(0);
    expect(runtime.menus.popups).toHaveLength(1);
  });
});
