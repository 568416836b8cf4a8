import { beforeEach, describe, expect, it } from 'vitest';
import { WindowChannels } from '../../common/messages';
import { DEFAULT_HOMEPAGE_URL } from '../../common/settings';
import { MessageHub } from '../hub/messageHub';
import { MemoryRuntime, type MemoryWindow } from '../platform/memory';
import { recordingHosts } from './testing/recordingHosts';
import { WindowManager } from './windowManager';

let runtime: MemoryRuntime;

function setup(trayPresent: boolean, options: { devServerUrl?: string } = {}) {
  const hosts = recordingHosts(trayPresent);
  const wm = new WindowManager(runtime, { hub: new MessageHub(), tray: hosts.tray, menu: hosts.menu, ...options });
  const open = () => wm.createWindow() as MemoryWindow;
  return { wm, open, ...hosts };
}

beforeEach(() => {
  runtime = new MemoryRuntime();
});

describe('WindowManager close rule', () => {
  it.each([
    { name: 'the only window with a tray is hidden', tray: true, quitting: false, windows: 1, closes: false },
    { name: 'the only window with a tray closes while quitting', tray: true, quitting: true, windows: 1, closes: true },
    { name: 'the only window without a tray closes', tray: false, quitting: false, windows: 1, closes: true },
    { name: 'one of two windows closes even with a tray', tray: true, quitting: false, windows: 2, closes: true },
  ])('$name', ({ tray, quitting, windows, closes }) => {
    const { wm, open } = setup(tray);
    const all = Array.from({ length: windows }, open);
    for (const w of all) w.becomeReadyToShow();
    const target = all[all.length - 1] as MemoryWindow;
    const tabs = wm.getTabManager(target)?.getAllTabs();
    wm.setQuitting(quitting);

    target.close();

    expect(target.isDestroyed()).toBe(closes);
    expect(wm.getWindowCount()).toBe(closes ? windows - 1 : windows);
    if (!closes) {
      expect(target.isVisible()).toBe(false);
      target.show();
      expect(wm.getTabManager(target)?.getAllTabs()).toEqual(tabs);
    }
    for (const other of all.slice(0, -1)) expect(other.isDestroyed()).toBe(false);
  });

  it('the last window of several left is hidden once it is alone', () => {
    const { wm, open } = setup(true);
    const a = open();
    const b = open();
    a.close();
    b.close();
    expect(a.isDestroyed()).toBe(true);
    expect(b.isDestroyed()).toBe(false);
    expect(wm.getAllWindows()).toEqual([b]);
  });
});

describe('WindowManager readiness', () => {
  it('shows the window and gives it a home tab, whatever createWindow was given', () => {
    const { wm } = setup(false);
    const window = (wm.createWindow as (...args: unknown[]) => MemoryWindow)('https://elsewhere.test/');
    expect(window.isVisible()).toBe(false);
    expect(window.options).toMatchObject({ width: 1200, height: 800, show: false, frame: false, transparent: true, webviewTag: true, contextIsolation: true, nodeIntegration: false, sandbox: true });
    // From the start: the shell page asks for it, and loads its page with its own document.
    expect(wm.getTabManager(window)?.getAllTabs()).toMatchObject([{ isHome: true, title: 'Home' }]);

    window.becomeReadyToShow();
    expect(window.isVisible()).toBe(true);
    expect(wm.getTabManager(window)?.getAllTabs()).toMatchObject([{ isHome: true, title: 'Home' }]);
  });

  it('a tab opened before the window is ready comes beside the home tab, which stays active', () => {
    const { wm, open } = setup(false);
    const window = open();
    const model = wm.getTabManager(window);
    // A popup of the home page, which the shell document starts loading long before the window is ready.
    model?.openFromTab('https://popup.test/', model.getActiveTabId(), false);
    window.becomeReadyToShow();
    expect(model?.getAllTabs().map((tab) => [tab.url, tab.isHome])).toEqual([
      [DEFAULT_HOMEPAGE_URL, true],
      ['https://popup.test/', false],
    ]);
    expect(model?.getActiveTab()?.isHome).toBe(true);
  });

  it.each([
    { name: 'first window ready alone, then a second one', order: ['open 1', 'ready 1', 'open 2', 'ready 2'], expected: ['tray.setup 1', 'menu.setMainWindow 1', 'menu.setup'] },
    { name: 'two windows open before either is ready', order: ['open 1', 'open 2', 'ready 2', 'ready 1'], expected: [] },
    { name: 'a window ready after the first one closed', order: ['open 1', 'open 2', 'close 1', 'ready 2'], expected: ['tray.setup 2', 'menu.setMainWindow 2', 'menu.setup'] },
  ])('tray and menu: $name', ({ order, expected }) => {
    const { open, calls } = setup(false);
    const windows = new Map<string, MemoryWindow>();
    for (const step of order) {
      const [action, n = ''] = step.split(' ');
      if (action === 'open') windows.set(n, open());
      if (action === 'ready') windows.get(n)?.becomeReadyToShow();
      if (action === 'close') windows.get(n)?.close();
    }
    expect(calls).toEqual(expected);
  });

  it('a second ready-to-show of the same window changes nothing', () => {
    const { wm, open, calls } = setup(false);
    const window = open();
    window.becomeReadyToShow();
    window.becomeReadyToShow();
    expect(calls).toHaveLength(3);
    expect(wm.getTabManager(window)?.getTabCount()).toBe(1);
  });
});

describe('WindowManager placing a new window', () => {
  it.each([
    { name: 'one title bar right of and below the focused window', at: { x: 100, y: 80 }, expected: { x: 138, y: 118 } },
    { name: 'at the work area\'s corner when it would leave the screen', at: { x: 700, y: 300 }, expected: { x: 0, y: 24 } },
  ])('$name', async ({ at, expected }) => {
    const { open } = setup(false);
    const first = open();
    first.becomeReadyToShow();
    first.bounds = { ...at, width: 1200, height: 800 };
    first.workArea = { x: 0, y: 24, width: 1920, height: 1056 };
    first.focus();
    const second = open();
    second.becomeReadyToShow();
    await expect.poll(() => ({ x: second.bounds.x, y: second.bounds.y })).toEqual(expected);
  });

  it('a restored window keeps its own place', async () => {
    const { wm, open } = setup(false);
    open().becomeReadyToShow();
    const restored = wm.restoreWindow({ bounds: { x: 5, y: 6, width: 900, height: 700 }, maximized: false, fullScreen: false, tabs: [{ url: 'https://app.zarvel.com/', title: 'A', isHome: false }], activeIndex: 0 }) as MemoryWindow;
    restored.becomeReadyToShow();
    await new Promise((resolve) => setImmediate(resolve));
    expect(restored.bounds).toMatchObject({ x: 5, y: 6 });
  });
});

describe('WindowManager state notices', () => {
  it('full-screen and maximised changes reach only that window’s shell page', () => {
    const { open } = setup(false);
    const a = open();
    const b = open();
    b.setFullScreen(true);
    b.setFullScreen(false);
    b.maximize();
    b.unmaximize();
    expect(b.page.received(WindowChannels.FULL_SCREEN_CHANGED)).toEqual([[true], [false]]);
    expect(b.page.received(WindowChannels.MAXIMIZED_CHANGED)).toEqual([[true], [false]]);
    expect(a.page.sent).toEqual([]);
  });
});

describe('WindowManager lookups', () => {
  it('finds the tab model of a window, of its shell page and of its guest pages', () => {
    const { wm, open } = setup(false);
    const a = open();
    const b = open();
    const guest = runtime.createGuestPage(b, 'https://app.zarvel.com/');
    expect(wm.getTabManager(a)).not.toBe(wm.getTabManager(b));
    expect(wm.getTabManagerByPage(a.page)).toBe(wm.getTabManager(a));
    expect(wm.getTabManagerByPage(guest)).toBe(wm.getTabManager(b));
    expect(wm.getTabManagerByPage(runtime.createOtherPage())).toBeNull();
    expect(wm.getWindowData(b.id)).toMatchObject({ window: b, id: b.id });
    expect(wm.getFirstWindowData()?.window).toBe(a);
    expect(wm.getAllWindows()).toEqual([a, b]);

    b.close();
    expect(guest.isDestroyed()).toBe(true);
    expect(wm.getTabManagerByPage(guest)).toBeNull();
    expect(wm.getTabManager(b)).toBeNull();
    expect(wm.getWindowData(b.id)).toBeNull();
  });

  it('cleanup empties the registry', () => {
    const { wm, open } = setup(true);
    open();
    open();
    wm.cleanup();
    expect(wm.getWindowCount()).toBe(0);
    expect(wm.getFirstWindowData()).toBeNull();
  });
});

describe('WindowManager window options and page', () => {
  it.each([
    { os: 'linux' as const, icon: '/memory/resources/zarvel/icon.png' },
    { os: 'win32' as const, icon: undefined },
    { os: 'darwin' as const, icon: undefined },
  ])('$os icon', ({ os, icon }) => {
    runtime = new MemoryRuntime({ os });
    const window = setup(false).open();
    expect(window.options.icon).toBe(icon);
    expect(window.options.trafficLightPosition).toEqual({ x: 10, y: 12 });
    expect(window.options.preload).toBe(runtime.system.paths.shellBridge);
  });

  it('loads the packaged shell page, or the development server when one is named', () => {
    expect(setup(false).open().loaded).toEqual({ kind: 'shell' });
    expect(setup(false, { devServerUrl: 'http://127.0.0.1:5173/' }).open().loaded).toEqual({ kind: 'url', url: 'http://127.0.0.1:5173/' });
  });
});
