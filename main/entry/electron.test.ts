import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it, vi } from 'vitest';
import { REQUEST_SUFFIX, Requests, ShellChannels } from '../../common/messages';
import * as fake from '../platform/electron/testing/fakeElectron';

vi.mock('electron', () => import('../platform/electron/testing/fakeElectron'));

// Each test imports the whole client afresh; a busy machine needs more than the default for that.
const ENTRY_IMPORT_TIMEOUT_MS = 30_000;
// The client starts its windows after the import; on a busy machine that takes longer than a wait's default second.
const startUp = { timeout: 20_000 };

const userData = mkdtempSync(join(tmpdir(), 'zarvel-electron-entry-'));
const signals = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;
const ownSignalListeners = new Map(signals.map((signal) => [signal, process.listeners(signal)]));
const ownRejectionListeners = process.listeners('unhandledRejection');
afterAll(() => {
  // Nor its last-resort handler, which would hide the runner's own.
  for (const listener of process.listeners('unhandledRejection')) {
    if (!ownRejectionListeners.includes(listener)) process.off('unhandledRejection', listener);
  }
  // The entry's quit-on-signal listeners must not outlive the test in this worker.
  for (const signal of signals) {
    for (const listener of process.listeners(signal)) {
      if (!ownSignalListeners.get(signal)?.includes(listener)) process.off(signal, listener);
    }
  }
  rmSync(userData, { recursive: true, force: true });
});

it('starts the client on Electron: a hidden window with the shell page, shown with a home tab once ready', async () => {
  fake.resetFakeElectron();
  vi.stubEnv('ZARVEL_USER_DATA', userData);
  fake.app.paths.downloads = userData;
  for (const icon of ['icon.png', 'icon.ico']) fake.readableImages.add(`/fake/app/resources/zarvel/${icon}`);
  vi.spyOn(console, 'log').mockImplementation(() => {});
  const errors = vi.spyOn(console, 'error').mockImplementation(() => {});

  await import('./electron');
  await vi.waitFor(() => expect(fake.BrowserWindow.getAllWindows()).toHaveLength(1), startUp);

  const window = fake.present(fake.BrowserWindow.getAllWindows()[0]);
  expect(window.options).toMatchObject({
    width: 1200,
    height: 800,
    show: false,
    frame: false,
    webPreferences: { preload: '/fake/app/dist/bridge/shell-preload.cjs', contextIsolation: true, webviewTag: true },
  });
  expect(window.loaded).toEqual(['file:/fake/app/dist/renderer/index.html']);
  expect(fake.app.getPath('userData')).toBe(userData);
  expect(window.isVisible()).toBe(false);

  window.emit('ready-to-show', fake.fakeEvent());
  expect(window.isVisible()).toBe(true);
  // The shell page's start-up question: the window's tabs.
  const contents = window.webContents;
  fake.ipcMain.emit(ShellChannels.INBOUND, fake.fakeEvent({ sender: contents, senderFrame: contents.mainFrame }), {
    type: Requests.GET_ALL_TABS + REQUEST_SUFFIX,
    data: { requestId: 'start' },
  });
  const answer = () =>
    contents.sent.find((m) => m.channel === ShellChannels.NOTICE && (m.args[0] as { requestId?: unknown }).requestId === 'start')?.args[0] as
      | { data: { isHome: boolean }[] | null }
      | undefined;
  await vi.waitFor(() => expect(answer()).toBeDefined(), startUp);
  expect(answer()?.data?.map((tab) => tab.isHome)).toEqual([true]);
  expect(errors.mock.calls).toEqual([]);

  process.emit('SIGTERM', 'SIGTERM');
  expect(fake.app.calls).toContainEqual(['quit']);
}, ENTRY_IMPORT_TIMEOUT_MS);

it('a client that cannot get ready says why in one line and exits with code 1', async () => {
  fake.resetFakeElectron();
  vi.resetModules();
  vi.stubEnv('ZARVEL_USER_DATA', userData);
  vi.spyOn(fake.app, 'whenReady').mockRejectedValueOnce(new Error('GPU process isn\'t usable. Goodbye.\n    at somewhere (file.js:1:1)'));
  const errors = vi.spyOn(console, 'error').mockImplementation(() => {});

  await import('./electron');
  await vi.waitFor(() => expect(fake.app.calls).toContainEqual(['exit', 1]), startUp);
  expect(errors.mock.calls).toEqual([["Zarvel could not start: GPU process isn't usable. Goodbye. (ZARVEL_DEBUG=1 shows the details)."]]);
  expect(fake.BrowserWindow.getAllWindows()).toEqual([]);
}, ENTRY_IMPORT_TIMEOUT_MS);
