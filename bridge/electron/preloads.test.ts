/*
 * Loads each preload against a mocked Electron and checks the object it leaves on the global
 * scope, then bundles the same sources with esbuild and reads what the output requires. The
 * preloads do their work at module level, so a test prepares its surroundings first and imports
 * afterwards. The mock plays the page's world by running the handed function in this same global
 * scope.
 */
import { join } from 'node:path';
import { beforeEach, expect, test, vi } from 'vitest';

const ipcRenderer = { send: vi.fn(), invoke: vi.fn(), on: vi.fn(), removeListener: vi.fn() };

// Like Electron, the function runs from its source text: it may use nothing from outside its body.
vi.mock('electron', () => ({
  contextBridge: {
    executeInMainWorld: ({ func, args }: { func: (...a: unknown[]) => unknown; args: unknown[] }) =>
      (new Function(`return (${func.toString()})`)() as (...a: unknown[]) => unknown)(...args),
  },
  ipcRenderer,
}));
// The page-theme watch needs a document; its own test has one.
vi.mock('../pageTheme', () => ({ watchPageTheme: vi.fn() }));

/**
 * Bridges are published as properties that can be neither rewritten nor redefined, and resetting
 * modules does not remove them. Importing the shell preload in a second test here would therefore
 * throw.
 */
const globals = globalThis as Record<string, unknown>;

beforeEach(() => {
  vi.resetModules();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

test('the shell preload publishes api, pointing guest views at the hosted preload its window names', async () => {
  // The command line is read once, while the preload loads, so the spy must come before the
  // import.
  vi.spyOn(process, 'argv', 'get').mockReturnValue(['electron', '--type=renderer', '--zarvel-hosted-bridge=/opt/Zarvel/resources/app.asar/dist/bridge/hosted-preload.cjs']);
  await import('./shellPreload');
  const api = globals.api as { getHostedBridgeUrl(): string; send(channel: string): void; on: unknown; off: unknown };
  expect(api.getHostedBridgeUrl()).toBe('file:///opt/Zarvel/resources/app.asar/dist/bridge/hosted-preload.cjs');
  api.send('c');
  expect(ipcRenderer.send).toHaveBeenCalledWith('c');
  expect([typeof api.on, typeof api.off]).toEqual(['function', 'function']);
});

test('the hosted preload publishes zarvelIpcRenderer', async () => {
  await import('./hostedPreload');
  const bridge = globals.zarvelIpcRenderer as { version: string; isReady(): boolean; removeListener: unknown };
  expect(bridge.version).toBe('2.0.0');
  expect(bridge.isReady()).toBe(true);
  expect(typeof bridge.removeListener).toBe('function');
});

// A sandboxed page's preload can load no module but Electron's: the bundles must need nothing else.
test.each(['shellPreload.ts', 'hostedPreload.ts'])('%s, bundled as the build does, requires only electron', async (file) => {
  const { build } = await import('esbuild');
  const result = await build({
    entryPoints: [join(import.meta.dirname, file)],
    bundle: true,
    write: false,
    platform: 'node',
    format: 'cjs',
    external: ['electron'],
    logLevel: 'silent',
  });
  const text = result.outputFiles[0]?.text ?? '';
  // The whole list is compared, so a second require fails, and so does an empty bundle, which
  // gives [].
  expect([...text.matchAll(/require\(["']([^"']+)["']\)/g)].map((match) => match[1])).toEqual(['electron']);
  expect(text).not.toMatch(/__dirname|__filename/);
});
