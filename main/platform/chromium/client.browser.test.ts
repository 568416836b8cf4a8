import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoServer, type DemoServer } from '../../../demo/server';
import { programOnPath } from './browser';
import { buildPageScript, buildShellPage } from './testing/build';
import { startTestClient, type TestClient } from './testing/client';
import { startDisplay, type TestDisplay } from './testing/display';

let work: string;
let demo: DemoServer;
let display: TestDisplay | null;
let client: TestClient;

const x = (...args: string[]) => execFileSync('xdotool', args, { env: { ...process.env, DISPLAY: display?.display }, encoding: 'utf8' }).trim();
const xwininfo = (id: string) => execFileSync('xwininfo', ['-id', id], { env: { ...process.env, DISPLAY: display?.display }, encoding: 'utf8' });

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'zarvel-windows-'));
  const [pageScript, shellRoot] = await Promise.all([buildPageScript(work), Promise.resolve(buildShellPage(join(work, 'renderer')))]);
  demo = await startDemoServer();
  display = await startDisplay({ windowManager: true });
  const userData = join(work, 'user-data');
  mkdirSync(userData, { recursive: true });
  writeFileSync(join(userData, 'app-settings.json'), JSON.stringify({ homepage: { useCustom: true, customUrl: demo.homeUrl } }));
  client = await startTestClient({ userData, pageScript, shellRoot, display, downloadsDir: join(work, 'downloads') });
});

afterAll(async () => {
  await client?.runtime.app.quitAndWait();
  await demo?.close();
  display?.stop();
  rmSync(work, { recursive: true, force: true });
});

/** The app window's X id: the active window once the client has started. */
let windowId = '';
const mapState = () => /Map State: (\w+)/.exec(xwininfo(windowId))?.[1];
const chromiumState = async () => {
  const cdp = await client.page.context().newCDPSession(client.page);
  try {
    const { windowId: id } = await cdp.send('Browser.getWindowForTarget');
    return (await cdp.send('Browser.getWindowBounds', { windowId: id })).bounds.windowState;
  } finally {
    await cdp.detach();
  }
};
const button = (name: string) => client.page.getByRole('button', { name, exact: true });

describe.skipIf(!programOnPath(process.env.PATH ?? '', 'openbox'))('under a window manager', () => {
  beforeAll(async () => {
    await client.active().locator('#bridge-status', { hasText: 'is ready: true' }).waitFor();
    windowId = x('getactivewindow');
  });

  it.each([
    { leave: 'Minimize', then: 'maximise', state: 'maximized' },
    { leave: 'Minimize', then: 'full screen', state: 'fullscreen' },
    { leave: 'Hide to background', then: 'maximise', state: 'maximized' },
    { leave: 'Hide to background', then: 'full screen', state: 'fullscreen' },
  ] as const)('$leave, a restore from the taskbar, then $then: the window takes that state and stays on screen', async ({ leave, then, state }) => {
    // The keyboard is in the hosted page, as it is after any click into it.
    await client.active().locator('h1').click();
    await button(leave).click();
    await expect.poll(mapState).toBe('IsUnMapped');
    x('windowactivate', '--sync', windowId);
    await expect.poll(() => client.window.isMinimized() || !client.window.isVisible(), { timeout: 5000 }).toBe(false);
    await expect.poll(() => client.runtime.windows.getFocusedWindow(), { timeout: 5000 }).toBe(client.window);

    if (then === 'maximise') await button('Maximize').click();
    else {
      // A real key press, into the page the user clicked.
      await client.active().locator('h1').click();
      x('key', 'F11');
    }
    await expect.poll(chromiumState).toBe(state);
    expect(mapState()).toBe('IsViewable');
    expect(then === 'maximise' ? client.window.isMaximized() : client.window.isFullScreen()).toBe(true);

    if (then === 'maximise') await button('Restore Down').click();
    else x('key', 'F11');
    await expect.poll(chromiumState).toBe('normal');
    expect([client.window.isMaximized(), client.window.isFullScreen(), client.window.isMinimized()]).toEqual([false, false, false]);
  });

  it('after a minimise and a restore, links and window.open in the hosted page still open tabs', async () => {
    await button('Minimize').click();
    await expect.poll(mapState).toBe('IsUnMapped');
    x('windowactivate', '--sync', windowId);
    const before = client.tabs().length;
    await client.active().locator('#blank-link').click();
    await expect.poll(() => client.tabs().length).toBe(before + 1);
    await client.page.locator('.tab').first().click();
    await client.active().locator('#open-tab').click();
    await expect.poll(() => client.tabs().map((tab) => tab.url)).toContain(`${demo.hosts.zarvel}/docs?from=window-open`);
    await client.page.locator('.tab').first().click();
  });
});
