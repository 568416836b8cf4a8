import { readdirSync, readFileSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { generate } from 'selfsigned';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getCurrentTexts } from '../../../common/localeTexts';
import { startDemoServer, type DemoServer } from '../../../demo/server';
import type { Page, WindowOpenRequest } from '../pages';
import type { ChromiumRuntime } from './runtime';
import { chromiumDriver, eventually, type Driver } from './testing/drivers';
import type { ChromiumWindow } from './windows';

// What only the Chromium runtime has to get right: framing headers, the shell page's confinement, new
// windows, the page's own history walks, keys, and the profile on disk.
let demo: DemoServer;
let driver: Driver;
let runtime: ChromiumRuntime;
let framing: http.Server;
let framingOrigin: string;

beforeAll(async () => {
  demo = await startDemoServer();
  framing = http.createServer((request, response) => {
    const headers: http.OutgoingHttpHeaders = { 'content-type': 'text/html' };
    if (request.url === '/deny') headers['x-frame-options'] = 'DENY';
    if (request.url === '/csp') headers['content-security-policy'] = "frame-ancestors 'none'; script-src 'none'";
    if (request.url === '/stopping') {
      // Cards that keep their clicks to themselves, as many pages' components do; the second also cancels its link.
      response.writeHead(200, headers).end(`<div id="card"><a id="kept" href="/docs" target="_blank">kept</a></div>
<div id="cancelling"><a id="cancelled" href="/elsewhere" target="_blank">cancelled</a></div><script>
document.getElementById('card').addEventListener('click', (e) => e.stopPropagation());
document.getElementById('cancelling').addEventListener('click', (e) => { e.stopImmediatePropagation(); e.preventDefault(); });
</script>`);
      return;
    }
    if (request.url === '/reports') {
      response.writeHead(200, headers).end(`<title>Inbox</title><link rel="icon" href="/a.png"><link rel="icon" href="/b.png"><body class="dark-mode"><p>mail</p><script>setTimeout(() => { document.title = 'Inbox (2)'; document.body.className = ''; }, 50)</script></body>`);
      return;
    }
    response.writeHead(200, headers).end(`<title>framed ${request.url}</title><p>framed</p><script>document.title = 'scripts ran'</script>`);
  });
  await new Promise<void>((resolve) => framing.listen(0, '127.0.0.1', resolve));
  framingOrigin = `http://zarvel-framing.localhost:${(framing.address() as AddressInfo).port}`;
  driver = await chromiumDriver();
  runtime = driver.runtime as ChromiumRuntime;
});

afterAll(async () => {
  await driver?.dispose();
  await demo?.close();
  framing?.closeAllConnections();
  framing?.close();
});

const playwrightPage = (window: ChromiumWindow) => {
  const page = window.page.playwrightPage;
  if (!page) throw new Error('no page');
  return page;
};
const frameOf = (guest: Parameters<ChromiumRuntime['guestPage']>[0]) => {
  const frame = runtime.guestPage(guest)?.frame();
  if (!frame) throw new Error('no frame');
  return frame;
};

describe('guest documents', () => {
  it.each(['/deny', '/csp'])('%s is shown although it forbids framing, and the rest of its policy holds', async (path) => {
    const window = (await driver.openWindow()) as ChromiumWindow;
    const guest = await driver.addGuest(window, framingOrigin + path);
    await driver.settled(guest, framingOrigin + path);
    await expect.poll(() => frameOf(guest).locator('p').textContent()).toBe('framed');
    // The CSP fixture forbids scripts: only the framing directive went.
    expect(await frameOf(guest).title()).toBe(path === '/csp' ? 'framed /csp' : 'scripts ran');
    window.close();
  });

  it("tell the native side their title, icons and theme, and each change of them", async () => {
    const window = (await driver.openWindow()) as ChromiumWindow;
    const guest = await driver.addGuest(window, `${framingOrigin}/deny`);
    await driver.settled(guest, `${framingOrigin}/deny`);
    const seen: [kind: string, value: unknown][] = [];
    guest.on('page-title-updated', (title) => seen.push(['title', title]));
    guest.on('page-favicon-updated', (icons) => seen.push(['icons', icons]));
    guest.on('page-theme-updated', (theme) => seen.push(['theme', theme]));
    await guest.loadURL(`${framingOrigin}/reports`);
    await eventually(() => seen.filter(([kind]) => kind === 'theme').length, (n) => n === 2);
    await eventually(() => seen.filter(([kind]) => kind === 'title').length, (n) => n === 2);
    expect(seen.filter(([kind]) => kind === 'title')).toEqual([['title', 'Inbox'], ['title', 'Inbox (2)']]);
    expect(seen.filter(([kind]) => kind === 'icons')).toEqual([['icons', [`${framingOrigin}/a.png`, `${framingOrigin}/b.png`]]]);
    expect(seen.filter(([kind]) => kind === 'theme')).toEqual([['theme', 'dark'], ['theme', 'light']]);
    window.close();
  });

  it('a shell page cannot be taken to another origin', async () => {
    const window = (await driver.openWindow()) as ChromiumWindow;
    const page = playwrightPage(window);
    const shellUrl = page.url();
    await page.evaluate((target) => void (location.href = target), `${demo.hosts.news}/`);
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(page.url()).toBe(shellUrl);
    window.close();
  });
});

describe('new windows from hosted pages', () => {
  it('window.open and links aimed at new windows reach the window-open rule and open nothing', async () => {
    const window = (await driver.openWindow()) as ChromiumWindow;
    const guest = await driver.addGuest(window, `${demo.hosts.zarvel}/`);
    await driver.settled(guest, `${demo.hosts.zarvel}/`);
    const requests: WindowOpenRequest[] = [];
    guest.setWindowOpenHandler((request) => {
      requests.push(request);
      return 'allow';
    });
    const pagesBefore = playwrightPage(window).context().pages().length;
    const frame = frameOf(guest);
    await frame.evaluate(() => globalThis.open('/docs?x=1', 'named'));
    await frame.locator('#blank-link').click();
    await frame.locator('#plain-link').click({ modifiers: ['Control'] });
    await eventually(() => requests.length, (n) => n === 3);
    expect(requests).toEqual([
      // The driver's evaluate counts as a user's gesture, as its clicks do.
      { url: `${demo.hosts.zarvel}/docs?x=1`, frameName: 'named', disposition: 'foreground-tab', userActivated: true, byScript: true },
      { url: `${demo.hosts.zarvel}/docs?from=blank`, frameName: '_blank', disposition: 'foreground-tab', userActivated: true },
      { url: `${demo.hosts.zarvel}/docs`, frameName: '', disposition: 'background-tab', userActivated: true },
    ]);
    expect(playwrightPage(window).context().pages().length).toBe(pagesBefore);
    expect(guest.getURL()).toBe(`${demo.hosts.zarvel}/`);
    window.close();
  });
});

describe('links aimed at new windows in a page that stops its clicks', () => {
  it('still reach the window-open rule, unless the page cancelled them', async () => {
    const window = (await driver.openWindow()) as ChromiumWindow;
    const guest = await driver.addGuest(window, `${framingOrigin}/stopping`);
    await driver.settled(guest, `${framingOrigin}/stopping`);
    const requests: WindowOpenRequest[] = [];
    guest.setWindowOpenHandler((request) => {
      requests.push(request);
      return 'deny';
    });
    const pagesBefore = playwrightPage(window).context().pages().length;
    await frameOf(guest).locator('#cancelled').click();
    await frameOf(guest).locator('#kept').click({ modifiers: ['Control'] });
    await eventually(() => requests.length, (n) => n === 1);
    expect(requests).toEqual([{ url: `${framingOrigin}/docs`, frameName: '_blank', disposition: 'background-tab', userActivated: true }]);
    expect(playwrightPage(window).context().pages().length).toBe(pagesBefore);
    expect(guest.getURL()).toBe(`${framingOrigin}/stopping`);
    window.close();
  });
});

describe('history walks of the page itself', () => {
  it('history.back() in one guest and the back key in another each move only their own tab', async () => {
    const window = (await driver.openWindow()) as ChromiumWindow;
    const a = await driver.addGuest(window, `${demo.hosts.zarvel}/docs`);
    const b = await driver.addGuest(window, `${demo.hosts.tolvane}/`);
    await driver.settled(a, `${demo.hosts.zarvel}/docs`);
    await driver.settled(b, `${demo.hosts.tolvane}/`);
    await a.loadURL(`${demo.hosts.zarvel}/docs/plan`);
    await driver.settled(a, `${demo.hosts.zarvel}/docs/plan`);
    await b.loadURL(`${demo.hosts.news}/`);
    await driver.settled(b, `${demo.hosts.news}/`);

    // b navigated last, so Chromium's joint history would take b back; the page's call takes a back.
    await frameOf(a).evaluate(() => history.back());
    await driver.settled(a, `${demo.hosts.zarvel}/docs`);
    expect(b.getURL()).toBe(`${demo.hosts.news}/`);

    await frameOf(b).locator('h1').click();
    await playwrightPage(window).keyboard.press('Alt+ArrowLeft');
    await driver.settled(b, `${demo.hosts.tolvane}/`);
    expect(a.getURL()).toBe(`${demo.hosts.zarvel}/docs`);
    window.close();
  });
});

describe('keys', () => {
  it("the menu's accelerators work from a hosted page and are kept from Chromium", async () => {
    const window = (await driver.openWindow()) as ChromiumWindow;
    const guest = await driver.addGuest(window, `${demo.hosts.zarvel}/docs`);
    await driver.settled(guest, `${demo.hosts.zarvel}/docs`);
    const clicks: string[] = [];
    const inputs: string[] = [];
    guest.on('before-input-event', (_event, input) => inputs.push(`${input.control ? 'Control+' : ''}${input.key}`));
    runtime.menus.setApplicationMenu([
      { label: 'View', submenu: [{ label: 'Find', accelerator: 'CmdOrCtrl+K', click: () => clicks.push('find') }, { role: 'reload' }] },
    ]);
    let shellReloads = 0;
    playwrightPage(window).on('load', () => shellReloads++);
    await frameOf(guest).locator('h1').click();
    await playwrightPage(window).keyboard.press('Control+k');
    await playwrightPage(window).keyboard.press('Control+r');
    await eventually(() => clicks.length, (n) => n === 1);
    // Each key's report comes on its own; the second may come after the first key's click.
    await eventually(() => inputs.length, (n) => n === 2);
    expect(inputs).toEqual(['Control+k', 'Control+r']);
    // The reload role reloads the shell page once, through the runtime, not through Chromium as well.
    await eventually(() => shellReloads, (n) => n === 1);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(shellReloads).toBe(1);
    runtime.menus.setApplicationMenu(null);
    window.close();
  });
});

describe('context menus of hosted pages', () => {
  it("go to the native side while it listens, with what was under the pointer; else they are Chromium's", async () => {
    const window = (await driver.openWindow()) as ChromiumWindow;
    const guest = await driver.addGuest(window, `${demo.hosts.zarvel}/`);
    await driver.settled(guest, `${demo.hosts.zarvel}/`);
    const frame = frameOf(guest);
    const asked: { linkURL: string; isEditable: boolean; pageURL: string }[] = [];
    const off = guest.on('context-menu', ({ linkURL, isEditable, pageURL }) => asked.push({ linkURL, isEditable, pageURL }));
    await eventually(
      () => frame.evaluate(() => {
        const event = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
        document.getElementById('plain-link')?.dispatchEvent(event);
        return event.defaultPrevented;
      }),
      Boolean,
    );
    await eventually(() => asked.length, (n) => n >= 1);
    expect(asked[0]).toEqual({ linkURL: `${demo.hosts.zarvel}/docs`, isEditable: false, pageURL: `${demo.hosts.zarvel}/` });
    off();
    await eventually(
      () => frame.evaluate(() => {
        const event = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
        document.body.dispatchEvent(event);
        return event.defaultPrevented;
      }),
      (prevented) => !prevented,
    );
    window.close();
  });
});

describe('pop-up menus', () => {
  it('are drawn by the shell page and run the chosen item; a click elsewhere runs nothing', async () => {
    const window = (await driver.openWindow()) as ChromiumWindow;
    const page = playwrightPage(window);
    const chosen: string[] = [];
    const items = [
      { label: 'Reload tab', click: () => chosen.push('reload') },
      { type: 'separator' as const },
      { label: 'Disabled', enabled: false, click: () => chosen.push('disabled') },
      { label: 'Move', submenu: [{ label: 'To a new window', click: () => chosen.push('new window') }] },
    ];
    runtime.menus.popup(items, { window, x: 40, y: 40 });
    await page.getByRole('menuitem', { name: 'To a new window' }).click();
    await eventually(() => chosen, (list) => list.length === 1);
    runtime.menus.popup(items, { window, x: 40, y: 40 });
    await page.getByRole('menuitem', { name: 'Disabled' }).click({ force: true });
    await page.mouse.click(600, 400);
    await expect.poll(() => page.getByRole('menu').count()).toBe(0);
    expect(chosen).toEqual(['new window']);
    window.close();
  });
});

describe('certificates', () => {
  it.each([
    { how: 'the runtime loads it', go: (guest: Page, url: string) => guest.loadURL(url) },
    { how: 'the page goes there itself', go: (guest: Page, url: string) => frameOf(guest).evaluate((target) => void (location.href = target), url) },
  ])('a self-signed site shows the client\'s page naming the host and the problem, sends nothing there, and goes back: $how', async ({ go }) => {
    const pems = await generate([{ name: 'commonName', value: 'zarvel.localhost' }], { keySize: 2048 });
    let requests = 0;
    const server = https.createServer({ key: pems.private, cert: pems.cert }, (_request, response) => {
      requests += 1;
      response.end('<title>untrusted</title>');
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const host = `zarvel.localhost:${(server.address() as AddressInfo).port}`;
    try {
      const window = (await driver.openWindow()) as ChromiumWindow;
      const guest = await driver.addGuest(window, `${demo.hosts.zarvel}/docs`);
      await driver.settled(guest, `${demo.hosts.zarvel}/docs`);
      await go(guest, `https://${host}/account`);
      await eventually(() => guest.getURL(), (url) => url === `https://${host}/account`);
      const texts = getCurrentTexts();
      const frame = frameOf(guest);
      await frame.waitForFunction((title) => document.title === title, texts.certificateErrorTitle);
      const message = await frame.locator('#message').textContent();
      expect(message).toContain(host);
      expect(message).toContain(texts.certificateProblemAuthority);
      expect(await frame.locator('#code').textContent()).toBe('NET::ERR_CERT_AUTHORITY_INVALID');
      // The page stands in for the site without its origin: nothing of the site's can be read from it.
      expect(await frame.evaluate(() => origin)).toBe('null');
      expect(requests).toBe(0);
      await frame.locator('#back').click();
      await eventually(() => guest.getURL(), (url) => url === `${demo.hosts.zarvel}/docs`);
      await frame.waitForURL(`${demo.hosts.zarvel}/docs`);
      window.close();
    } finally {
      server.closeAllConnections();
      server.close();
    }
  });
});

describe('cache clearing', () => {
  it("a shell page's clear leaves what the guest views cached, and the guest session's clear takes it", async () => {
    let fetches = 0;
    const server = http.createServer((request, response) => {
      if (request.url === '/cached.js') {
        fetches += 1;
        response.writeHead(200, { 'content-type': 'text/javascript', 'cache-control': 'max-age=3600' }).end('window.cachedRan = true;');
        return;
      }
      response.writeHead(200, { 'content-type': 'text/html', 'cache-control': 'no-store' }).end('<title>cached</title><script src="/cached.js"></script>');
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const url = `http://zarvel-cache.localhost:${(server.address() as AddressInfo).port}/`;
    try {
      const window = (await driver.openWindow()) as ChromiumWindow;
      const load = async () => {
        const guest = await driver.addGuest(window, url);
        await driver.settled(guest, url);
        await eventually(() => frameOf(guest).evaluate(() => (window as unknown as { cachedRan?: boolean }).cachedRan === true), Boolean);
      };
      await load();
      await load();
      expect(fetches).toBe(1);
      await window.page.clearCache();
      await load();
      expect(fetches).toBe(1);
      await runtime.sessions.fromPartition('persist:main').clearCache();
      await load();
      expect(fetches).toBe(2);
      window.close();
    } finally {
      server.closeAllConnections();
      server.close();
    }
  });
});

describe('the profile on disk', () => {
  it.runIf(process.platform === 'linux')("Chromium is left to pick its own password store, the desktop's keyring where one runs", () => {
    const profileArg = `--user-data-dir=${join(runtime.system.paths.userData, 'chromium-profile')}`;
    const commandLines = readdirSync('/proc')
      .filter((entry) => /^\d+$/.test(entry))
      .map((pid) => {
        try {
          return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
        } catch {
          return [];
        }
      });
    const browser = commandLines.find((args) => args.includes(profileArg) && !args.some((arg) => arg.startsWith('--type=')));
    expect(browser).toBeDefined();
    expect(browser?.filter((arg) => arg.startsWith('--password-store'))).toEqual([]);
  });
});
