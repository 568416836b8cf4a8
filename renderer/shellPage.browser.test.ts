import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Notices, Requests, ShellChannels, toRequestType } from '../common/messages';
import { defaultSettings } from '../common/settings';
import { launchChromium, serveFixtures, type FixtureRoute, type FixtureServer } from './injected/testChromium';
import { tabRecord } from './testing/tabRecord';

let outDir: string;
let server: FixtureServer;
let browser: Browser;

async function routesOf(dir: string): Promise<Record<string, FixtureRoute>> {
  const types: Record<string, string> = { html: 'text/html', js: 'text/javascript', css: 'text/css' };
  const routes: Record<string, FixtureRoute> = {};
  for (const entry of await readdir(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const path = join(entry.parentPath, entry.name);
    const ext = entry.name.split('.').pop() ?? '';
    routes[`/${relative(dir, path)}`] = { body: await readFile(path, 'utf8'), type: types[ext] ?? 'text/plain' };
  }
  routes['/'] = routes['/index.html'] as FixtureRoute;
  return routes;
}

beforeAll(async () => {
  outDir = await mkdtemp(join(tmpdir(), 'zarvel-shell-'));
  await build({ configFile: 'renderer/vite.config.ts', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  server = await serveFixtures(await routesOf(outDir));
  // Electron grants pages from file:// access to other files (its default, which the package keeps), so the page's
  // module chunks load from disk there; plain Chromium needs the switch for the same.
  browser = await launchChromium(['--allow-file-access-from-files']);
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  await rm(outDir, { recursive: true, force: true });
});

/** A page with a stand-in for the preload's bridge: it records what the page sends and lets the test reply. */
async function openShellPage(from: 'disk' | 'loopback' = 'loopback', before?: (page: Page) => Promise<unknown>): Promise<Page> {
  const page = await browser.newPage();
  await before?.(page);
  page.setDefaultTimeout(10_000);
  await page.addInitScript((settings) => {
    const listeners = new Map<string, Array<(...values: unknown[]) => void>>();
    const w = window as unknown as Record<string, unknown>;
    const sent: Array<{ channel: string; values: unknown[] }> = [];
    w.__sent = sent;
    w.__emit = (channel: string, ...values: unknown[]) => listeners.get(channel)?.forEach((cb) => cb(...values));
    w.api = {
      send: (channel: string, ...values: unknown[]) => sent.push({ channel, values }),
      on: (channel: string, cb: (...values: unknown[]) => void) =>
        listeners.set(channel, [...(listeners.get(channel) ?? []), cb]),
      off: () => undefined,
      invoke: () => Promise.reject(new Error('no handler')),
      getHostedBridgeUrl: () => '',
      settings: { get: async () => settings, getHomepageUrl: async () => 'https://app.zarvel.com' },
    };
  }, defaultSettings);
  await page.goto(from === 'disk' ? pathToFileURL(join(outDir, 'index.html')).href : `${server.origin}/`);
  return page;
}

/** Waits for the page's request of that name and answers it on the notice channel. */
async function answer(page: Page, name: string, data: unknown): Promise<void> {
  const type = toRequestType(name);
  const handle = await page.waitForFunction(
    ({ channel, type }) => {
      type Envelope = { type: string; data: { requestId: string } };
      const sent = (window as unknown as { __sent: Array<{ channel: string; values: Envelope[] }> }).__sent;
      return sent.find((m) => m.channel === channel && m.values[0]?.type === type)?.values[0]?.data.requestId;
    },
    { channel: ShellChannels.INBOUND, type },
  );
  const requestId = await handle.jsonValue();
  await emit(page, ShellChannels.NOTICE, { requestId, data });
}

function emit(page: Page, channel: string, ...values: unknown[]): Promise<void> {
  return page.evaluate(({ channel, values }) => {
    (window as unknown as { __emit: (c: string, ...v: unknown[]) => void }).__emit(channel, ...values);
  }, { channel, values });
}

const tabBox = async (page: Page, id: string) => (await page.locator(`.tab[data-tab-id="${id}"]`).boundingBox()) ?? { x: 0, y: 0, width: 0, height: 0 };

/** Waits until the page has told the native side this tab order. */
function reordered(page: Page, order: string[]): Promise<unknown> {
  return page.waitForFunction((order) => {
    const sent = (window as unknown as { __sent: Array<{ values: Array<{ type: string; data?: { tabIds?: string[] } }> }> }).__sent;
    return sent.some((m) => m.values[0]?.type === 'reorder-tabs' && m.values[0].data?.tabIds?.join() === order.join());
  }, order);
}

describe('built shell page', () => {
  it.each(['disk', 'loopback'] as const)('from %s: starts as "Zarvel", loads the window state, follows notices', async (from) => {
    const page = await openShellPage(from);
    try {
      expect(await page.title()).toBe('Zarvel');
      const home = tabRecord('tab-home', { title: 'Home', isHome: true, isLoading: false });
      await answer(page, Requests.GET_ALL_TABS, [home]);
      await answer(page, Requests.GET_ACTIVE_TAB, home);
      await answer(page, Requests.IS_FULL_SCREEN, false);
      await page.waitForFunction(() => document.title === 'Home');

      await emit(page, ShellChannels.NOTICE, { type: Notices.TAB_ACTIVATED, data: { tabId: 'tab-2' } });
      await emit(page, ShellChannels.NOTICE, { type: Notices.TAB_CREATED, data: tabRecord('tab-2', { title: 'Roadmap' }) });
      await page.waitForFunction(() => document.title === 'Roadmap');

      // The strip's drag and drop is a chunk too, whether or not it has arrived when the press comes.
      const [from, to] = [await tabBox(page, 'tab-2'), await tabBox(page, 'tab-home')];
      await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
      await page.mouse.down();
      await page.mouse.move(to.x + to.width / 2, to.y + to.height / 2, { steps: 8 });
      await page.mouse.up();
      await reordered(page, ['tab-2', 'tab-home']);

      // The bar's menus are a chunk loaded after the first drawing, the settings dialog one loaded as it first opens.
      await page.locator('.bar-button--more').click();
      await page.getByRole('menu').waitFor();
      await page.keyboard.press('Escape');
      await page.getByRole('menu').waitFor({ state: 'detached' });
      await emit(page, ShellChannels.NOTICE, { type: Notices.OPEN_SETTINGS_DIALOG, data: {} });
      await page.getByRole('dialog').waitFor();
    } finally {
      await page.close();
    }
  });

  it('a press on a tab before the drag and drop has loaded becomes a drag once it is there', async () => {
    // The drag and drop's chunk is held back until the press is made.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    const page = await openShellPage('loopback', (p) =>
      p.route(/\/assets\/tabDrag-[^/]+\.js$/, async (route) => {
        await held;
        await route.continue();
      }),
    );
    try {
      const home = tabRecord('tab-home', { title: 'Home', isHome: true, isLoading: false });
      await answer(page, Requests.GET_ALL_TABS, [home, tabRecord('tab-2', { title: 'Roadmap', isLoading: false })]);
      await answer(page, Requests.GET_ACTIVE_TAB, home);
      await answer(page, Requests.IS_FULL_SCREEN, false);
      const [from, to] = [await tabBox(page, 'tab-2'), await tabBox(page, 'tab-home')];
      await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
      await page.mouse.down();
      await page.mouse.move(from.x + from.width / 2 - 20, from.y + from.height / 2, { steps: 2 });
      expect(await page.locator('.tab[aria-describedby]').count()).toBe(0);

      release();
      await page.locator('.tab[aria-describedby]').first().waitFor({ state: 'attached' });
      await page.mouse.move(to.x + to.width / 2, to.y + to.height / 2, { steps: 8 });
      await page.mouse.up();
      await reordered(page, ['tab-2', 'tab-home']);
    } finally {
      release();
      await page.close();
    }
  });

  it('runs no inline script', async () => {
    const page = await openShellPage();
    try {
      const outcome = await page.evaluate(
        () =>
          new Promise<{ ran: boolean; violated: string }>((resolve) => {
            document.addEventListener('securitypolicyviolation', (e) =>
              resolve({ ran: 'inlineRan' in window, violated: e.effectiveDirective }),
            );
            const script = document.createElement('script');
            script.textContent = 'window.inlineRan = true';
            document.body.append(script);
          }),
      );
      expect(outcome).toEqual({ ran: false, violated: 'script-src-elem' });
    } finally {
      await page.close();
    }
  });
});
