/**
 * The client on Chromium under an X server of its own, driven as a person would: real key presses and clicks
 * through the X server (xdotool), a window manager (openbox), a session bus with a stand-in for the desktop's
 * tray watcher, and a second start from the command line.
 */
import { execFile, execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Frame, Page as PlaywrightPage } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { localeTexts } from '../../../common/localeTexts';
import { USER_DATA_ENV } from '../../../common/identity';
import type { StartedApp } from '../../app/start';
import { startWithWindow, storedHomepage } from './testing/client';
import { programOnPath } from './browser';
import { ChromiumRuntime } from './runtime';
import { itemMenu, startFakeWatcher, startSessionBus, type FakeWatcher, type TestBus } from './testing/sessionBus';
import { buildPageScript, projectRoot } from './testing/build';
import { builtShellPage } from './testing/builtShellPage';
import type { ChromiumWindow } from './windows';
import { removeWorkFolder } from './testing/workFolder';

/**
 * The labels on the menus are looked up in the client's own Chinese texts, so a reworded label
 * does not break these tests.
 */
const zh = localeTexts.zh;
const tools = ['Xvfb', 'xdotool', 'openbox', 'dbus-daemon'];
/**
 * Worked out while the file loads, because the choice to skip the tests is made before the setup
 * runs. With even one program missing, the setup returns early and the tests are skipped.
 */
const missing = tools.filter((tool) => !programOnPath(process.env.PATH ?? '', tool));

/**
 * One client and one desktop serve all the tests in turn. Tabs opened by one test are still there
 * in the next, so tests read a starting state first and compare with that, or bring the tabs to a
 * known number.
 */
let work: string;
let display: string;
let xServer: ChildProcess;
let windowManager: ChildProcess;
let bus: TestBus;
let watcher: FakeWatcher;
let site: http.Server;
let homeUrl: string;
let nestedOrigin: string;
/**
 * Counts the pages the site has served, apart from the nested one. A rise by one after a key press
 * is the proof that a reload reached the server.
 */
let homeLoads = 0;
let runtime: ChromiumRuntime;
let started: StartedApp;
let window: ChromiumWindow;
let page: PlaywrightPage;
let userData: string;

const PNG = readFileSync(join(projectRoot, 'resources', 'zarvel', 'icon.png'));

/** The hosted service's stand-in: a home page with a field, a link, an image and a frame from another site. */
function startSite(): Promise<void> {
  site = http.createServer((request, response) => {
    // The request carries just a path, so a base is needed to parse it; the host in that base is
    // never used.
    const path = new URL(request.url ?? '/', 'http://site').pathname;
    if (path === '/pic.png') {
      response.writeHead(200, { 'content-type': 'image/png' }).end(PNG);
      return;
    }
    // Any path besides the picture and the nested page gets the home page with the next number.
    // The title raises the counter before the link reads it: the third load is titled Home 3 and
    // links to /docs?n=3, so following the link always leads to a new address.
    const body =
      path === '/nested'
        ? '<title>Nested</title><body style="margin:0;background:#eef"><input id="inner" style="width:200px;height:40px"></body>'
        : `<title>Home ${++homeLoads}</title><body style="margin:0;font:16px sans-serif">
             <input id="field" style="width:300px;height:40px"><p id="text" style="height:40px">Plain words here</p>
             <a id="link" href="/docs?n=${homeLoads}" style="display:inline-block;height:40px">Documents</a><br>
             <img id="pic" src="/pic.png" width="64" height="64"><br>
             <iframe id="nested" src="${nestedOrigin}/nested" style="width:300px;height:80px;border:0"></iframe></body>`;
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(`<!doctype html><meta charset="utf-8">${body}`);
  });
  return new Promise((resolve) =>
    site.listen(0, '127.0.0.1', () => {
      const { port } = site.address() as AddressInfo;
      homeUrl = `http://127.0.0.1:${port}/`;
      nestedOrigin = `http://localhost:${port}`;
      resolve();
    }),
  );
}

/**
 * Xvfb picks a free display number itself and writes it to the descriptor given, here its standard
 * output, once it is ready. An output of 99 and a line break becomes :99. A program that cannot be
 * started rejects the promise.
 */
function startXServer(): Promise<string> {
  xServer = spawn('Xvfb', ['-displayfd', '1', '-screen', '0', '1400x1000x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'pipe', 'ignore'] });
  return new Promise((resolve, reject) => {
    xServer.stdout?.once('data', (chunk: Buffer) => resolve(`:${chunk.toString().trim()}`));
    xServer.once('error', reject);
  });
}

/**
 * Blocks this process, in which the client and the site run as well, until xdotool is done. The
 * effect of a key can therefore be seen only later, and callers wait for it. A failing xdotool
 * throws.
 */
function xdotool(...args: string[]): string {
  return execFileSync('xdotool', args, { env: { ...process.env, DISPLAY: display }, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
}

/** The top-level windows a person sees: mapped, with a title. */
function visibleWindows(): string[] {
  let ids: string[];
  try {
    // A search that finds nothing ends with an error code and so throws; that simply means no
    // windows.
    ids = xdotool('search', '--onlyvisible', '--name', '.').split('\n').filter(Boolean);
  } catch {
    return [];
  }
  return ids.map((id) => {
    try {
      // A window can close between the search and this question; it then gets an empty name and is
      // dropped below.
      return xdotool('getwindowname', id).trim();
    } catch {
      return '';
    }
  }).filter((name) => name !== '');
}

/**
 * Reads at once, then every 50 ms until the value satisfies the condition. The time limit is
 * checked after a reading, so there is at least one, and the error shows the last value. A reading
 * that throws ends the wait immediately; it is not tried again.
 */
function waitUntil<T>(read: () => T | Promise<T>, done: (value: T) => boolean, what: string, timeoutMs = 5000): Promise<T> {
  const start = Date.now();
  return (async () => {
    for (;;) {
      const value = await read();
      if (done(value)) return value;
      if (Date.now() - start > timeoutMs) throw new Error(`Timed out waiting for ${what}; last: ${JSON.stringify(value)}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  })();
}

/**
 * Asked afresh on each call, so a list kept from before a key press does not change under a test.
 * Without a tab manager the list is empty.
 */
const tabs = () => started.services.windowManager.getTabManager(window)?.getAllTabs() ?? [];
const activeId = () => started.services.windowManager.getTabManager(window)?.getActiveTabId() ?? null;
/**
 * Resolved at each use, so it follows whichever tab is active by then, unlike the fixed frame
 * activeFrame returns.
 */
const activeGuest = () => page.frameLocator('.guest-host--active iframe');

/** The client's X window. */
function clientWindow(): string {
  // Takes the first window found, which is the client's as long as it is the only one with a title
  // on screen.
  const [id] = xdotool('search', '--onlyvisible', '--name', '.').split('\n').filter(Boolean);
  if (!id) throw new Error('No window on screen');
  return id;
}

/** A real click at the middle of an element of the shell page or of a frame in it. */
async function click(frame: Frame | PlaywrightPage, selector: string, button: '1' | '3' = '1'): Promise<void> {
  const target = frame.locator(selector).first();
  // The strip draws a tab the native side just made a moment later.
  await target.waitFor();
  const box = await target.boundingBox();
  if (!box) throw new Error(`${selector} is not on screen`);
  // The box is measured from the top-left of the shell page, for elements inside frames too. At
  // most 40 pixels in from the left, so that in a paragraph as wide as the page the click stays
  // near its words: a box of 300 by 40 at (10, 60) is clicked at (50, 80).
  const [x, y] = [box.x + Math.min(box.width / 2, 40), box.y + box.height / 2].map(Math.round);
  // Relative to the window: its page's top-left corner. No --sync: it waits for a movement that never comes
  // when the pointer is there already.
  xdotool('mousemove', '--window', clientWindow(), String(x), String(y), 'click', button);
}

/**
 * Gives the frame of the tab active right now, for scripts and clicks inside it. After a tab
 * switch it has to be asked for again, since the old result stays with the old tab. The element
 * handle serves only to reach the frame and is released before returning.
 */
async function activeFrame(): Promise<Frame> {
  const element = await page.locator('.guest-host--active iframe').elementHandle();
  const frame = await element?.contentFrame();
  await element?.dispose();
  if (!frame) throw new Error('No active guest frame');
  return frame;
}

/**
 * Goes through the active guest page, so it also belongs to the tab active at the time of the
 * call.
 */
async function nestedFrame(): Promise<Frame> {
  const guest = await activeFrame();
  const element = await guest.locator('#nested').elementHandle();
  const frame = await element?.contentFrame();
  await element?.dispose();
  if (!frame) throw new Error('No nested frame');
  return frame;
}

/** Where keyboard focus goes before each press: a guest page, the tab strip, a frame nested in the guest page. */
const places = {
  'a guest page': async () => click(await activeFrame(), '#field'),
  'the tab strip': async () => click(page, '.tab-strip .tab--active .tab__title'),
  'a nested frame': async () => click(await nestedFrame(), '#inner'),
};

/**
 * The nested frame is the last element of the page, so once it is there the fields above it are
 * too. Focus moves by a real click, as the X server's next key goes wherever that click put it.
 */
async function focusIn(place: keyof typeof places): Promise<void> {
  await activeGuest().locator('#nested').waitFor();
  await places[place]();
}

/**
 * A window that is just closing may still be listed for a moment, so this waits up to 3 seconds
 * for the count to come down to one, and fails with the titles it saw.
 */
function onlyTheClientsWindow(): Promise<string[]> {
  return waitUntil(visibleWindows, (names) => names.length === 1, 'one window', 3000);
}

beforeAll(async () => {
  if (missing.length > 0) return;
  work = mkdtempSync(join(tmpdir(), 'zarvel-desktop-'));
  // The site starts alongside the two builds; it has to be up before the settings are written,
  // because its port is part of the home page address.
  const [pageScript, shellRoot] = await Promise.all([buildPageScript(work), builtShellPage(), startSite()]);
  display = await startXServer();
  // Needs the display started just before; the client's window is managed from the moment it
  // appears.
  windowManager = spawn('openbox', [], { env: { ...process.env, DISPLAY: display }, stdio: 'ignore' });
  bus = await startSessionBus();
  // The watcher is on the bus before the client starts, so there is a tray for the client to put
  // its item in.
  watcher = await startFakeWatcher(bus.address);
  userData = join(work, 'user-data');
  mkdirSync(userData, { recursive: true });
  // Has to be on disk before storedHomepage is asked about the folder and before the client
  // starts.
  writeFileSync(join(userData, 'app-settings.json'), JSON.stringify({ homepage: { useCustom: true, customUrl: homeUrl } }));
  // The display and the bus reach the client through the environment given here; that of the test
  // process itself stays unchanged.
  runtime = new ChromiumRuntime({
    appRoot: projectRoot,
    userData,
    serviceUrl: storedHomepage(userData),
    pageScript,
    shellRoot,
    env: { ...process.env, DISPLAY: display, DBUS_SESSION_BUS_ADDRESS: bus.address },
    argv: ['zarvel'],
    // Ending the process would end the test run with it, so an exit does nothing here.
    exit: () => undefined,
    downloadsDir: join(work, 'downloads'),
  });
  ({ started, window, page } = await startWithWindow(runtime));
  await activeGuest().locator('#nested').waitFor({ timeout: 20_000 });
  // The first test takes the first tray item straight from the watcher, so it has to be registered
  // by now.
  await waitUntil(() => watcher.items.length, (count) => count === 1, 'the tray item');
}, 90_000);

// The client quits first, while its display and bus still exist; the servers under it stop
// afterwards. Closing the site waits for open connections, which is another reason for the client
// to be gone. A failed quit does not hold up the rest, and a skipped run finds nothing to stop.
afterAll(async () => {
  await runtime?.app.quitAndWait().catch(() => undefined);
  watcher?.stop();
  bus?.stop();
  windowManager?.kill();
  xServer?.kill();
  await new Promise((resolve) => (site ? site.close(resolve) : resolve(undefined)));
  if (work) await removeWorkFolder(work);
});

describe.skipIf(missing.length > 0)('the client on Chromium, with real keys, tray and links', () => {
  it('puts a tray item on the session bus whose menu opens a new tab', async () => {
    const menu = await itemMenu(watcher.bus, watcher.items[0] ?? '');
    const rows = await menu.rows();
    // All six rows in order, including the two without a label, so a row added or moved shows up
    // here.
    expect(rows.map((row) => row.label)).toEqual([`${zh.showAll} Zarvel`, '', zh.newWindow, zh.newTab, '', `${zh.quit} Zarvel`]);
    const before = tabs().length;
    // If the row were missing, the id -1 would match nothing and the wait for the new tab would
    // fail.
    await menu.click(rows.find((row) => row.label === zh.newTab)?.id ?? -1);
    await waitUntil(() => tabs().length, (count) => count === before + 1, 'a tab from the tray');
    expect(tabs().at(-1)).toMatchObject({ isHome: true, url: homeUrl });
    expect(activeId()).toBe(tabs().at(-1)?.id);
  });

  // Runs once for each place focus can be in, on the same client. Focus is set again before each
  // key, because the key before it may have changed the tab or moved the focus.
  it.each(Object.keys(places) as (keyof typeof places)[])('from %s: Ctrl+T, Ctrl+W, Ctrl+Shift+T, Ctrl+Tab, Ctrl+Shift+Tab, Ctrl+1…9, Ctrl+R and Ctrl+Plus act on the client, and no other window appears', async (place) => {
    // Two tabs to start from.
    while (tabs().length > 2) started.services.windowManager.getTabManager(window)?.closeTab(tabs().at(-1)?.id ?? '');
    // Fills up with home pages; together with the loop above, each round starts with exactly two
    // tabs, whatever the last test left.
    while (tabs().length < 2) started.services.windowManager.getTabManager(window)?.createTab(homeUrl, true);
    await onlyTheClientsWindow();

    await focusIn(place);
    xdotool('key', 'ctrl+t');
    await waitUntil(() => tabs().length, (count) => count === 3, 'a new tab');
    expect(tabs()[2]).toMatchObject({ isHome: true });
    expect(activeId()).toBe(tabs()[2]?.id);
    // Chromium has a Ctrl+T of its own; a key that reached it as well could bring up another
    // window.
    await onlyTheClientsWindow();

    await focusIn(place);
    xdotool('key', 'ctrl+w');
    await waitUntil(() => tabs().length, (count) => count === 2, 'the tab closed');
    expect(await onlyTheClientsWindow()).toHaveLength(1);

    // The closed tab comes back at its place, active; then it goes again.
    await focusIn(place);
    xdotool('key', 'ctrl+shift+t');
    await waitUntil(() => tabs().length, (count) => count === 3, 'the closed tab reopened');
    // A reopened tab has to be the one just closed: third in the row, on the home page.
    expect(tabs()[2]).toMatchObject({ isHome: true, url: homeUrl });
    expect(activeId()).toBe(tabs()[2]?.id);
    await focusIn(place);
    xdotool('key', 'ctrl+w');
    await waitUntil(() => tabs().length, (count) => count === 2, 'the reopened tab closed');

    const [first, second] = tabs().map((tab) => tab.id);
    // Starting from the last of the two tabs makes Ctrl+Tab wrap round to the first, and
    // Ctrl+Shift+Tab from there wrap back to the last.
    started.services.windowManager.getTabManager(window)?.switchTab(second ?? '');
    await focusIn(place);
    xdotool('key', 'ctrl+Tab');
    await waitUntil(activeId, (id) => id === first, 'the next tab, wrapping');
    await focusIn(place);
    xdotool('key', 'ctrl+shift+Tab');
    await waitUntil(activeId, (id) => id === second, 'the previous tab, wrapping');
    await focusIn(place);
    xdotool('key', 'ctrl+1');
    await waitUntil(activeId, (id) => id === first, 'the first tab');
    await focusIn(place);
    xdotool('key', 'ctrl+9');
    // With two tabs there is no ninth, and the client stays where it is, whereas Chromium's own
    // Ctrl+9 would go to the last tab. Nothing happens that could be waited for, hence the fixed
    // pause.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(activeId()).toBe(first);

    // Read just before the key, since opening tabs in the steps above has raised the counter too.
    const loads = homeLoads;
    await focusIn(place);
    xdotool('key', 'ctrl+r');
    await waitUntil(() => homeLoads, (count) => count === loads + 1, 'the page reloaded');
    await activeGuest().locator('#nested').waitFor();

    await focusIn(place);
    xdotool('key', 'ctrl+plus');
    // The zoom is a style on the root element of the page; an empty string means none is set.
    const zoomOf = async (frame: Frame | PlaywrightPage) => frame.evaluate(() => document.documentElement.style.zoom);
    await waitUntil(async () => zoomOf(await activeFrame()), (zoom) => zoom !== '', 'the page zoomed');
    // The guest page alone is enlarged; the shell page around it, with the tab strip, keeps its
    // size.
    expect(await zoomOf(page)).toBe('');
    await focusIn(place);
    xdotool('key', 'ctrl+0');
    await waitUntil(async () => zoomOf(await activeFrame()), (zoom) => zoom === '', 'the zoom reset');
    expect(await onlyTheClientsWindow()).toHaveLength(1);
    // Counts the browser's own pages, of which the shell page is the only one: the client's tabs
    // are frames inside it.
    expect(page.context().pages()).toHaveLength(1);
  });

  it('keeps Chromium’s own window keys from it: no address bar, history, downloads, source, browser window or window close', async () => {
    await focusIn('a guest page');
    const before = tabs().length;
    // The list includes keys that close a tab or window, so the checks below cover the client's
    // survival as well as stray windows.
    for (const key of ['ctrl+h', 'ctrl+j', 'ctrl+l', 'ctrl+u', 'ctrl+o', 'ctrl+s', 'ctrl+shift+w', 'ctrl+shift+Delete', 'ctrl+shift+b', 'F5', 'F12', 'alt+f', 'ctrl+F4']) {
      xdotool('key', key);
      // Closes whatever the key may have opened, so that it cannot swallow the next one.
      xdotool('key', 'Escape');
    }
    // A key of the client's own, pressed last, has acted once everything before it has.
    xdotool('key', 'ctrl+t');
    await waitUntil(() => tabs().length, (count) => count === before + 1, 'the closing new tab');
    expect(await onlyTheClientsWindow()).toHaveLength(1);
    expect(window.isDestroyed()).toBe(false);
    expect(page.context().pages()).toHaveLength(1);
  });

  it('keys a page makes up in script run nothing: no tab opens or closes, no full screen', async () => {
    await focusIn('a guest page');
    // The ids and not just their number: one tab closed and another opened would leave the count
    // the same.
    const before = tabs().map((tab) => tab.id);
    const guest = await activeFrame();
    await guest.evaluate(() => {
      for (const key of ['t', 'w', 'F11']) {
        // Sent to the window and to the body, from where it bubbles up, so listeners at either
        // level get to see it. F11 goes without Ctrl, the letters with it.
        for (const target of [globalThis, document.body]) target.dispatchEvent(new KeyboardEvent('keydown', { key, ctrlKey: key !== 'F11', bubbles: true }));
      }
    });
    // A real key, pressed next, acts after anything the made-up ones could have started.
    const loads = homeLoads;
    xdotool('key', 'ctrl+r');
    await waitUntil(() => homeLoads, (count) => count === loads + 1, 'the reload');
    expect(tabs().map((tab) => tab.id)).toEqual(before);
    expect(window.isFullScreen()).toBe(false);
  });

  it('Ctrl+F from a frame inside the page opens the client’s find bar, and Escape closes it', async () => {
    await focusIn('a nested frame');
    xdotool('key', 'ctrl+f');
    const bar = page.locator('.find-bar');
    await bar.waitFor({ timeout: 5000 });
    // Focus has to move out of the nested frame into the shell page's find field first; an Escape
    // pressed earlier would go to the guest page.
    await waitUntil(() => page.evaluate(() => document.activeElement?.closest('.find-bar') !== null), Boolean, 'the find field focused');
    xdotool('key', 'Escape');
    await bar.waitFor({ state: 'detached', timeout: 5000 });
    expect(await onlyTheClientsWindow()).toHaveLength(1);
  });

  it('a right-click in a guest page or a nested frame shows the client’s menu, and a link’s menu copies it', async () => {
    // Both frames are looked up before the loop; nothing in it loads another page, so they stay
    // valid.
    for (const [frame, selector] of [[await activeFrame(), '#text'], [await nestedFrame(), '#inner']] as const) {
      await click(frame, selector, '3');
      // Looked for in the shell page, not in the frame that was clicked: the client draws the menu
      // there itself.
      const menu = page.locator('[role="menu"]');
      await menu.waitFor({ timeout: 5000 });
      // The same seven entries for plain text and for a field in a frame from another site, in
      // this order.
      expect(await menu.locator('[role="menuitem"]').allTextContents()).toEqual([zh.back, zh.forward, zh.reload, zh.cut, zh.copy, zh.paste, zh.selectAll]);
      expect(await onlyTheClientsWindow()).toHaveLength(1);
      xdotool('key', 'Escape');
      await menu.waitFor({ state: 'detached' });
    }
    mkdirSync(join(projectRoot, 'artifacts'), { recursive: true });
    // Matched by its text alone, because a link's menu is not compared in full here.
    const item = page.locator('[role="menuitem"]', { hasText: zh.copyLink });
    // Light comes last and its menu is left open: the copy entry is clicked after the loop. The
    // dark round closes its menu so that the next right-click starts afresh.
    for (const scheme of ['dark', 'light'] as const) {
      // The shell page's theme marks, as a dark hosted page sets them.
      await page.evaluate((dark) => {
        document.documentElement.classList.toggle('dark', dark);
        document.documentElement.classList.toggle('palette-dark', dark);
        document.documentElement.classList.toggle('palette-light', !dark);
      }, scheme === 'dark');
      await click(await activeFrame(), '#link', '3');
      await item.waitFor({ timeout: 5000 });
      await page.screenshot({ path: join(projectRoot, 'artifacts', `guest-context-menu-${scheme}.png`) });
      if (scheme === 'dark') {
        xdotool('key', 'Escape');
        await item.waitFor({ state: 'detached' });
      }
    }
    await item.click();
    // Only the beginning is compared, since the number at the end depends on how many pages were
    // served so far.
    await waitUntil(() => runtime.desktop.clipboard.lastText(), (text) => text.startsWith(`${homeUrl}docs?n=`), 'the link copied');
  });

  it('the page menu’s Copy puts the selected words on the system clipboard, and its Paste puts the clipboard into a field', async () => {
    // Presses a menu entry with the real pointer and waits until the menu is gone, so that it
    // cannot cover the next click.
    const menuItem = async (label: string) => {
      const item = page.locator('[role="menuitem"]', { hasText: label });
      await item.waitFor({ timeout: 5000 });
      await click(page, `[role="menuitem"]:has-text("${label}")`);
      await item.waitFor({ state: 'detached' });
    };
    const guest = await activeFrame();
    // Selects the whole paragraph by script; the right-click that follows lands inside it.
    await guest.evaluate(() => {
      const range = document.createRange();
      range.selectNodeContents(document.getElementById('text') as HTMLElement);
      getSelection()?.removeAllRanges();
      getSelection()?.addRange(range);
    });
    await click(guest, '#text', '3');
    await menuItem(zh.copy);
    // Read from the system clipboard, and compared exactly: the selection holds these three words
    // and nothing else.
    await waitUntil(() => runtime.desktop.clipboard.readText(), (text) => text === 'Plain words here', 'the words on the clipboard');

    // Other words, copied by a real Ctrl+C in the page, so that only the system clipboard knows them.
    await click(guest, '#field');
    await guest.locator('#field').fill('typed words');
    // Two keys in one call, pressed in order: select everything in the field, then copy it.
    xdotool('key', 'ctrl+a', 'ctrl+c');
    await waitUntil(() => runtime.desktop.clipboard.readText(), (text) => text === 'typed words', 'the typed words on the clipboard');
    // Emptied after the copy, so the words can come back only through the paste.
    await guest.locator('#field').fill('');
    await click(guest, '#field', '3');
    await menuItem(zh.paste);
    await waitUntil(() => guest.locator('#field').inputValue(), (value) => value === 'typed words', 'the pasted words');
  });

  it('Alt+Left goes back one page in the tab, once', async () => {
    const url = () => tabs().find((tab) => tab.id === activeId())?.url ?? '';
    // Two pages forward, so that one step back and two steps back end at different places: one
    // leads to the first linked page, two to the page the test began on.
    for (let step = 0; step < 2; step++) {
      const before = url();
      await click(await activeFrame(), '#link');
      await waitUntil(url, (now) => now !== before && now.includes('/docs?n='), 'the next page');
      await activeGuest().locator('#nested').waitFor();
    }
    const previous = await (async () => {
      await focusIn('a guest page');
      const here = url();
      xdotool('key', 'alt+Left');
      // Returns the first address that differs from the one before the key; the reload further
      // down then shows that it was also the last.
      return waitUntil(url, (now) => now !== here, 'one page back');
    })();
    expect(previous).toContain('/docs?n=');
    // A reload, pressed next, has run once the page went wherever the back key took it.
    await focusIn('a guest page');
    const loads = homeLoads;
    xdotool('key', 'ctrl+r');
    await waitUntil(() => homeLoads, (count) => count === loads + 1, 'the reload');
    // A second step back would have changed the address by now; reloading keeps it.
    expect(url()).toBe(previous);
  });

  it('Alt+Home from a page of another host loads the home page in the tab, quietly', async () => {
    const url = () => tabs().find((tab) => tab.id === activeId())?.url ?? '';
    // The same server and port under another host name, so the tab leaves the home page's host
    // while the test still serves the page.
    const elsewhere = `http://zarvel.localhost:${(site.address() as AddressInfo).port}/?away`;
    // Not awaited, and its error is dropped: the navigation takes away the page the script runs
    // in, which can make the call fail although it did its work.
    (await activeFrame()).evaluate((target) => void (location.href = target), elsewhere).catch(() => undefined);
    await waitUntil(url, (now) => now === elsewhere, 'the other host');
    await activeGuest().locator('#nested').waitFor();
    // Set up after the other host has loaded, so only errors from the way home are counted.
    const errors = vi.spyOn(console, 'error');
    try {
      await focusIn('a guest page');
      xdotool('key', 'alt+Home');
      await waitUntil(url, (now) => now === homeUrl, 'the home page');
      await activeGuest().locator('#field').waitFor();
      expect(errors).not.toHaveBeenCalled();
    } finally {
      // In a finally block, so that a failed wait does not leave console.error wrapped for the
      // next test.
      errors.mockRestore();
    }
  });

  it('a second start with a link hands it over: the running client opens it in a tab and comes forward', async () => {
    // Hidden first, so that being visible at the end proves the link brought the window forward.
    window.hide();
    // A page of the service: a link to any other host opens nothing.
    const link = `zarvel://zarvel.localhost:${(site.address() as AddressInfo).port}/from-link?x=1`;
    const code = await new Promise<number | null>((resolve) => {
      // A real second process, run from the client's own entry with the link as its argument. It
      // is given the same user data folder as the running client, which is what ties the two
      // together.
      const child = execFile(process.execPath, [join(projectRoot, 'node_modules', 'tsx', 'dist', 'cli.mjs'), join(projectRoot, 'main', 'entry', 'chromium.ts'), link], {
        env: { ...process.env, [USER_DATA_ENV]: userData, DISPLAY: display },
        timeout: 30_000,
      });
      // A process killed by the time limit reports null instead of a code, so a second start that
      // hangs fails the check for 0.
      child.on('exit', (exitCode) => resolve(exitCode));
    });
    expect(code).toBe(0);
    // Only the scheme changes, to https; host, port, path and query arrive as they were. The tab's
    // address is what counts here, not a loaded page, as the site itself speaks plain http.
    await waitUntil(() => tabs().at(-1)?.url, (url) => url === link.replace('zarvel://', 'https://'), 'the linked tab');
    expect(activeId()).toBe(tabs().at(-1)?.id);
    expect(window.isVisible()).toBe(true);
  });
});
