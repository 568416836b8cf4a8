import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Page } from '../pages';
import type { NativeWindow } from '../windows';
import * as fake from './testing/fakeElectron';
import { createTestRuntime, windowOptions as options } from './testing/runtime';

vi.mock('electron', () => import('./testing/fakeElectron'));

function setup() {
  const runtime = createTestRuntime();
  const window = runtime.windows.createWindow(options);
  const browserWindow = fake.present(fake.BrowserWindow.getAllWindows().at(-1));
  return { runtime, window, browserWindow };
}

const platform = process.platform;
beforeEach(fake.resetFakeElectron);
afterEach(() => Object.defineProperty(process, 'platform', { value: platform }));

describe('createWindow', () => {
  it('gives Electron every window option, the page settings under webPreferences', () => {
    const { browserWindow } = setup();
    expect(browserWindow.options).toEqual({
      width: 1200,
      height: 800,
      show: false,
      frame: false,
      titleBarStyle: 'hidden',
      transparent: true,
      backgroundColor: '#00000000',
      trafficLightPosition: { x: 10, y: 12 },
      icon: '/app/resources/zarvel/icon.png',
      webPreferences: {
        preload: '/app/dist/bridge/shell-preload.cjs',
        contextIsolation: true,
        nodeIntegration: false,
        sandbox: true,
        webviewTag: true,
        additionalArguments: ['--zarvel-hosted-bridge=/app/dist/bridge/hosted-preload.cjs'],
      },
    });
  });

  it.each([
    [false, '#f7f7f5'],
    [true, '#202020'],
  ])('makes the window opaque on Windows, where a transparent frameless one loses the system maximise (dark theme %s)', (dark, colour) => {
    Object.defineProperty(process, 'platform', { value: 'win32' });
    fake.nativeTheme.shouldUseDarkColors = dark;
    setup();
    expect(fake.present(fake.BrowserWindow.getAllWindows()[0]).options).toMatchObject({ frame: false, transparent: false, backgroundColor: colour });
  });

  it('leaves the icon out when there is none, so Electron takes the packaged one', () => {
    const runtime = createTestRuntime();
    runtime.windows.createWindow({ ...options, icon: undefined });
    expect(fake.present(fake.BrowserWindow.getAllWindows()[0]).options).not.toHaveProperty('icon');
  });

  it('loads the packaged shell page from the app folder, or a given URL', async () => {
    const { window, browserWindow } = setup();
    await window.loadShellPage();
    await window.loadURL('http://127.0.0.1:5173/');
    expect(browserWindow.loaded).toEqual(['file:/app/dist/renderer/index.html', 'http://127.0.0.1:5173/']);
  });

  it('gives every guest view the hosted-page bridge, no system access and the guests\' session, whatever the shell page asked', () => {
    const { browserWindow } = setup();
    const guest = browserWindow.webContents.attachWebview({
      src: 'https://app.zarvel.com/',
      partition: 'persist:elsewhere',
      preload: 'file:///tmp/other.js',
      // A boolean attribute: "false" turns it on in Electron.
      nodeintegration: 'false',
      nodeintegrationinsubframes: '',
      webpreferences: 'contextIsolation=no, sandbox=no, webviewTag',
    });
    expect(fake.present(guest).webPreferences).toEqual({
      preload: '/app/dist/bridge/hosted-preload.cjs',
      nodeIntegration: false,
      nodeIntegrationInSubFrames: false,
      contextIsolation: true,
      sandbox: true,
      webviewTag: false,
      partition: 'persist:main',
    });
    expect(fake.present(guest).session).toBe(fake.session.fromPartition('persist:main'));
  });

  it("puts a guest view that names no partition in the guests' session too, and the shell page stays in the default one", async () => {
    const { runtime, window, browserWindow } = setup();
    const guest = fake.present(browserWindow.webContents.attachWebview({ src: 'https://app.zarvel.com/' }));
    expect(guest.session.partition).toBe('persist:main');
    expect(browserWindow.webContents.session).toBe(fake.session.defaultSession);
    // A download the service asks for starts in the tab, with its cookies; clearing the shell's cache spares the tabs'.
    runtime.downloads.download({ url: 'https://files.zarvel.com/a.pdf', window });
    expect(guest.downloads).toEqual(['https://files.zarvel.com/a.pdf']);
    await window.page.clearCache();
    expect([fake.session.defaultSession.cacheClears, guest.session.cacheClears]).toEqual([1, 0]);
  });

  it.each(['file:///etc/passwd', 'javascript:alert(1)', 'data:text/html,<p>x', 'chrome://settings', 'not a url'])('attaches no guest view for %s', (src) => {
    const { browserWindow } = setup();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(browserWindow.webContents.attachWebview({ src })).toBeNull();
    expect(fake.webContents.getAllWebContents().map((contents) => contents.getType())).toEqual(['window']);
  });
});

describe('identity', () => {
  it('gives the same window and page objects whichever way they are reached', () => {
    const runtime = createTestRuntime();
    const created: NativeWindow[] = [];
    const pages: Page[] = [];
    runtime.app.onWindowCreated((w) => created.push(w));
    runtime.app.onPageCreated((p) => pages.push(p));
    const window = runtime.windows.createWindow(options);
    const browserWindow = fake.present(fake.BrowserWindow.getAllWindows()[0]);
    fake.focusWindow(browserWindow);

    expect(created).toEqual([window]);
    expect(created[0]).toBe(window);
    expect(runtime.windows.getFocusedWindow()).toBe(window);
    expect(runtime.windows.getAllWindows()).toEqual([window]);
    expect(window.id).toBe(browserWindow.id);
    expect(pages[0]).toBe(window.page);
    expect(runtime.pages.fromId(browserWindow.webContents.id)).toBe(window.page);
    expect(runtime.pages.getAllPages()[0]).toBe(window.page);
    expect(window.page.kind).toBe('shell');
  });

  it('has no focused window and no page for an unknown id', () => {
    const { runtime } = setup();
    expect(runtime.windows.getFocusedWindow()).toBeNull();
    expect(runtime.pages.fromId(9999)).toBeNull();
  });
});

describe('fromPage', () => {
  it('finds the shell page’s own window and, for a guest, the window that embeds it', () => {
    const { runtime, window, browserWindow } = setup();
    const other = runtime.windows.createWindow(options);
    const guestContents = new fake.FakeWebContents('webview', fake.session.fromPartition('persist:main'));
    guestContents.hostWebContents = browserWindow.webContents;
    const guest = fake.present(runtime.pages.fromId(guestContents.id));

    expect(guest.kind).toBe('guest');
    expect(runtime.windows.fromPage(guest)).toBe(window);
    expect(runtime.windows.fromPage(window.page)).toBe(window);
    expect(runtime.windows.fromPage(other.page)).toBe(other);
  });

  it('finds nothing for a destroyed page or a page of another runtime', () => {
    const { runtime, window, browserWindow } = setup();
    const guestContents = new fake.FakeWebContents('webview');
    guestContents.hostWebContents = browserWindow.webContents;
    const guest = fake.present(runtime.pages.fromId(guestContents.id));
    guestContents.destroy();
    expect(runtime.windows.fromPage(guest)).toBeNull();
    expect(runtime.windows.fromPage({ ...window.page } as Page)).toBeNull();
  });
});

describe('window events', () => {
  it('lets a close listener keep the window; without it the window closes once', () => {
    const { window } = setup();
    const closed = vi.fn();
    window.on('closed', closed);
    const keep = window.on('close', (event) => event.preventDefault());

    window.close();
    expect(window.isDestroyed()).toBe(false);
    expect(closed).not.toHaveBeenCalled();

    keep();
    window.close();
    expect(window.isDestroyed()).toBe(true);
    expect(closed).toHaveBeenCalledTimes(1);
  });

  it('delivers a once listener a single time and not at all after its removal', () => {
    const { window, browserWindow } = setup();
    const ready = vi.fn();
    const never = vi.fn();
    window.once('ready-to-show', ready);
    window.once('enter-full-screen', never)();
    browserWindow.emit('ready-to-show', fake.fakeEvent());
    browserWindow.emit('ready-to-show', fake.fakeEvent());
    browserWindow.emit('enter-full-screen', fake.fakeEvent());
    expect(ready).toHaveBeenCalledTimes(1);
    expect(ready).toHaveBeenCalledWith();
    expect(never).not.toHaveBeenCalled();
    expect(browserWindow.listenerCount('ready-to-show')).toBe(0);
  });

  it('holds listeners to the runtimes\' error policy: a throw is logged, Electron\'s emit and the next listener go on', () => {
    const { window, browserWindow } = setup();
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const next = vi.fn();
    window.on('maximize', () => {
      throw new Error('listener failed');
    });
    window.on('maximize', next);
    expect(() => browserWindow.emit('maximize', fake.fakeEvent())).not.toThrow();
    expect(next).toHaveBeenCalledTimes(1);
    expect(logged).toHaveBeenCalledWith(expect.stringContaining('maximize'), expect.objectContaining({ message: 'listener failed' }));
    logged.mockRestore();
  });
});
