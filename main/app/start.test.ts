import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MessageHub } from '../hub/messageHub';
import { MemoryRuntime, type MemoryRuntimeOptions, type MemoryWindow } from '../platform/memory';
import { createSettingsService } from '../settings/service';
import { recordingHosts } from '../windows/testing/recordingHosts';
import { startApp, type StartOptions } from './start';
import { appHooks, type AppHooks } from './wiring';

let log: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
});

function logged(): string[] {
  return log.mock.calls.map((args) => args.join(' '));
}

async function start(options: MemoryRuntimeOptions & { tray?: boolean } = {}, hooks: Partial<AppHooks> = {}, startOptions: StartOptions = {}) {
  const runtime = new MemoryRuntime(options);
  const hosts = recordingHosts(options.tray ?? false);
  const started = startApp(runtime, { ...appHooks, createTray: () => hosts.tray, createMenu: () => hosts.menu, ...hooks }, { hub: new MessageHub(), ...startOptions });
  return { runtime, started, ...hosts };
}

async function startReady(options: MemoryRuntimeOptions & { tray?: boolean } = {}, hooks: Partial<AppHooks> = {}, startOptions: StartOptions = {}) {
  const s = await start(options, hooks, startOptions);
  await s.runtime.app.becomeReady();
  await s.started.ready;
  const first = s.runtime.windows.getAllWindows()[0] as MemoryWindow;
  return { ...s, first, wm: s.started.services.windowManager };
}

const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('single-instance lock', () => {
  it('a refused lock logs, quits, and never runs the ready sequence', async () => {
    const installHandlers = vi.fn();
    const { runtime, started } = await start({ singleInstanceLock: false }, { installHandlers });
    expect(logged()).toEqual(['Another instance is already running. Quitting...']);
    expect(runtime.app.hasQuit).toBe(true);
    expect(started.primary).toBe(false);

    await runtime.app.becomeReady();
    expect(installHandlers).not.toHaveBeenCalled();
    expect(runtime.windows.created).toEqual([]);
  });

  it('a granted lock hands second starts to the deep-link hook', async () => {
    const handleSecondInstance = vi.fn();
    const { runtime, started } = await start({}, { handleSecondInstance });
    runtime.app.startSecondInstance(['zarvel', 'zarvel://app.zarvel.com/x'], '/home/u');
    expect(handleSecondInstance).toHaveBeenCalledWith(started.services, ['zarvel', 'zarvel://app.zarvel.com/x'], '/home/u');
  });
});

describe('ready sequence', () => {
  it('prepares the runtime, installs handlers, settings and guest wiring in order, then opens one hidden window', async () => {
    const steps: string[] = [];
    const settings = { ...createSettingsService('/nowhere/app-settings.json'), homepageUrl: () => 'https://custom.example/' };
    const { runtime, first, wm } = await startReady(
      {},
      {
        installHandlers: (services) => steps.push(`handlers, windows: ${services.runtime.windows.getAllWindows().length}`),
        installSettings: () => steps.push('settings'),
        installGuestWiring: () => steps.push('guest wiring'),
      },
      { settings },
    );
    expect(steps).toEqual(['handlers, windows: 0', 'settings', 'guest wiring']);
    expect(runtime.app.appUserModelId).toBe('com.zarvel.app');
    expect(runtime.sessions.openedPartitions()).toEqual(['persist:main']);
    expect(runtime.sessions.certificateError({ url: 'https://app.zarvel.com/', error: 'net::ERR_CERT_AUTHORITY_INVALID' })).toBe(false);
    expect(runtime.app.protocolRegistrations).toEqual(['zarvel']);
    expect(runtime.windows.created).toEqual([first]);
    expect(first.isVisible()).toBe(false);

    // The window's tab model opens the given settings' home page.
    first.becomeReadyToShow();
    expect(first.isVisible()).toBe(true);
    expect(wm.getTabManager(first)?.getAllTabs().map((t) => t.url)).toEqual(['https://custom.example/']);
  });

  it('leaves the protocol registration alone when the client already handles the scheme', async () => {
    const { runtime } = await startReady({ defaultProtocolSchemes: ['zarvel'] });
    expect(runtime.app.protocolRegistrations).toEqual([]);
  });

  it.each([
    { argv: ['zarvel', 'zarvel://app.zarvel.com/a', 'zarvel://app.zarvel.com/b'], opened: ['zarvel://app.zarvel.com/a'] },
    { argv: ['zarvel', '--flag', 'https://x.test/', 'zarvel://app.zarvel.com/c'], opened: ['zarvel://app.zarvel.com/c'] },
    { argv: ['zarvel://app.zarvel.com/only-one-argument'], opened: [] },
    { argv: ['zarvel', 'ZARVEL://app.zarvel.com/a'], opened: [] },
  ])('command line $argv opens $opened', async ({ argv, opened }) => {
    const openStartupDeepLink = vi.fn();
    await startReady({ argv }, { openStartupDeepLink });
    expect(openStartupDeepLink.mock.calls.map(([, url]) => url)).toEqual(opened);
  });

  it('prevents the default of URL-open events and hands their URL on', async () => {
    const handleProtocolUrl = vi.fn();
    const { runtime, started } = await startReady({ os: 'darwin' }, { handleProtocolUrl });
    const event = runtime.app.openUrl('zarvel://app.zarvel.com/doc');
    expect(event.defaultPrevented).toBe(true);
    expect(handleProtocolUrl).toHaveBeenCalledWith(started.services, 'zarvel://app.zarvel.com/doc');
  });

  it('logs a failing step and keeps the process up', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const failure = new Error('boom');
    const { runtime } = await startReady({}, {
      installHandlers: () => {
        throw failure;
      },
    });
    expect(error).toHaveBeenCalledWith('Failed to start:', failure);
    expect(runtime.app.hasQuit).toBe(false);
  });
});

describe('all windows closed', () => {
  const STAY = 'All windows closed, but staying running in background due to tray icon';
  const QUIT = 'All windows closed and no tray icon available, quitting app';
  it.each([
    { os: 'darwin' as const, tray: true, line: undefined, quits: false },
    { os: 'darwin' as const, tray: false, line: undefined, quits: false },
    { os: 'linux' as const, tray: true, line: STAY, quits: false },
    { os: 'linux' as const, tray: false, line: QUIT, quits: true },
    { os: 'win32' as const, tray: true, line: STAY, quits: false },
    { os: 'win32' as const, tray: false, line: QUIT, quits: true },
  ])('$os, tray $tray', async ({ os, tray, line, quits }) => {
    const { runtime } = await startReady({ os, tray });
    runtime.app.events.emit('window-all-closed');
    await settled();
    expect(logged()).toEqual(line ? [line] : []);
    expect(runtime.app.hasQuit).toBe(quits);
  });

  it('without a tray on Linux, closing the only window ends the process', async () => {
    const { runtime, first, calls } = await startReady({ os: 'linux', tray: false });
    first.becomeReadyToShow();
    first.close();
    await settled();
    expect(first.isDestroyed()).toBe(true);
    expect(logged()).toEqual(['All windows closed and no tray icon available, quitting app']);
    expect(runtime.app.hasQuit).toBe(true);
    expect(calls.at(-1)).toBe('tray.cleanup');
  });

  it('with a tray, closing the only window hides it and the process keeps running', async () => {
    const { runtime, first, wm } = await startReady({ os: 'win32', tray: true });
    first.becomeReadyToShow();
    first.close();
    expect(first.isDestroyed()).toBe(false);
    expect(first.isVisible()).toBe(false);
    expect(wm.getWindowCount()).toBe(1);
    expect(runtime.app.hasQuit).toBe(false);
  });
});

describe('quitting', () => {
  it('an explicit quit with one window and a tray closes the window, then cleans up tray and registry', async () => {
    const { runtime, first, wm, calls } = await startReady({ os: 'linux', tray: true });
    first.becomeReadyToShow();
    runtime.app.quit();
    await settled();
    expect(first.isDestroyed()).toBe(true);
    expect(wm.isQuitting).toBe(true);
    expect(runtime.app.hasQuit).toBe(true);
    expect(calls.slice(-1)).toEqual(['tray.cleanup']);
    expect(wm.getWindowCount()).toBe(0);
    expect(logged()).toEqual([]);
  });

  it.each([
    { running: true, answer: false, asked: true, quits: false },
    { running: true, answer: true, asked: true, quits: true },
    { running: false, answer: false, asked: false, quits: true },
  ])('downloads running $running, the user answers $answer: asked $asked, quits $quits', async ({ running, answer, asked, quits }) => {
    const { runtime, first, started } = await startReady({ os: 'linux', tray: true });
    first.becomeReadyToShow();
    const task = { id: 'd', title: 'd.bin', savePath: '', startTime: 0, receivedBytes: 1, totalBytes: 2, numItems: 1, itemIndex: 0 };
    started.services.downloads = { getTasks: () => [{ ...task, state: running ? 'progressing' : 'completed' }, { ...task, id: 'p', state: 'progressing', paused: true }] };
    runtime.desktop.answers.push(answer);
    runtime.app.quit();
    await settled();
    await settled();
    expect(runtime.desktop.questions.length).toBe(asked ? 1 : 0);
    expect(runtime.app.hasQuit).toBe(quits);
  });

  it('will-quit alone also sets the flag', async () => {
    const { runtime, wm } = await startReady();
    runtime.app.events.emit('will-quit', { preventDefault() {}, defaultPrevented: false });
    expect(wm.isQuitting).toBe(true);
  });
});

describe('activation', () => {
  it('with no window open, creates exactly one window, which gets a home tab when ready', async () => {
    const { runtime, first, wm } = await startReady({ os: 'darwin' });
    first.destroy();
    runtime.app.activate();
    const windows = runtime.windows.getAllWindows();
    expect(windows).toHaveLength(1);
    const second = windows[0] as MemoryWindow;
    expect(second).not.toBe(first);
    second.becomeReadyToShow();
    expect(wm.getTabManager(second)?.getAllTabs().map((t) => t.isHome)).toEqual([true]);
  });

  it('with an empty first window, creates one home tab, and readiness adds no second', async () => {
    const { runtime, first, wm } = await startReady({ os: 'darwin' });
    runtime.app.activate();
    runtime.app.activate();
    expect(first.isVisible()).toBe(true);
    const tm = wm.getTabManager(first);
    expect(tm?.getAllTabs().map((t) => [t.title, t.isHome])).toEqual([['Home', true]]);
    first.becomeReadyToShow();
    expect(tm?.getTabCount()).toBe(1);
    expect(tm?.getActiveTab()?.isHome).toBe(true);
  });

  it('with a hidden first window that has tabs, shows it and adds none', async () => {
    const { runtime, first, wm } = await startReady({ os: 'darwin', tray: true });
    first.becomeReadyToShow();
    first.hide();
    runtime.app.activate();
    expect(first.isVisible()).toBe(true);
    expect(wm.getTabManager(first)?.getTabCount()).toBe(1);
  });
});

describe('window shortcuts', () => {
  it.each([
    { devServerUrl: 'http://127.0.0.1:5173/', toggles: true },
    { devServerUrl: null, toggles: false },
  ])('F12 with dev server $devServerUrl', async ({ devServerUrl, toggles }) => {
    const runtime = new MemoryRuntime();
    startApp(runtime, appHooks, { hub: new MessageHub(), devServerUrl });
    await runtime.app.becomeReady();
    const page = (runtime.windows.getAllWindows()[0] as MemoryWindow).page;
    const event = page.pressKey({ key: 'F12' });
    expect(page.isDevToolsOpened()).toBe(toggles);
    expect(event.defaultPrevented).toBe(toggles);
    expect(page.pressKey({ key: 'r', control: true }).defaultPrevented).toBe(false);
  });
});
