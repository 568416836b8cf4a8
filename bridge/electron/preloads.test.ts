import { beforeEach, expect, test, vi } from 'vitest';

const exposed = new Map<string, unknown>();
const ipcRenderer = { send: vi.fn(), invoke: vi.fn(), on: vi.fn(), removeListener: vi.fn() };

vi.mock('electron', () => ({
  contextBridge: { exposeInMainWorld: (name: string, value: unknown) => exposed.set(name, value) },
  ipcRenderer,
}));

beforeEach(() => {
  exposed.clear();
  vi.resetModules();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

test('the shell preload publishes api, pointing guest views at the hosted preload beside it', async () => {
  await import('./shellPreload');
  const api = exposed.get('api') as { getHostedBridgeUrl(): string; send(channel: string): void };
  expect(api.getHostedBridgeUrl()).toMatch(/^file:\/\/.*\/hosted-preload\.cjs$/);
  api.send('c');
  expect(ipcRenderer.send).toHaveBeenCalledWith('c');
});

test('the hosted preload publishes zarvelIpcRenderer', async () => {
  await import('./hostedPreload');
  const bridge = exposed.get('zarvelIpcRenderer') as { version: string; isReady(): boolean };
  expect(bridge.version).toBe('2.0.0');
  expect(bridge.isReady()).toBe(true);
});
