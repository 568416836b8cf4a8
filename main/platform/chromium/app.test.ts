import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChromiumApp, type ChromiumAppHost } from './app';

let dir: string;
const apps: ChromiumApp[] = [];
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'zarvel-app-'));
});
afterEach(async () => {
  for (const app of apps.splice(0)) await app.shutDown();
  rmSync(dir, { recursive: true, force: true });
});

function app(overrides: Partial<ChromiumAppHost> = {}): { app: ChromiumApp; host: ChromiumAppHost & { steps: string[] } } {
  const steps: string[] = [];
  const host = {
    argv: ['zarvel'],
    userData: dir,
    start: vi.fn(async () => void steps.push('start')),
    stop: vi.fn(async () => void steps.push('stop')),
    closeAllWindows: vi.fn(async () => (steps.push('close windows'), true)),
    exit: vi.fn((code: number) => void steps.push(`exit ${code}`)),
    steps,
    ...overrides,
  };
  const made = new ChromiumApp(host);
  apps.push(made);
  return { app: made, host };
}

describe('ChromiumApp', () => {
  it('a second start hands its command line and working directory to the first and quits without launching', async () => {
    const first = app();
    expect(first.app.requestSingleInstanceLock()).toBe(true);
    const starts: [string[], string][] = [];
    first.app.onSecondInstance((argv, cwd) => starts.push([argv, cwd]));
    await first.app.whenReady();

    const second = app({ argv: ['zarvel', 'zarvel://app.zarvel.com/doc'] });
    expect(second.app.requestSingleInstanceLock()).toBe(false);
    await second.app.quitAndWait();
    expect(second.host.steps).toEqual(['exit 0']);
    await expect.poll(() => starts).toEqual([[['zarvel', 'zarvel://app.zarvel.com/doc'], process.cwd()]]);
    expect(first.host.steps).toEqual(['start']);
  });

  it('quits in order: before-quit, windows, will-quit, Chromium, the process', async () => {
    const { app: chromiumApp, host } = app();
    chromiumApp.onBeforeQuit(() => host.steps.push('before-quit'));
    chromiumApp.onWillQuit(() => host.steps.push('will-quit'));
    await chromiumApp.quitAndWait();
    expect(host.steps).toEqual(['before-quit', 'close windows', 'will-quit', 'stop', 'exit 0']);
  });

  it('a relaunch under a launcher quits as a quit does, lets go of Chromium and the lock, then exits with the launcher\'s code only', async () => {
    const { app: chromiumApp, host } = app({ relaunchExitCode: 75 });
    expect(chromiumApp.requestSingleInstanceLock()).toBe(true);
    chromiumApp.relaunch();
    expect(chromiumApp.isQuitting).toBe(true);
    await expect.poll(() => host.steps).toEqual(['close windows', 'stop', 'exit 75']);
    expect(app().app.requestSingleInstanceLock()).toBe(true);
  });

  it.each([
    { name: 'before-quit is cancelled', cancelBefore: true, windowsClose: true, steps: [] },
    { name: 'a window stays', cancelBefore: false, windowsClose: false, steps: ['close windows'] },
  ])('stays when $name', async ({ cancelBefore, windowsClose, steps }) => {
    const { app: chromiumApp, host } = app();
    host.closeAllWindows = vi.fn(async () => (host.steps.push('close windows'), windowsClose));
    if (cancelBefore) chromiumApp.onBeforeQuit((event) => event.preventDefault());
    await chromiumApp.quitAndWait();
    expect(host.steps).toEqual(steps);
    expect(chromiumApp.isQuitting).toBe(false);
  });
});
