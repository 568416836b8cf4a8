import { describe, expect, it, vi } from 'vitest';
import type { WindowOptions } from '../windows';
import { MemoryRuntime, type MemoryWindow } from './index';

const options: WindowOptions = {
  width: 800,
  height: 600,
  show: false,
  frame: false,
  titleBarStyle: 'hidden',
  transparent: true,
  backgroundColor: '#00000000',
  trafficLightPosition: { x: 0, y: 0 },
  preload: '/p.js',
  contextIsolation: true,
  nodeIntegration: false,
  sandbox: true,
  webviewTag: true,
};

function twoWindows() {
  const rt = new MemoryRuntime();
  const a = rt.windows.createWindow(options);
  const b = rt.windows.createWindow(options);
  return { rt, a, b };
}

describe('memory windows', () => {
  it('focus follows show and focus, and moves on when the focused window hides, minimises or closes', () => {
    const { rt, a, b } = twoWindows();
    expect(rt.windows.getFocusedWindow()).toBeNull();
    a.show();
    b.show();
    expect(rt.windows.getFocusedWindow()).toBe(b);
    expect([a.isFocused(), b.isFocused()]).toEqual([false, true]);
    b.minimize();
    expect(rt.windows.getFocusedWindow()).toBe(a);
    b.restore();
    expect(rt.windows.getFocusedWindow()).toBe(b);
    b.hide();
    expect(rt.windows.getFocusedWindow()).toBe(a);
    b.show();
    b.close();
    expect(rt.windows.getFocusedWindow()).toBe(a);
    a.hide();
    expect(rt.windows.getFocusedWindow()).toBeNull();
  });

  it('a cancelled close keeps the window; a close destroys it with its pages for good', () => {
    const { rt, a } = twoWindows();
    const guest = rt.createGuestPage(a, 'https://app.zarvel.com/');
    const stop = a.on('close', (event) => event.preventDefault());
    a.close();
    expect(a.isDestroyed()).toBe(false);

    stop();
    const closed = vi.fn();
    a.on('closed', closed);
    a.close();
    expect(a.isDestroyed()).toBe(true);
    expect(closed).toHaveBeenCalledOnce();
    expect([a.page.isDestroyed(), guest.isDestroyed()]).toEqual([true, true]);
    expect(rt.pages.fromId(guest.id)).toBeNull();
    expect(rt.windows.fromPage(guest)).toBeNull();
    expect(() => a.page.send('x')).toThrow('Object has been destroyed');
    expect(() => a.show()).toThrow('Object has been destroyed');
  });

  it('finds the window of a shell page and of a guest page; other pages have none', () => {
    const { rt, a, b } = twoWindows();
    const guest = rt.createGuestPage(b);
    expect(rt.windows.fromPage(a.page)).toBe(a);
    expect(rt.windows.fromPage(guest)).toBe(b);
    expect(rt.windows.fromPage(rt.createOtherPage())).toBeNull();
    expect(rt.pages.getAllPages().map((p) => p.kind)).toEqual(['shell', 'shell', 'guest', 'other']);
    expect(new Set(rt.pages.getAllPages().map((p) => p.id)).size).toBe(4);
  });

  it('raises window-all-closed when the last window closes, but not during a quit', () => {
    const { rt, a, b } = twoWindows();
    const allClosed = vi.fn();
    rt.app.onWindowAllClosed(allClosed);
    a.close();
    expect(allClosed).not.toHaveBeenCalled();
    b.close();
    expect(allClosed).toHaveBeenCalledOnce();

    const other = new MemoryRuntime();
    other.windows.createWindow(options);
    const duringQuit = vi.fn();
    other.app.onWindowAllClosed(duringQuit);
    other.app.quit();
    expect(duringQuit).not.toHaveBeenCalled();
    expect(other.app.hasQuit).toBe(true);
  });
});

describe('memory app quit', () => {
  it('runs before-quit, closes the windows, then will-quit; a window that refuses to close stops it', () => {
    const { rt, a } = twoWindows();
    const steps: string[] = [];
    rt.app.onBeforeQuit(() => steps.push('before-quit'));
    rt.app.onWillQuit(() => steps.push('will-quit'));
    const refuse = a.on('close', (event) => {
      steps.push('close refused');
      event.preventDefault();
    });
    rt.app.quit();
    expect(steps).toEqual(['before-quit', 'close refused']);
    expect(rt.app.hasQuit).toBe(false);

    refuse();
    rt.app.quit();
    expect(steps.slice(2)).toEqual(['before-quit', 'will-quit']);
    expect(rt.app.hasQuit).toBe(true);
    expect(rt.windows.getAllWindows()).toEqual([]);
  });
});

describe('memory pages', () => {
  it('keeps a history, and a cancelled navigation stays where it is', () => {
    const rt = new MemoryRuntime();
    const w = rt.windows.createWindow(options);
    const page = rt.createGuestPage(w, 'https://a.test/');
    const seen: string[] = [];
    page.on('did-navigate', (url) => seen.push(url));
    page.on('will-navigate', (event, url) => {
      if (url.includes('blocked')) event.preventDefault();
    });

    expect(page.navigateByPage('https://blocked.test/').defaultPrevented).toBe(true);
    page.navigateByPage('https://b.test/');
    page.goBack();
    expect(page.getURL()).toBe('https://a.test/');
    expect([page.canGoBack(), page.canGoForward()]).toEqual([false, true]);
    expect(seen).toEqual(['https://b.test/', 'https://a.test/']);
  });

  it('pages receive copies of what was sent, readable per channel', () => {
    const rt = new MemoryRuntime();
    const w = rt.windows.createWindow(options) as MemoryWindow;
    const record = { title: 'before' };
    w.page.send('notice', record);
    record.title = 'after';
    expect(w.page.received('notice')).toEqual([[{ title: 'before' }]]);
    expect(() => w.page.send('notice', () => 1)).toThrow();
  });
});

describe('memory messaging', () => {
  it('delivers as the sending page, answers calls, and fails calls without a handler', async () => {
    const rt = new MemoryRuntime();
    const w = rt.windows.createWindow(options);
    await w.page.loadURL('app://shell/');
    const got: unknown[] = [];
    rt.messaging.on('ch', (sender, ...args) => got.push(sender.page.id, sender.frameUrl, ...args));
    rt.messaging.sendFrom(w.page, 'ch', 1, { a: 2 });
    expect(got).toEqual([w.page.id, 'app://shell/', 1, { a: 2 }]);

    rt.messaging.handle('sum', (_sender, a, b) => Number(a) + Number(b));
    await expect(rt.messaging.invokeFrom(w.page, 'sum', 2, 3)).resolves.toBe(5);
    await expect(rt.messaging.invokeFrom(w.page, 'missing')).rejects.toThrow("No handler registered for 'missing'");
    expect(() => rt.messaging.handle('sum', () => 0)).toThrow();
    rt.messaging.handle('fails', () => {
      throw new Error('nope');
    });
    await expect(rt.messaging.invokeFrom(w.page, 'fails')).rejects.toThrow('nope');
  });
});

describe('memory desktop services', () => {
  it('a tray can be made to fail; icons and their menus stay readable', () => {
    const rt = new MemoryRuntime({ tray: false });
    expect(() => rt.tray.createTray('/icon.png')).toThrow();
    rt.tray.available = true;
    const icon = rt.tray.createTray('/icon.png');
    icon.setContextMenu([{ label: 'Quit' }]);
    expect(rt.tray.icons.map((i) => [i.iconPath, i.contextMenu])).toEqual([['/icon.png', [{ label: 'Quit' }]]]);
  });

  it('save dialogs wait for the test, or answer through a responder', async () => {
    const rt = new MemoryRuntime();
    const pending = rt.desktop.showSaveDialog(null, { title: 'Save', defaultPath: '/d/a.txt' });
    expect(rt.desktop.pendingSaveDialogs.map((d) => d.options.defaultPath)).toEqual(['/d/a.txt']);
    rt.desktop.pendingSaveDialogs[0]?.answer({ canceled: false, filePath: '/d/b.txt' });
    await expect(pending).resolves.toEqual({ canceled: false, filePath: '/d/b.txt' });
    expect(rt.desktop.pendingSaveDialogs).toEqual([]);

    rt.desktop.answerSaveDialogs(() => ({ canceled: true }));
    await expect(rt.desktop.showSaveDialog(null, { title: 'Save', defaultPath: '/d/c.txt' })).resolves.toEqual({ canceled: true });
  });

  it('system tools answer from scripts and every run is recorded; unscripted tools fail to start', async () => {
    const rt = new MemoryRuntime();
    rt.system.scriptTool('resolvectl', { code: 0, stdout: 'DNS Servers: 1.1.1.1', stderr: '' });
    await expect(rt.system.runTool('resolvectl', ['dns'])).resolves.toMatchObject({ code: 0 });
    await expect(rt.system.runTool('netsh', ['interface'])).resolves.toMatchObject({ code: null });
    expect(rt.system.toolRuns).toEqual([
      { command: 'resolvectl', args: ['dns'] },
      { command: 'netsh', args: ['interface'] },
    ]);
  });
});
