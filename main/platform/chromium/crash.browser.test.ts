import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { getCurrentTexts } from '../../../common/localeTexts';
import { buildPageScript } from './testing/build';
import { builtShellPage } from './testing/builtShellPage';
import { startTestClient, type TestClient } from './testing/client';
import { startDisplay, type TestDisplay } from './testing/display';
import { removeWorkFolder } from './testing/workFolder';

let work: string;
let display: TestDisplay | null;
let client: TestClient;
let server: http.Server;
let origin = (host: string) => host;
/** What the client said of Chromium's deaths. */
const browserLines: string[] = [];
/** The exit codes the client ended with. */
const exits: number[] = [];
/** Pages that misbehave on their first load only, so that a reload shows them well. */
const served = new Map<string, number>();

const MISBEHAVING: Record<string, string> = {
  // Allocates until its renderer runs out of memory.
  '/oom': 'const keep = []; setInterval(() => { for (let i = 0; i < 10; i++) keep.push(new Array(1e7).fill(i)); }, 1);',
  // Never returns once the page has drawn.
  '/busy': 'setTimeout(() => { for (;;) {} }, 200);',
  // Asks the user something as soon as it has drawn.
  '/alert': 'setTimeout(() => alert("Are you there?"), 100);',
  // Holds unsaved work: leaving it asks.
  '/unsaved': 'onbeforeunload = (event) => { event.preventDefault(); event.returnValue = ""; };',
  // Keeps its renderer busy half the time, which tells its process apart from every other.
  '/killed': 'setInterval(() => { const end = Date.now() + 100; while (Date.now() < end); }, 200);',
};

beforeAll(async () => {
  // What the client logs of each crash is expected here.
  const warn = console.warn.bind(console);
  vi.spyOn(console, 'warn').mockImplementation((...values: unknown[]) => {
    if (!/^A (tab|window)'s page/.test(String(values[0]))) warn(...values);
  });
  const error = console.error.bind(console);
  vi.spyOn(console, 'error').mockImplementation((...values: unknown[]) => {
    if (String(values[0]).startsWith('Chromium ended')) browserLines.push(String(values[0]));
    else error(...values);
  });
  work = mkdtempSync(join(tmpdir(), 'zarvel-crash-'));
  const pageScript = await buildPageScript(work);
  server = http.createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://x').pathname;
    const key = `${request.headers.host ?? ''}${path}`;
    const count = (served.get(key) ?? 0) + 1;
    served.set(key, count);
    const script = count === 1 ? MISBEHAVING[path] : undefined;
    response.writeHead(200, { 'content-type': 'text/html', 'cache-control': 'no-store' });
    response.end(`<title>${path}</title><h1 id="shown">${path} ${count}</h1>${script ? `<script>${script}</script>` : ''}`);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  origin = (host) => `http://${host}.localhost:${port}`;
  display = await startDisplay();
  const userData = join(work, 'user-data');
  mkdirSync(userData, { recursive: true });
  writeFileSync(join(userData, 'app-settings.json'), JSON.stringify({ homepage: { useCustom: true, customUrl: `${origin('zarvel')}/home` } }));
  client = await startTestClient({ userData, pageScript, shellRoot: builtShellPage(), display, downloadsDir: join(work, 'downloads'), exit: (code) => exits.push(code) });
  await client.active().locator('#shown').waitFor();
});

afterAll(async () => {
  await client?.runtime.app.quitAndWait();
  server?.closeAllConnections();
  server?.close();
  display?.stop();
  await removeWorkFolder(work);
});

const trouble = () => client.page.locator('.page-trouble');
const savedSession = () => {
  const file = join(client.runtime.system.paths.userData, 'session-state.json');
  return existsSync(file) ? readFileSync(file, 'utf8') : '';
};

/** The CPU time of each renderer process Chromium runs now, by its own account. */
async function rendererTimes(): Promise<Map<number, number>> {
  const browser = await client.page.context().browser()?.newBrowserCDPSession();
  if (!browser) throw new Error('no browser session');
  try {
    const { processInfo } = await browser.send('SystemInfo.getProcessInfo');
    return new Map(processInfo.filter((process) => process.type === 'renderer').map((process) => [process.id, process.cpuTime]));
  } finally {
    await browser.detach();
  }
}

/** The renderer that spends the most CPU time over a second: the one running the busy page. */
async function busiestRenderer(): Promise<number> {
  const before = await rendererTimes();
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const after = await rendererTimes();
  const [busiest] = [...after].map(([pid, time]) => [pid, time - (before.get(pid) ?? 0)] as const).sort((a, b) => b[1] - a[1]);
  if (!busiest) throw new Error('no renderer');
  return busiest[0];
}

/** Opens a tab in the window and waits until it is the shown one; gives its id. */
async function openTab(url: string): Promise<string> {
  const id = client.model()?.createTab(url, false, true);
  if (!id) throw new Error('no tab model');
  await expect.poll(() => client.page.locator('.guest-host--active').getAttribute('data-tab-id')).toBe(id);
  return id;
}

/** The client still answers: a new tab opens from the strip and shows its page. */
async function newTabWorks(): Promise<void> {
  const before = client.tabs().length;
  await client.page.locator('.bar-button--new-tab').click();
  await expect.poll(() => client.tabs().length).toBe(before + 1);
  await client.active().locator('#shown', { hasText: '/home' }).waitFor();
}

/** A real key press through the X server, into the window under the pointer. */
function pressKeys(keys: string): void {
  const env = { ...process.env, DISPLAY: display?.display ?? process.env.DISPLAY };
  execFileSync('xdotool', ['mousemove', '600', '400'], { env });
  execFileSync('xdotool', ['key', keys], { env });
}

it.each([
  { how: 'runs out of memory', host: 'hungry', path: '/oom', kill: false, recover: 'its Reload button' },
  { how: 'has its renderer killed', host: 'victim', path: '/killed', kill: true, recover: 'Ctrl+R' },
  { how: 'runs out of memory after a first page', host: 'greedy', path: '/oom', kill: false, recover: 'Back' },
] as const)('a tab whose page $how shows the crashed-tab view; the rest of the window works, and $recover brings the page back', async ({ host, path, kill, recover }) => {
  const url = `${origin(host)}${path}`;
  const first = `${origin(host)}/first`;
  const tabId = await openTab(recover === 'Back' ? first : url);
  if (recover === 'Back') {
    await client.active().locator('#shown', { hasText: '/first 1' }).waitFor();
    await client.active().locator('#shown').evaluate((_node, target) => void (location.href = target), url);
  }
  await client.active().locator('#shown', { hasText: `${path} 1` }).waitFor();
  if (kill) process.kill(await busiestRenderer(), 'SIGKILL');

  await trouble().waitFor({ timeout: 30_000 });
  expect(await trouble().textContent()).toContain(url);
  expect(client.tabs().find((tab) => tab.id === tabId)?.pageState).toBe('crashed');
  await newTabWorks();

  // Back to the crashed tab, which still shows what became of it.
  await client.page.locator(`[data-tab-id="${tabId}"]`).first().click();
  await trouble().waitFor();
  if (recover === 'its Reload button') await trouble().getByRole('button').click();
  else if (recover === 'Ctrl+R') pressKeys('ctrl+r');
  else await client.page.getByRole('button', { name: /^(后退|Back)$/ }).click();
  await trouble().waitFor({ state: 'detached' });
  await client.active().locator('#shown', { hasText: recover === 'Back' ? '/first 2' : `${path} 2` }).waitFor();
  expect(client.tabs().find((tab) => tab.id === tabId)?.pageState).toBe('live');
  await expect.poll(savedSession).toContain(recover === 'Back' ? first : url);
});

it('a page in an endless script leaves the strip working and offers to stop it; stopped, Home brings the tab back', async () => {
  const url = `${origin('stuck')}/busy`;
  const tabId = await openTab(url);
  await trouble().getByText(/页面无响应|Page unresponsive/).waitFor({ timeout: 30_000 });
  await newTabWorks();

  await client.page.locator(`[data-tab-id="${tabId}"]`).first().click();
  await trouble().getByRole('button', { name: /停止页面|Stop page/ }).click();
  // Stopped, the page is gone as a crashed one is, and comes back the same way.
  await trouble().getByRole('button', { name: /刷新|Reload/ }).waitFor();
  await client.page.getByRole('button', { name: /^(首页|Home)$/ }).click();
  await client.active().locator('#shown', { hasText: '/home' }).waitFor();
  await trouble().waitFor({ state: 'detached' });
});

const x = (tool: string, ...args: string[]) =>
  execFileSync(tool, args, { env: { ...process.env, DISPLAY: display?.display ?? process.env.DISPLAY }, encoding: 'utf8' });

/** Top-level X windows without a name, by id: Chromium's own menus are such windows; the client draws its own in the page. */
function unnamedWindows(): string[] {
  return x('xwininfo', '-root', '-children')
    .split('\n')
    .filter((line) => line.includes('(has no name): ()'))
    .map((line) => line.trim().split(/\s+/)[0] ?? '');
}

it.each([
  { how: 'a right-click on the empty title bar', keys: null },
  { how: 'Shift+F10 on the strip', keys: 'shift+F10' },
  { how: 'the Menu key on the strip', keys: 'Menu' },
])("$how opens none of Chromium's own menus, and the strip works on", async ({ keys }) => {
  const [window] = x('xdotool', 'search', '--onlyvisible', '--name', '.').split('\n').filter(Boolean);
  if (!window) throw new Error('no window on screen');
  const before = unnamedWindows();
  if (keys) {
    // A real click on the shown tab gives the strip the keyboard.
    const tab = await client.page.locator('.tab-strip .tab--active').first().boundingBox();
    if (!tab) throw new Error('no tab');
    x('xdotool', 'mousemove', '--window', window, String(Math.round(tab.x + 30)), String(Math.round(tab.y + tab.height / 2)), 'click', '1');
    await expect.poll(() => client.page.evaluate(() => document.hasFocus())).toBe(true);
    x('xdotool', 'key', keys);
    // On a tab the key opens the client's own tab menu, drawn in the page: Chromium's would have come with it.
    const own = client.page.locator('[role="menu"]');
    if (await own.waitFor({ timeout: 2000 }).then(() => true, () => false)) {
      expect(unnamedWindows().filter((id) => !before.includes(id))).toEqual([]);
      x('xdotool', 'key', 'Escape');
      await own.waitFor({ state: 'detached' });
    }
  } else {
    // Right of the strip's buttons and left of the window's own: the bare title bar.
    x('xdotool', 'mousemove', '--window', window, '700', '18', 'click', '3');
  }
  // A menu Chromium opened would be there by the time the strip's next tab has drawn.
  await newTabWorks();
  expect(unnamedWindows().filter((id) => !before.includes(id))).toEqual([]);
});

it('the session file keeps every tab through the crashes', async () => {
  const saved = savedSession();
  for (const url of [`${origin('hungry')}/oom`, `${origin('victim')}/killed`, `${origin('greedy')}/first`, `${origin('zarvel')}/home`]) expect(saved).toContain(url);
  await expect.poll(() => (JSON.parse(savedSession()) as { windows: { tabs: unknown[] }[] }).windows[0]?.tabs.length).toBe(client.tabs().length);
});

it("Ctrl+W while a page's alert is up closes that tab alone: the window, its other tabs and the saved session stay", async () => {
  const others = client.tabs().map((tab) => tab.url);
  const tabId = await openTab(`${origin('asking')}/alert`);
  await client.page.getByTestId('page-dialog').waitFor({ timeout: 30_000 });
  pressKeys('ctrl+w');
  await expect.poll(() => client.tabs().some((tab) => tab.id === tabId)).toBe(false);
  expect(client.window.isDestroyed()).toBe(false);
  expect(client.tabs().map((tab) => tab.url)).toEqual(others);
  await newTabWorks();
  await expect.poll(() => (JSON.parse(savedSession()) as { windows: { tabs: unknown[] }[] }).windows[0]?.tabs.length).toBe(others.length + 1);
});

it("Ctrl+W while the client asks whether to leave a page keeps the window: the question is the client's, and leaving closes that tab alone", async () => {
  const others = client.tabs().map((tab) => tab.url);
  const tabId = await openTab(`${origin('drafting')}/unsaved`);
  await client.active().locator('#shown').waitFor();
  await client.drawn();
  // A page the user has touched may ask before it goes.
  const env = { ...process.env, DISPLAY: display?.display ?? process.env.DISPLAY };
  execFileSync('xdotool', ['mousemove', '600', '400', 'click', '1'], { env });
  pressKeys('ctrl+w');
  const question = client.page.getByTestId('question-dialog');
  await question.waitFor({ timeout: 30_000 });
  expect(await question.textContent()).toContain(getCurrentTexts().leavePageMessage);
  pressKeys('ctrl+w');
  expect(client.window.isDestroyed()).toBe(false);
  expect(client.tabs().some((tab) => tab.id === tabId)).toBe(true);
  await question.getByRole('button', { name: getCurrentTexts().leavePage }).click();
  await expect.poll(() => client.tabs().some((tab) => tab.id === tabId)).toBe(false);
  expect(client.tabs().map((tab) => tab.url)).toEqual(others);
  // One question for the two presses.
  expect(await question.count()).toBe(0);
});

it("a window whose shell page's renderer dies loads it again, with its tabs in their order and the same one shown", async () => {
  const model = client.model();
  if (!model) throw new Error('no tab model');
  const order = model.getAllTabs().map((tab) => tab.id);
  const active = model.getActiveTabId();
  const crashed = client.page;
  // The shell page busy for a moment tells its process apart.
  void crashed.evaluate(() => {
    const end = Date.now() + 1500;
    while (Date.now() < end);
  }).catch(() => undefined);
  process.kill(await busiestRenderer(), 'SIGKILL');

  await expect.poll(() => client.window.page.playwrightPage !== crashed, { timeout: 30_000 }).toBe(true);
  const page = client.window.page.playwrightPage;
  if (!page) throw new Error('no page');
  await expect.poll(() => page.locator('.tab[data-tab-id]').evaluateAll((tabs) => tabs.map((tab) => tab.getAttribute('data-tab-id'))), { timeout: 30_000 }).toEqual(order);
  expect(await page.locator('.guest-host--active').getAttribute('data-tab-id')).toBe(active);
  await page.frameLocator('.guest-host--active iframe').locator('#shown').waitFor({ timeout: 30_000 });
  // One window on screen: the crashed one went.
  expect(client.runtime.windows.getAllWindows()).toHaveLength(1);
  await expect.poll(() => client.page.context().pages().filter((open) => !open.isClosed()).length).toBe(1);
  await page.locator('.bar-button--new-tab').click();
  await expect.poll(() => client.tabs().length).toBe(order.length + 1);
});

/** Chromium's browser process, by its own account. */
async function browserPid(page = client.window.page.playwrightPage): Promise<number> {
  const browser = await page?.context().browser()?.newBrowserCDPSession();
  if (!browser) throw new Error('no browser session');
  try {
    const { processInfo } = await browser.send('SystemInfo.getProcessInfo');
    const own = processInfo.find((process) => process.type === 'browser');
    if (!own) throw new Error('no browser process');
    return own.id;
  } finally {
    await browser.detach();
  }
}

it('when Chromium dies, the client says so and brings its windows and tabs back; dying again within a minute, it quits and keeps them', { timeout: 120_000 }, async () => {
  const wm = client.services.windowManager;
  const layout = () => wm.getAllWindowData().map(({ tabManager }) => tabManager.getAllTabs().map((tab) => tab.url));
  const before = layout();
  const first = client.window;
  process.kill(await browserPid(), 'SIGKILL');

  await expect.poll(() => wm.getAllWindowData().some(({ window }) => window !== first && !window.isDestroyed()), { timeout: 60_000 }).toBe(true);
  expect(browserLines).toHaveLength(1);
  await expect.poll(layout, { timeout: 30_000 }).toEqual(before);
  const shown = () => client.runtime.windows.getAllWindows()[0]?.page.playwrightPage ?? null;
  await expect.poll(shown, { timeout: 30_000 }).not.toBeNull();
  const page = shown();
  if (!page) throw new Error('no page');
  await page.frameLocator('.guest-host--active iframe').locator('#shown').waitFor({ timeout: 30_000 });
  await page.locator('.bar-button--new-tab').click();
  await expect.poll(() => layout()[0]?.length).toBe((before[0]?.length ?? 0) + 1);
  await expect.poll(() => (JSON.parse(savedSession()) as { windows: { tabs: unknown[] }[] }).windows[0]?.tabs.length).toBe((before[0]?.length ?? 0) + 1);

  process.kill(await browserPid(page), 'SIGKILL');
  await expect.poll(() => exits, { timeout: 30_000 }).toEqual([0]);
  expect(browserLines).toHaveLength(2);
  expect((JSON.parse(savedSession()) as { windows: { tabs: unknown[] }[] }).windows[0]?.tabs).toHaveLength((before[0]?.length ?? 0) + 1);
});
