// @vitest-environment jsdom
import { expect, test, vi } from 'vitest';
import { GuestReportChannels } from '../../common/messages';

const ipcRenderer = { send: vi.fn(), invoke: vi.fn(), on: vi.fn(), removeListener: vi.fn() };

vi.mock('electron', () => ({ contextBridge: { executeInMainWorld: vi.fn() }, ipcRenderer }));

test("the hosted preload sends the page's theme on the native side's channel, and again when its classes change it", async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // The class has to be set before the import: the body already exists then, so the theme is
  // judged and sent while the preload loads.
  document.body.className = 'dark-mode';
  await import('./hostedPreload');
  expect(ipcRenderer.send).toHaveBeenCalledWith(GuestReportChannels.PAGE_THEME, 'dark');
  ipcRenderer.send.mockClear();
  document.body.className = '';
  // The second report waits for the mutation callback and the 100 ms quiet period, so it is polled
  // for.
  await vi.waitFor(() => expect(ipcRenderer.send).toHaveBeenCalledWith(GuestReportChannels.PAGE_THEME, 'light'));
});
