import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { getCurrentTexts } from '../../../common/localeTexts';
import { startDemoServer, type DemoServer } from '../../../demo/server';
import { programOnPath } from './browser';
import { buildPageScript, projectRoot } from './testing/build';
import { builtShellPage } from './testing/builtShellPage';
import { startTestClient, type TestClient } from './testing/client';
import { startDisplay, type TestDisplay } from './testing/display';
import { watchWindowTitles, type WindowTitles } from './testing/windowTitles';
import { removeWorkFolder } from './testing/workFolder';

/** A player that takes the whole screen on a click, and copies a line. */
const PLAYER_PAGE = `<title>Player</title><div id="player" style="background:#234;color:#fff">player</div>
<button id="full">Full screen</button><button id="copy">Copy</button><p id="outcome"></p><script>
const outcome = (text) => (document.getElementById('outcome').textContent = text);
document.getElementById('full').onclick = () => document.getElementById('player').requestFullscreen().then(() => outcome('full'), (error) => outcome(error.message));
document.addEventListener('fullscreenchange', () => document.fullscreenElement || outcome('left'));
document.getElementById('copy').onclick = () => navigator.clipboard.writeText('copied from ' + location.host).then(() => outcome('copied'), (error) => outcome(error.message));
</script>`;

/** A page whose title changes after its load and whose icon is declared in its head. */
const TITLED_PAGE = `<title>Draft</title><link rel="icon" href="/icon.svg"><h1>titled</h1>
<button id="rename" onclick="document.title = 'Inbox read'">Rename</button>`;
/** Counts its animation frames and its 10 ms timer's runs. */
const PACED_PAGE = `<title>Paced</title><h1>paced</h1><script>
window.drawn = 0; window.ticks = 0;
const draw = () => { window.drawn++; requestAnimationFrame(draw); };
requestAnimationFrame(draw);
setInterval(() => window.ticks++, 10);
</script>`;

let work: string;
let demo: DemoServer;
let display: TestDisplay | null;
let client: TestClient;
let hostile: http.Server;
let titles: WindowTitles | null = null;
/** Pages of our own that report a 5000 px sidebar: `internal` on a host of the service, `external` elsewhere. */
let hostileUrls: { internal: string; external: string };

const x = (...args: string[]) => execFileSync('xdotool', args, { env: { ...process.env, DISPLAY: display?.display }, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] }).trim();
const xwininfo = (id: string) => execFileSync('xwininfo', ['-id', id], { env: { ...process.env, DISPLAY: display?.display }, encoding: 'utf8' });

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'zarvel-windows-'));
  const [pageScript, shellRoot] = await Promise.all([buildPageScript(work), builtShellPage()]);
  demo = await startDemoServer();
  display = await startDisplay({ windowManager: true });
  const userData = join(work, 'user-data');
  mkdirSync(userData, { recursive: true });
  writeFileSync(join(userData, 'app-settings.json'), JSON.stringify({ homepage: { useCustom: true, customUrl: demo.homeUrl } }));
  hostile = http.createServer((request, response) => {
    response.writeHead(200, { 'content-type': request.url?.endsWith('.svg') ? 'image/svg+xml' : 'text/html', 'cache-control': 'no-store' });
    if (request.url === '/player') response.end(PLAYER_PAGE);
    else if (request.url === '/icon.svg') response.end('<svg xmlns="http://www.w3.org/2000/svg" width="16" height="16"><rect width="16" height="16" fill="#c33"/></svg>');
    else if (request.url === '/titled') response.end(TITLED_PAGE);
    else if (request.url === '/paced') response.end(PACED_PAGE);
    else response.end('<title>Wide</title><body style="margin:0"><script>console.log("SIDEBAR_WIDTH:5000")</script><h1>wide</h1></body>');
  });
  await new Promise<void>((resolve) => hostile.listen(0, '127.0.0.1', resolve));
  const port = (hostile.address() as AddressInfo).port;
  hostileUrls = { internal: `http://zarvel.localhost:${port}/wide`, external: `http://wide.localhost:${port}/` };
  titles = display ? await watchWindowTitles(display.display) : null;
  client = await startTestClient({ userData, pageScript, shellRoot, display, downloadsDir: join(work, 'downloads') });
  await client.active().locator('#bridge-status', { hasText: 'is ready: true' }).waitFor();
  await client.drawn();
});

afterAll(async () => {
  await client?.runtime.app.quitAndWait();
  titles?.stop();
  await demo?.close();
  hostile?.closeAllConnections();
  hostile?.close();
  display?.stop();
  await removeWorkFolder(work);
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
/** A title-bar button by its tooltip, which stays English whatever the page's language. */
/** Closes the tab a test opened and shows the first (home) tab again, where the next test starts. */
async function closeActiveTab(): Promise<void> {
  const count = client.tabs().length;
  client.model()?.closeTab(client.model()?.getActiveTabId() ?? '');
  await expect.poll(() => client.tabs().length).toBe(count - 1);
  await client.page.locator('.tab').first().click();
  await client.drawn();
}
const button = (tooltip: string) => client.page.locator(`button[data-tooltip="${tooltip}"]`);

// First, while the window still shows the tabs it started with.
it("the first tab's page is the frame its window's shell document brought, taken over by the tab without a second load", async () => {
  const frames = await client.page.evaluate(() => [...document.querySelectorAll('iframe')].map((frame) => [frame.getAttribute('data-zarvel-guest'), frame.closest<HTMLElement>('[data-tab-id]')?.dataset.tabId]));
  const home = client.tabs()[0];
  expect(frames[0]).toEqual([expect.stringMatching(/^guest-first-/), home?.id]);
  // Its document began before the shell page's script had run; a frame loaded again on its way into the host
  // would have begun after.
  const shellScriptsRun = await client.page.evaluate(() => {
    const [navigation] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
    return performance.timeOrigin + (navigation?.domContentLoadedEventStart ?? 0);
  });
  expect(await client.active().locator('body').evaluate(() => performance.timeOrigin)).toBeLessThan(shellScriptsRun);
});

describe.skipIf(!programOnPath(process.env.PATH ?? '', 'openbox'))('under a window manager', () => {
  beforeAll(async () => {
    // On a busy machine the window manager may not have made the window active yet.
    windowId = await vi.waitFor(() => x('getactivewindow'), { timeout: 20_000, interval: 100 });
  });

  // A case that failed half-way leaves its windows, its state or a held button for the next one (and for its own
  // second run): the desktop is put back as the block found it.
  afterEach(async () => {
    x('mouseup', '1');
    const wm = client.services.windowManager;
    for (const { window } of wm.getAllWindowData()) if (window !== client.window && !window.isDestroyed()) window.close();
    await expect.poll(() => wm.getWindowCount()).toBe(1);
    if (client.window.isFullScreen()) client.window.setFullScreen(false);
    if (client.window.isMaximized()) client.window.unmaximize();
    await expect.poll(chromiumState).toBe('normal');
  });

  it.each([
    { leave: 'Minimize', then: 'maximise', state: 'maximized' },
    { leave: 'Minimize', then: 'full screen', state: 'fullscreen' },
    // What "Hide to background" does while a tray icon exists (without one, as here, it closes the window).
    { leave: 'hide', then: 'maximise', state: 'maximized' },
    { leave: 'hide', then: 'full screen', state: 'fullscreen' },
  ] as const)('$leave, a restore from the taskbar, then $then: the window takes that state and stays on screen', async ({ leave, then, state }) => {
    // The keyboard is in the hosted page, as it is after any click into it.
    await client.active().locator('h1').click();
    if (leave === 'hide') client.window.hide();
    else await button(leave).click();
    await expect.poll(mapState).toBe('IsUnMapped');
    x('windowactivate', '--sync', windowId);
    await expect.poll(() => client.window.isMinimized() || !client.window.isVisible()).toBe(false);
    await expect.poll(() => client.runtime.windows.getFocusedWindow()).toBe(client.window);

    if (then === 'maximise') await button('Maximize').click();
    else {
      // A real key press, into the page the user clicked.
      await client.drawn();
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

  it.each([
    { keys: 'on the strip', intoPage: false },
    { keys: 'in the page', intoPage: true },
  ])('Minimize clicked with the keyboard $keys, the window restored under the resting pointer: no tooltip stays', async ({ intoPage }) => {
    if (intoPage) await client.active().locator('h1').first().click();
    const tips = () => client.page.locator('.bar-tooltip').count();
    const place = await button('Minimize').boundingBox();
    if (!place) throw new Error('no Minimize button');
    const [mx, my] = [Math.round(place.x + place.width / 2), Math.round(place.y + place.height / 2)];
    x('windowactivate', '--sync', windowId);
    x('mousemove', '--window', windowId, String(mx - 30), String(my + 200));
    x('mousemove', '--window', windowId, String(mx), String(my));
    await expect.poll(tips).toBe(1);
    x('click', '1');
    await expect.poll(mapState).toBe('IsUnMapped');
    x('windowactivate', '--sync', windowId);
    await expect.poll(() => client.window.isMinimized()).toBe(false);
    // The tooltip would open 500 ms after the window is back; then the pointer goes on into the page.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    x('mousemove', '--window', windowId, '600', '500');
    await new Promise((resolve) => setTimeout(resolve, 700));
    expect(await tips()).toBe(0);
  });

  it('the first click after a tab is dragged down into the page and let go there reaches its target', async () => {
    while (client.tabs().length < 3) client.model()?.createTab(demo.homeUrl, false, false);
    const [first, second] = client.tabs().map((tab) => tab.id);
    client.model()?.switchTab(first ?? '');
    const centre = async (index: number) => {
      const found = await client.page.locator('.tab').nth(index).boundingBox();
      if (!found) throw new Error(`tab ${index} is not drawn`);
      return [Math.round(found.x + found.width / 2), Math.round(found.y + found.height / 2)] as const;
    };
    const [fromX, fromY] = await centre(1);
    x('windowactivate', '--sync', windowId);
    x('mousemove', '--window', windowId, String(fromX), String(fromY), 'mousedown', '1');
    // Down over the page, still near enough to the strip to stay in it (farther, the tab would leave the window).
    for (const dy of [10, 20, 30, 36]) x('mousemove', '--window', windowId, String(fromX), String(fromY + dy));
    await expect.poll(() => client.page.locator('.tab--dragging').count()).toBe(1);
    x('mouseup', '1');
    expect(client.tabs().map((tab) => tab.id).slice(0, 2)).toEqual([first, second]);
    // The way back up to the strip takes a person a moment.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const [toX, toY] = await centre(1);
    x('mousemove', '--window', windowId, String(toX), String(toY), 'click', '1');
    await expect.poll(() => client.model()?.getActiveTabId()).toBe(second);
    client.model()?.switchTab(first ?? '');
  });

  it('under the pointer the strip holds still: after a close the next close button is there, and a new sidebar width waits until it leaves', async () => {
    const model = activeModel();
    const first = model.getAllTabs()[0]?.id ?? '';
    model.switchTab(first);
    model.closeOtherTabs(first);
    await showInActiveTab(demo.homeUrl);
    for (let i = 1; i < 7; i++) model.createTab(i === 1 ? `${demo.hosts.tolvane}/` : `${demo.hosts.zarvel}/docs/plan?held=${i}`, false, false);
    await expect.poll(() => client.page.locator('.tab').count()).toBe(7);
    await expect.poll(() => client.page.locator('.tab--loading').count(), { timeout: 20_000 }).toBe(0);
    const strip = client.page.getByTestId('tab-strip');
    const tabWidth = async () => (await box('.tab')).width;
    const leftWidth = async () => (await box('[data-testid="bar-left"]')).width;
    expect(await strip.getAttribute('data-tab-size')).toBe('full');
    const before = await tabWidth();
    expect(before).toBeLessThan(180);
    /** What lies under a point of the shell page: a tab's close button (and whose), or something else. */
    const underPoint = (px: number, py: number) =>
      client.page.evaluate(([at, top]) => document.elementFromPoint(at ?? 0, top ?? 0)?.closest('.tab__close')?.closest<HTMLElement>('.tab')?.dataset.tabId ?? null, [px, py]);

    x('windowactivate', '--sync', windowId);
    const close = await client.page.locator('.tab').nth(3).locator('.tab__close').boundingBox();
    if (!close) throw new Error('no close button');
    const [px, py] = [Math.round(close.x + close.width / 2), Math.round(close.y + close.height / 2)];
    x('mousemove', '--window', windowId, String(px), String(py));
    const ids = model.getAllTabs().map((tab) => tab.id);
    await expect.poll(() => underPoint(px, py)).toBe(ids[3]);
    x('click', '1');
    await expect.poll(() => client.page.locator('.tab').count()).toBe(6);
    // The tab that came in from the right has its close button under the pointer, at the same width.
    await expect.poll(() => underPoint(px, py)).toBe(ids[4]);
    expect(await tabWidth()).toBe(before);
    x('click', '1');
    await expect.poll(() => client.page.locator('.tab').count()).toBe(5);
    expect(await tabWidth()).toBe(before);

    // A switch to a page with a narrower sidebar (72 px against 232) with the pointer on the strip: nothing moves.
    const sidebar = await leftWidth();
    const tolvane = await client.page.locator('.tab').nth(1).boundingBox();
    if (!tolvane) throw new Error('no second tab');
    x('mousemove', '--window', windowId, String(Math.round(tolvane.x + 12)), String(py), 'click', '1');
    await expect.poll(() => model.getActiveTabId()).toBe(ids[1]);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect([await leftWidth(), await tabWidth()]).toEqual([sidebar, before]);

    // Out into the page: the strip takes its new geometry.
    x('mousemove', '--window', windowId, '600', '500');
    await expect.poll(leftWidth).toBeLessThan(sidebar);
    await expect.poll(tabWidth).toBeGreaterThan(before);
    model.switchTab(first);
    model.closeOtherTabs(first);
    await expect.poll(() => client.page.locator('.tab').count()).toBe(1);
  });

  it('Ctrl+= zooms the site in every tab of it and the bar shows the level; a click on it gives 100 % back', async () => {
    const model = activeModel();
    const first = model.getAllTabs()[0]?.id ?? '';
    model.switchTab(first);
    model.closeOtherTabs(first);
    await showInActiveTab(demo.homeUrl);
    model.createTab(`${demo.hosts.zarvel}/docs/plan?zoom`, false, false);
    model.createTab(`${demo.hosts.news}/`, false, false);
    await expect.poll(() => client.page.locator('.tab--loading').count(), { timeout: 20_000 }).toBe(0);
    const zoomOf = (part: string) => client.page.frames().find((frame) => frame.url().includes(part))?.evaluate(() => document.documentElement.style.zoom);
    const indicator = client.page.locator('.bar-button--zoom');

    x('windowactivate', '--sync', windowId);
    await client.active().locator('h1').first().click();
    x('key', 'ctrl+equal', 'ctrl+equal');
    await expect.poll(() => indicator.textContent()).toBe('120 %');
    await expect.poll(() => Promise.all([zoomOf(demo.homeUrl), zoomOf('/docs/plan?zoom'), zoomOf(demo.hosts.news)])).toEqual(['1.2', '1.2', '']);
    const kept = JSON.parse(readFileSync(join(work, 'user-data', 'zoom-levels.json'), 'utf8')) as { hosts: Record<string, number> };
    expect(kept.hosts).toEqual({ [new URL(demo.homeUrl).hostname]: 1 });

    // Another site's tab shows no level.
    await client.page.locator('.tab').nth(2).click();
    await expect.poll(() => indicator.count()).toBe(0);
    await client.page.locator('.tab').first().click();
    await client.page.screenshot({ path: join(projectRoot, 'artifacts', 'strip-zoomed.png'), clip: { x: 0, y: 0, width: 1200, height: 60 } });
    const place = await indicator.boundingBox();
    if (!place) throw new Error('no zoom indicator');
    x('mousemove', '--window', windowId, String(Math.round(place.x + place.width / 2)), String(Math.round(place.y + place.height / 2)), 'click', '1');
    await expect.poll(() => indicator.count()).toBe(0);
    await expect.poll(() => Promise.all([zoomOf(demo.homeUrl), zoomOf('/docs/plan?zoom')])).toEqual(['', '']);
    model.closeOtherTabs(first);
  });

  it('a tab dragged onto another window\'s strip goes there at the place let go; dragged off any strip it opens a window of its own there', async () => {
    const wm = client.services.windowManager;
    const model = activeModel();
    const first = model.getAllTabs()[0]?.id ?? '';
    model.switchTab(first);
    model.closeOtherTabs(first);
    model.createTab(`${demo.hosts.zarvel}/docs/plan?drag=1`, false, false);
    model.createTab(`${demo.hosts.zarvel}/docs/plan?drag=2`, false, false);
    model.createTab(`${demo.hosts.zarvel}/docs/plan?drag=3`, false, false);
    await expect.poll(() => client.page.locator('.tab').count()).toBe(4);
    const [, moved, ontoMaximised, detached] = model.getAllTabs().map((tab) => tab.url);
    const placeOf = (id: string) => {
      const info = xwininfo(id);
      return [/Absolute upper-left X:\s+(-?\d+)/, /Absolute upper-left Y:\s+(-?\d+)/].map((pattern) => Number(pattern.exec(info)?.[1] ?? 0)) as [number, number];
    };
    x('windowactivate', '--sync', windowId);
    const [left, top] = placeOf(windowId);

    // A second window lower down, its strip over the first window's page.
    const other = wm.createWindow();
    await expect.poll(() => x('getactivewindow'), { timeout: 10_000 }).not.toBe(windowId);
    const otherId = x('getactivewindow');
    // Once it has taken its cascaded place.
    await expect.poll(() => placeOf(otherId)).toEqual([left + 38, top + 38]);
    other.setPosition(left, top + 320);
    await expect.poll(() => placeOf(otherId)).toEqual([left, top + 320]);
    const otherModel = wm.getTabManager(other);
    await expect.poll(() => otherModel?.getAllTabs().length).toBe(1);
    const otherPage = (other.page as unknown as { playwrightPage: import('playwright-core').Page | null }).playwrightPage;
    if (!otherPage) throw new Error('no page for the second window');
    await otherPage.locator('.tab').first().waitFor();

    /** A press on tab `index` of the first window, a move in steps to a point of the screen, a release there. */
    const dragTab = async (index: number, toX: number, toY: number) => {
      const tab = await client.page.locator('.tab').nth(index).boundingBox();
      if (!tab) throw new Error(`no tab ${index}`);
      const [fromX, fromY] = [left + Math.round(tab.x + tab.width / 2), top + Math.round(tab.y + tab.height / 2)];
      x('mousemove', String(fromX), String(fromY), 'mousedown', '1');
      for (let step = 1; step <= 8; step++) x('mousemove', String(Math.round(fromX + ((toX - fromX) * step) / 8)), String(Math.round(fromY + ((toY - fromY) * step) / 8)));
      await expect.poll(() => client.page.locator('.tab--dragging').count()).toBe(1);
      x('mouseup', '1');
    };

    // Onto the second window's strip, right of its tab.
    const otherTab = await otherPage.locator('.tab').first().boundingBox();
    if (!otherTab) throw new Error('no tab in the second window');
    await dragTab(1, left + Math.round(otherTab.x + otherTab.width + 20), top + 320 + Math.round(otherTab.y + otherTab.height / 2));
    await expect.poll(() => otherModel?.getAllTabs().map((tab) => tab.url).at(1), { timeout: 10_000 }).toBe(moved);
    expect(model.getAllTabs().map((tab) => tab.url)).not.toContain(moved);
    await expect.poll(() => otherPage.locator('.tab').count()).toBe(2);

    // Onto the strip of the second window maximised, at a point right of the first window: its normal place is
    // elsewhere, the area it fills counts.
    other.maximize();
    await expect.poll(async () => (await other.getScreenArea())?.width ?? 0, { timeout: 10_000 }).toBeGreaterThan(1700);
    const area = await other.getScreenArea();
    x('windowactivate', '--sync', windowId);
    await dragTab(1, 1750, (area?.y ?? 0) + 19);
    await expect.poll(() => otherModel?.getAllTabs().map((tab) => tab.url).at(-1), { timeout: 10_000 }).toBe(ontoMaximised);
    other.unmaximize();
    await expect.poll(() => placeOf(otherId)).toEqual([left, top + 320]);
    x('windowactivate', '--sync', windowId);

    // Off every strip, right of both windows: a window of its own whose strip is under the pointer.
    const count = wm.getWindowCount();
    await dragTab(1, 1700, 200);
    await expect.poll(() => wm.getWindowCount(), { timeout: 10_000 }).toBe(count + 1);
    const [, , newest] = wm.getAllWindowData();
    expect(newest?.tabManager.getAllTabs().map((tab) => tab.url)).toEqual([detached]);
    expect(model.getAllTabs()).toHaveLength(1);
    await expect.poll(async () => (await newest?.window.getBounds())?.x ?? 0).toBeGreaterThan(left + 800);
    newest?.window.close();
    other.close();
    await expect.poll(() => wm.getWindowCount()).toBe(1);
  });

  it('a second window opens one title bar right of and below the first, as the X server places it', async () => {
    const placeOf = (id: string) => {
      const info = xwininfo(id);
      return [/Absolute upper-left X:\s+(-?\d+)/, /Absolute upper-left Y:\s+(-?\d+)/].map((pattern) => Number(pattern.exec(info)?.[1]));
    };
    x('windowactivate', '--sync', windowId);
    const [left, top] = placeOf(windowId);
    const other = client.services.windowManager.createWindow();
    await expect.poll(() => x('getactivewindow'), { timeout: 10_000 }).not.toBe(windowId);
    const otherId = x('getactivewindow');
    await expect.poll(() => placeOf(otherId)).toEqual([(left ?? 0) + 38, (top ?? 0) + 38]);
    other.close();
    await expect.poll(() => other.isDestroyed()).toBe(true);
  });

  it('the first window shows the client\'s name from its mapping, never a title made of its address', () => {
    // The first window mapped with a title: the client's first window.
    const [first = []] = titles?.shown() ?? [];
    expect(first[0]).toBe('Zarvel');
    expect(first.filter((title) => title.includes('__zarvel'))).toEqual([]);
  });

  it('the window has no system frame; the empty strip drags it, and a double click maximises and restores it', async () => {
    const xprop = (name: string) => execFileSync('xprop', ['-id', windowId, name], { env: { ...process.env, DISPLAY: display?.display }, encoding: 'utf8' });
    await expect.poll(() => xprop('_NET_FRAME_EXTENTS'), { timeout: 10_000 }).toMatch(/= 0, 0, 0, 0/);
    expect(xprop('_MOTIF_WM_HINTS')).toMatch(/= 0x2, 0x0, 0x0/);
    const placeOf = () => {
      const info = xwininfo(windowId);
      return [/Absolute upper-left X:\s+(-?\d+)/, /Absolute upper-left Y:\s+(-?\d+)/].map((pattern) => Number(pattern.exec(info)?.[1]));
    };
    // Empty bar: right of the new-tab button, half-way down the bar.
    const newTab = await client.page.locator('.bar-button--new-tab').boundingBox();
    if (!newTab) throw new Error('the new-tab button is not drawn');
    const [atX, atY] = [Math.round(newTab.x + newTab.width + 40), Math.round(newTab.y + newTab.height / 2)];
    expect(await client.page.evaluate(([px, py]) => document.elementFromPoint(px ?? 0, py ?? 0)?.closest('button, .tab') ?? null, [atX, atY])).toBeNull();
    x('windowactivate', '--sync', windowId);
    const [left = 0, top = 0] = placeOf();
    const drag = (from: readonly number[], by: readonly [number, number]) => {
      const [fromX = 0, fromY = 0] = from;
      x('mousemove', String(fromX + atX), String(fromY + atY), 'mousedown', '1');
      for (const part of [0.05, 0.2, 0.45, 0.7, 1]) x('mousemove', String(Math.round(fromX + atX + by[0] * part)), String(Math.round(fromY + atY + by[1] * part)));
      x('mouseup', '1');
    };
    drag([left, top], [150, 100]);
    await expect.poll(placeOf).toEqual([left + 150, top + 100]);
    expect(client.model()?.getActiveTabId()).toBe(client.tabs()[0]?.id);

    x('mousemove', '--window', windowId, String(atX), String(atY), 'click', '--repeat', '2', '--delay', '80', '1');
    await expect.poll(chromiumState).toBe('maximized');
    x('mousemove', '--window', windowId, String(atX), String(atY), 'click', '--repeat', '2', '--delay', '80', '1');
    await expect.poll(chromiumState).toBe('normal');
    expect(placeOf()).toEqual([left + 150, top + 100]);
    // Back where the other tests expect it.
    drag(placeOf(), [-150, -100]);
    await expect.poll(placeOf).toEqual([left, top]);
  });

  it('a click straight into the hosted page of a window gives that window the focus', async () => {
    const other = client.services.windowManager.createWindow();
    await expect.poll(() => client.runtime.windows.getFocusedWindow(), { timeout: 10_000 }).toBe(other);
    await expect.poll(() => x('getactivewindow')).not.toBe(windowId);
    const rect = (id: string) => {
      const info = xwininfo(id);
      return [/Absolute upper-left X:\s+(-?\d+)/, /Absolute upper-left Y:\s+(-?\d+)/, /Width:\s+(\d+)/, /Height:\s+(\d+)/].map((pattern) => Number(pattern.exec(info)?.[1]));
    };
    try {
      const otherId = x('getactivewindow');
      // The new window moves to its cascaded place and loses its frame after it is mapped: wait until it rests.
      let last = '';
      await expect.poll(() => {
        const now = rect(otherId).join(',');
        const resting = now === last;
        last = now;
        return resting;
      }, { interval: 300 }).toBe(true);
      const [left = 0, top = 0, width = 0, height = 0] = rect(windowId);
      const [otherLeft = 0, otherTop = 0, otherWidth = 0, otherHeight = 0] = rect(otherId);
      const covered = ([px, py]: readonly number[]) =>
        left + (px ?? 0) >= otherLeft && left + (px ?? 0) < otherLeft + otherWidth && top + (py ?? 0) >= otherTop && top + (py ?? 0) < otherTop + otherHeight;
      // A point of the first window's page that the other window leaves uncovered.
      const [pointX, pointY] = [[20, 500], [20, height - 20], [width - 40, height - 20], [width - 40, 200]].find((point) => !covered(point)) ?? [20, 500];
      // A real click through the X server, into the first window's page.
      x('mousemove', '--window', windowId, String(pointX), String(pointY), 'click', '1');
      await expect.poll(() => client.runtime.windows.getFocusedWindow()).toBe(client.window);
    } finally {
      // The tests after this one expect the first window alone, whatever happened here.
      other.close();
      await expect.poll(() => other.isDestroyed()).toBe(true);
    }
  });

  const screenTools = ['import', 'compare'].every((name) => programOnPath(process.env.PATH ?? '', name));
  /**
   * Chromium draws a link's address at the window's bottom-left corner while the pointer rests on the link; both
   * pages show their sidebar there. Pictures of that corner, how many pixels two of them differ by, the link's box.
   */
  async function linkCorner(prefix: string) {
    const info = xwininfo(windowId);
    const read = (pattern: RegExp) => Number(pattern.exec(info)?.[1]);
    const [left, top, height] = [read(/Absolute upper-left X:\s+(-?\d+)/), read(/Absolute upper-left Y:\s+(-?\d+)/), read(/Height:\s+(\d+)/)];
    const capture = (name: string) => {
      const file = `${join(work, prefix)}-${name}.png`;
      execFileSync('import', ['-window', 'root', '-crop', `200x26+${left}+${top + height - 26}`, '+repage', file], { env: { ...process.env, DISPLAY: display?.display } });
      return file;
    };
    const differing = (a: string, b: string) => Number.parseFloat(spawnSync('compare', ['-metric', 'AE', a, b, 'null:'], { encoding: 'utf8' }).stderr);
    const link = await client.active().locator('#blank-link').boundingBox();
    if (!link) throw new Error('the link is not drawn');
    return { left, top, capture, differing, link };
  }

  it.skipIf(!screenTools)('a link that opens a tab under a resting pointer leaves no link address on show', async () => {
    const { capture, differing, link } = await linkCorner('corner');
    x('mousemove', '--window', windowId, '700', String(Math.round(link.y + link.height + 120)));
    await new Promise((resolve) => setTimeout(resolve, 500));
    const plain = capture('plain');
    x('mousemove', '--window', windowId, String(Math.round(link.x + 10)), String(Math.round(link.y + link.height / 2)));
    await expect.poll(() => differing(plain, capture('hover'))).toBeGreaterThan(100);

    const before = client.tabs().length;
    x('click', '1');
    await expect.poll(() => client.tabs().length).toBe(before + 1);
    await client.active().locator('h1', { hasText: 'Documents' }).waitFor();
    await expect.poll(() => differing(plain, capture('after'))).toBeLessThan(100);
    await client.page.locator('.tab').first().click();
  });

  it.skipIf(!screenTools)('the link address Chromium shows goes once the pointer leaves the link for the strip or leaves the window', async () => {
    const { left, top, capture, differing, link } = await linkCorner('leave');
    const onLink = [String(Math.round(link.x + 10)), String(Math.round(link.y + link.height / 2))];
    x('mousemove', '--window', windowId, '700', String(Math.round(link.y + link.height + 120)));
    await new Promise((resolve) => setTimeout(resolve, 500));
    const plain = capture('plain');
    for (const away of [['--window', windowId, '700', '18'], [String(left + 1500), String(top + 300)]]) {
      x('mousemove', '--window', windowId, ...onLink);
      await expect.poll(() => differing(plain, capture('hover'))).toBeGreaterThan(100);
      x('mousemove', ...away);
      await expect.poll(() => differing(plain, capture('away'))).toBeLessThan(100);
    }
  });

  it.each(['internal', 'external'] as const)('a page of an %s host takes the whole screen on a click, with a hint; Esc gives the window back', async (host) => {
    client.model()?.createTab(`${new URL(hostileUrls[host]).origin}/player`, false, true);
    const frame = client.active();
    await frame.locator('#full').waitFor();
    await client.drawn();
    const screenSize = await client.page.evaluate(() => [screen.width, screen.height]);
    const windowSize = await client.page.evaluate(() => [outerWidth, outerHeight]);
    await frame.locator('#full').click();
    await expect.poll(() => frame.locator('#outcome').textContent()).toBe('full');
    await expect.poll(() => client.page.evaluate(() => [outerWidth, outerHeight])).toEqual(screenSize);
    expect(client.window.isFullScreen()).toBe(true);
    const hint = client.page.getByTestId('full-screen-hint');
    await expect.poll(() => hint.evaluate((node) => node.matches(':popover-open'))).toBe(true);
    expect(await hint.textContent()).toBe(getCurrentTexts().fullScreenHint);
    x('key', 'Escape');
    await expect.poll(() => frame.locator('#outcome').textContent()).toBe('left');
    await expect.poll(() => client.page.evaluate(() => [outerWidth, outerHeight])).toEqual(windowSize);
    expect(client.window.isFullScreen()).toBe(false);
    expect(await hint.evaluate((node) => node.matches(':popover-open'))).toBe(false);
    await closeActiveTab();
  });

  it('a page the tab went to from another host writes the clipboard and takes the whole screen on a click', async () => {
    const url = `${new URL(hostileUrls.external).origin}/player`;
    client.model()?.createTab(`${new URL(hostileUrls.internal).origin}/player`, false, true);
    const frame = client.active();
    await frame.locator('#copy').waitFor();
    await frame.locator('#copy').evaluate((_button, target) => void (location.href = target), url);
    await expect.poll(() => client.model()?.getActiveTab()?.url).toBe(url);
    await frame.locator('#copy').waitFor();
    await client.drawn();
    await frame.locator('#copy').click();
    await expect.poll(() => frame.locator('#outcome').textContent()).toBe('copied');
    expect(await client.page.evaluate(() => navigator.clipboard.readText())).toBe(`copied from ${new URL(url).host}`);
    await frame.locator('#full').click();
    await expect.poll(() => frame.locator('#outcome').textContent()).toBe('full');
    x('key', 'Escape');
    await expect.poll(() => frame.locator('#outcome').textContent()).toBe('left');
    await expect.poll(() => client.window.isFullScreen()).toBe(false);
    await closeActiveTab();
  });

  it('after a minimise and a restore, links and window.open in the hosted page still open tabs', async () => {
    await button('Minimize').click();
    await expect.poll(mapState).toBe('IsUnMapped');
    x('windowactivate', '--sync', windowId);
    const before = client.tabs().length;
    await client.drawn();
    await client.active().locator('#blank-link').click();
    await expect.poll(() => client.tabs().length).toBe(before + 1);
    await client.page.locator('.tab').first().click();
    await client.drawn();
    await client.active().locator('#open-tab').click();
    await expect.poll(() => client.tabs().map((tab) => tab.url)).toContain(`${demo.hosts.zarvel}/docs?from=window-open`);
    await client.page.locator('.tab').first().click();
  });
});

const box = async (selector: string) => {
  const found = await client.page.locator(selector).first().boundingBox();
  if (!found) throw new Error(`${selector} is not drawn`);
  return found;
};
const activeModel = () => {
  const model = client.services.windowManager.getTabManager(client.window);
  if (!model) throw new Error('no tab model');
  return model;
};
/** The active tab shows `url`, reached as the tab model moves it (the guest view follows its record). */
/**
 * The pointer leaves the strip, whose geometry holds while the pointer is on it. Through the window's top edge: a
 * move of the protocol's pointer into a page's frame leaves the shell document believing it is still on the strip
 * (real pointers do not; see the X pointer tests).
 */
const pointerOffStrip = () => client.page.mouse.move(600, -20);

async function showInActiveTab(url: string): Promise<void> {
  await pointerOffStrip();
  const model = activeModel();
  model.navigateTab(model.getActiveTabId() ?? '', url);
  await client.active().locator('h1').first().waitFor();
  await expect.poll(() => client.active().locator('body').evaluate(() => location.href)).toBe(url);
}

describe('the strip', () => {
  it('the left controls never overlap the first tab, and a sidebar width counts only from the service, within bounds', async () => {
    const leftEdgeOfFirstTab = async () => (await box('.tab')).x;
    const rightOfControls = async () => {
      const left = await box('[data-testid="bar-left"]');
      const refresh = await box('button[data-tooltip="Refresh"]');
      return { region: left.x + left.width, buttons: refresh.x + refresh.width, width: left.width };
    };
    // One tab, whose width tells whether the tab area kept its room.
    activeModel().closeOtherTabs(activeModel().getActiveTabId() ?? '');
    await expect.poll(() => client.page.locator('.tab').count()).toBe(1);
    // The workspace reports its 232 px sidebar: the strip starts where the page's content does.
    await showInActiveTab(demo.homeUrl);
    await expect.poll(async () => (await rightOfControls()).width).toBe(232);

    // Tolvane's sidebar is 72 px, narrower than the buttons: the region keeps its buttons and the tabs follow it.
    await showInActiveTab(`${demo.hosts.tolvane}/`);
    await expect.poll(async () => (await rightOfControls()).width).toBeLessThan(232);
    const narrow = await rightOfControls();
    expect(narrow.buttons).toBeLessThanOrEqual(narrow.region);
    expect(narrow.region).toBeLessThanOrEqual(await leftEdgeOfFirstTab());
    mkdirSync(join(projectRoot, 'artifacts'), { recursive: true });
    await client.page.screenshot({ path: join(projectRoot, 'artifacts', 'strip-narrow-sidebar.png'), clip: { x: 0, y: 0, width: 700, height: 120 } });
    await button('Home').click();
    await expect.poll(() => client.active().locator('h1').first().textContent()).toBe('Zarvel workspace');
    // The pointer that clicked Home holds the strip until it moves on to the page.
    expect((await rightOfControls()).width).toBe(narrow.width);
    await pointerOffStrip();
    await expect.poll(async () => (await rightOfControls()).width).toBe(232);

    // A web site in a tab reports 5000 px: ignored. The service's own page does: the tab area keeps its room.
    const before = (await rightOfControls()).width;
    await showInActiveTab(hostileUrls.external);
    await client.active().locator('h1', { hasText: 'wide' }).waitFor();
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect((await rightOfControls()).width).toBe(before);
    await showInActiveTab(hostileUrls.internal);
    await expect.poll(async () => (await rightOfControls()).width).toBeGreaterThan(before);
    expect((await box('.tab-area')).width).toBeGreaterThanOrEqual(300);
    expect((await box('.tab')).width).toBe(180);
    await showInActiveTab(demo.homeUrl);
  });

  it("a page's title and icon, and a later change of the title, show on its tab", async () => {
    const url = hostileUrls.external.replace(/\/$/, '/titled');
    await showInActiveTab(url);
    const tab = client.page.locator(`.tab[data-tab-id="${activeModel().getActiveTabId() ?? ''}"]`);
    await expect.poll(() => tab.locator('.tab__title').textContent()).toBe('Draft');
    await expect.poll(() => tab.locator('img.tab__favicon').getAttribute('src')).toBe(url.replace('/titled', '/icon.svg'));
    await client.active().locator('#rename').click();
    await expect.poll(() => tab.locator('.tab__title').textContent()).toBe('Inbox read');
    expect(activeModel().getActiveTab()).toMatchObject({ title: 'Inbox read', favicon: url.replace('/titled', '/icon.svg') });
    await showInActiveTab(demo.homeUrl);
  });

  it('a tab that is not shown draws no animation frames and runs its timers about once a second, and draws again once shown', async () => {
    const url = hostileUrls.external.replace(/\/$/, '/paced');
    const count = client.tabs().length;
    const id = client.model()?.createTab(url, false, true);
    try {
      await expect.poll(() => client.page.frames().some((frame) => frame.url() === url), { timeout: 10_000 }).toBe(true);
      const frame = client.page.frames().find((f) => f.url() === url);
      /** The frames drawn over about one second, and the timer's runs a second by the page's own clock. */
      const pace = async () => {
        const read = () => frame?.evaluate(() => [(window as unknown as { drawn: number }).drawn, (window as unknown as { ticks: number }).ticks, performance.now()]) ?? [0, 0, 0];
        const [drawn0 = 0, ticks0 = 0, at0 = 0] = await read();
        await new Promise((resolve) => setTimeout(resolve, 1000));
        const [drawn1 = 0, ticks1 = 0, at1 = 0] = await read();
        return { drawn: drawn1 - drawn0, ticksPerSecond: ((ticks1 - ticks0) * 1000) / Math.max(1, at1 - at0) };
      };
      await expect.poll(async () => (await pace()).drawn, { timeout: 10_000 }).toBeGreaterThan(10);
      await client.page.locator('.tab').first().click();
      await expect.poll(async () => (await pace()).drawn, { timeout: 10_000 }).toBe(0);
      expect((await pace()).ticksPerSecond).toBeLessThanOrEqual(3);
      await client.page.locator('.tab').nth(count).click();
      await expect.poll(async () => (await pace()).drawn, { timeout: 10_000 }).toBeGreaterThan(10);
    } finally {
      // Whatever failed, the next case starts on the home tab alone.
      if (id && client.tabs().some((tab) => tab.id === id)) client.model()?.closeTab(id);
      await expect.poll(() => client.tabs().length).toBe(count);
      await client.page.locator('.tab').first().click();
      await client.drawn();
    }
  });

  it('a new tab over a dark page gives the strip the dark colours from the page\'s first report', async () => {
    const isDarkStrip = () => client.page.evaluate(() => document.documentElement.classList.contains('palette-dark'));
    const home = client.active();
    await home.locator('#theme').click();
    await expect.poll(isDarkStrip).toBe(true);
    const count = client.tabs().length;
    await button('New tab (Ctrl+T)').click();
    await expect.poll(() => client.tabs().length).toBe(count + 1);
    await expect.poll(() => client.active().locator('body.dark').count()).toBe(1);
    await expect.poll(isDarkStrip).toBe(true);
    const background = await client.page.locator('.tab-bar').evaluate((bar) => getComputedStyle(bar).backgroundColor);
    const [r = 255, g = 255, b = 255] = (background.match(/\d+/g) ?? []).map(Number);
    expect(0.299 * r + 0.587 * g + 0.114 * b).toBeLessThan(80);
    // Back to light for what follows, clicking the new tab's page once it is drawn.
    await client.drawn();
    await client.active().locator('#theme').click();
    await expect.poll(isDarkStrip).toBe(false);
  });

  it('with 30 tabs: the wheel scrolls the strip, the active tab is kept in view, the tab list jumps to any tab', async () => {
    const model = activeModel();
    const first = model.getAllTabs()[0]?.id ?? '';
    model.switchTab(first);
    for (let i = model.getTabCount(); i < 30; i++) model.createTab(`${demo.hosts.zarvel}/docs/plan?tab=${i}`, false, false);
    await expect.poll(() => client.page.locator('.tab').count(), { timeout: 20_000 }).toBe(30);
    // Thirty pages load at once; the shell page is busy until they have.
    await expect.poll(() => client.page.locator('.tab--loading').count(), { timeout: 20_000 }).toBe(0);
    const strip = client.page.getByTestId('tab-strip');
    const scrollLeft = () => strip.evaluate((el) => el.scrollLeft);
    const inView = (tabId: string) =>
      client.page.evaluate((id) => {
        const stripBox = document.querySelector('[data-testid="tab-strip"]')?.getBoundingClientRect();
        const tab = document.querySelector(`[data-tab-id="${id}"]`)?.getBoundingClientRect();
        return Boolean(stripBox && tab && tab.left >= stripBox.left - 1 && tab.right <= stripBox.right + 1);
      }, tabId);

    // The wheel over the strip moves it sideways; a tooltip shown before does not stay.
    const stripBox = await box('[data-testid="tab-strip"]');
    await client.page.mouse.move(stripBox.x + 90, stripBox.y + stripBox.height / 2);
    const start = await scrollLeft();
    await client.page.mouse.wheel(0, 600);
    await expect.poll(scrollLeft).toBeGreaterThan(start + 300);
    await client.page.mouse.wheel(0, -10_000);
    await expect.poll(scrollLeft).toBe(0);

    // A new active tab at the end is scrolled into view.
    const last = model.createTab(`${demo.hosts.zarvel}/docs/notes`);
    await expect.poll(() => inView(last), { timeout: 10_000 }).toBe(true);
    expect(await inView(first)).toBe(false);

    // The tab list names every tab; choosing the first one brings it back into view.
    await button('All tabs').click();
    const entries = client.page.locator('.tab-list__item');
    await expect.poll(() => entries.count(), { timeout: 10_000 }).toBe(31);
    await entries.first().click();
    await expect.poll(() => model.getActiveTabId()).toBe(first);
    await expect.poll(() => inView(first), { timeout: 10_000 }).toBe(true);
    await expect.poll(() => client.page.locator('.bar-tooltip').count()).toBe(0);

    // The look, light and dark (the home page's own theme toggle), with the list open in dark.
    mkdirSync(join(projectRoot, 'artifacts'), { recursive: true });
    const isDarkStrip = () => client.page.evaluate(() => document.documentElement.classList.contains('palette-dark'));
    await client.page.screenshot({ path: join(projectRoot, 'artifacts', 'strip-30-tabs-light.png') });
    await client.active().locator('#theme').click();
    await expect.poll(isDarkStrip).toBe(true);
    await client.page.mouse.move(600, 400);
    // The guest frame's new colours reach the screen a moment after the mark does.
    await client.page.waitForTimeout(300);
    await client.page.screenshot({ path: join(projectRoot, 'artifacts', 'strip-30-tabs-dark.png') });
    await button('All tabs').click();
    await entries.first().waitFor();
    await client.page.screenshot({ path: join(projectRoot, 'artifacts', 'strip-30-tabs-list-dark.png') });
    await client.page.keyboard.press('Escape');
    await client.active().locator('#theme').click();
    await expect.poll(isDarkStrip).toBe(false);
    model.closeOtherTabs(first);
    await expect.poll(() => client.page.locator('.tab').count(), { timeout: 10_000 }).toBe(1);
  });
});
