import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as fake from './testing/fakeElectron';
import { createTestRuntime, windowOptions } from './testing/runtime';

vi.mock('electron', () => import('./testing/fakeElectron'));

const runtime = createTestRuntime;
const platform = process.platform;

beforeEach(fake.resetFakeElectron);
afterEach(() => Object.defineProperty(process, 'platform', { value: platform }));

describe('opening URLs externally', () => {
  it.each(['https://example.com/a', 'http://example.com/', 'mailto:someone@example.com', 'tel:+15551234'])('opens %s', async (url) => {
    await runtime().desktop.openExternal(url);
    expect(fake.shell.opened).toEqual([url]);
  });

  it.each(['file:///etc/passwd', 'smb://host/share', 'ms-msdt:/id PCWDiagnostic', 'javascript:alert(1)', 'not a url'])(
    'refuses %s, which could start a program or open a local file',
    async (url) => {
      await expect(runtime().desktop.openExternal(url)).rejects.toThrow('Refused to open externally');
      expect(fake.shell.opened).toEqual([]);
    },
  );
});

describe('save dialog', () => {
  it('asks over the given window with the options given, and reports the choice', async () => {
    const rt = runtime();
    const window = rt.windows.createWindow(windowOptions);
    const answer = await rt.desktop.showSaveDialog(window, { title: 'Save', defaultPath: '/d/1700000000000', createDirectory: true, dontAddToRecent: true });
    expect(answer).toEqual({ canceled: false, filePath: '/chosen/file.zip', overwriteConfirmed: true });
    expect(fake.dialog.saveDialogs).toEqual([
      {
        parent: fake.BrowserWindow.getAllWindows()[0],
        options: { title: 'Save', defaultPath: '/d/1700000000000', properties: ['createDirectory', 'dontAddToRecent'] },
      },
    ]);
  });

  it.each([
    [{ canceled: true, filePath: '' }],
    [{ canceled: false, filePath: '' }],
  ])('reports %j as cancelled', async (electronAnswer) => {
    fake.dialog.saveAnswer = electronAnswer;
    await expect(runtime().desktop.showSaveDialog(null, { defaultPath: '/d/x' })).resolves.toEqual({ canceled: true });
    expect(fake.dialog.saveDialogs[0]).toEqual({ parent: null, options: { defaultPath: '/d/x', properties: [] } });
  });
});

describe('clipboard', () => {
  it('puts image bytes on the clipboard and refuses bytes that are no image', () => {
    const { clipboard } = runtime().desktop;
    clipboard.writeImage(Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a]));
    expect(() => clipboard.writeImage(Uint8Array.from([1, 2, 3]))).toThrow('Not a readable image');
    expect(fake.clipboard.written).toHaveLength(1);
  });

  it.each([
    ['throws', () => { throw new Error('busy'); }],
    ['rejects', () => Promise.reject(new Error('busy'))],
  ])('logs a clipboard that %s instead of failing the caller', async (_how, refuse) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(fake.clipboard, 'writeText').mockImplementationOnce(refuse);
    expect(() => runtime().desktop.clipboard.writeText('hello')).not.toThrow();
    await vi.waitFor(() => expect(error).toHaveBeenCalledWith('Failed to write to the clipboard:', expect.any(Error)));
  });
});

describe('tray', () => {
  it('throws when the icon cannot be read, so the no-tray rules apply', () => {
    expect(() => runtime().tray.createTray('/res/zarvel/missing.png')).toThrow('Tray icon could not be read');
    expect(fake.Tray.created).toEqual([]);
  });

  it.each([
    ['darwin', { width: 18, height: 18 }],
    ['win32', { width: 256, height: 256 }],
  ] as const)('sizes the icon for the menu bar on macOS only (%s)', (os, size) => {
    Object.defineProperty(process, 'platform', { value: os });
    fake.readableImages.add('/res/zarvel/icon.png');
    runtime().tray.createTray('/res/zarvel/icon.png');
    expect(fake.present(fake.Tray.created[0]).image.size).toEqual(size);
  });

  it('maps clicks and right-clicks, builds its context menu and pops one up', () => {
    fake.readableImages.add('/res/zarvel/icon.png');
    const tray = runtime().tray.createTray('/res/zarvel/icon.png');
    const click = vi.fn();
    const rightClick = vi.fn();
    tray.on('click', click);
    tray.on('right-click', rightClick);
    const electronTray = fake.present(fake.Tray.created[0]);
    electronTray.emit('click', fake.fakeEvent(), { x: 0, y: 0, width: 16, height: 16 }, { x: 1, y: 1 });
    electronTray.emit('right-click', fake.fakeEvent(), { x: 0, y: 0, width: 16, height: 16 });
    expect(click).toHaveBeenCalledWith();
    expect(rightClick).toHaveBeenCalledWith();
    tray.setContextMenu([{ label: 'Quit', role: 'quit' }]);
    expect(electronTray.contextMenu?.template).toEqual([{ label: 'Quit', role: 'quit' }]);
    tray.popUpContextMenu([{ label: 'Show All' }]);
    expect(electronTray.popUps.map((menu) => menu.template)).toEqual([[{ label: 'Show All' }]]);
  });
});
