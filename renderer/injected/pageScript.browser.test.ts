import { build } from 'esbuild';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { consoleLinePrefixes as P } from './consoleLines';
import { injectedPageScript } from './pageScript';
import { launchChromium, serveFixtures, type FixtureServer } from './testChromium';

// The page records what its own (bubbling) handler saw, then keeps the link from navigating.
const pageHandler = `<script>
  window.pageSaw = [];
  document.addEventListener('click', (e) => { window.pageSaw.push(e.target.id); e.preventDefault(); });
  document.addEventListener('auxclick', (e) => { window.pageSaw.push(e.target.id); e.preventDefault(); });
</script>`;

const linksPage = `<!doctype html><html><body>
  <a id="plain" href="/next?q=1">plain</a>
  <a id="blank" href="/blank" target="_blank">blank</a>
  <a id="new" href="https://elsewhere.test/n" target="_new">new</a>
  <a href="/nested"><span id="inner">nested</span></a>
  <a id="nohref">no address</a>
  <span id="text">text</span>
  ${pageHandler}
</body></html>`;

const page = (body: string, head = '') => `<!doctype html><html><head>${head}</head>${body}</html>`;

let browser: Browser;
let server: FixtureServer;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  browser = await launchChromium();
  server = await serveFixtures({
    '/links': { body: linksPage },
    '/plain': { body: page('<body><p>plain</p></body>') },
    '/theme-class': { body: page('<body class="theme-dark"><p>x</p></body>') },
    '/root-class': { body: page('<body><p>x</p></body>').replace('<html>', '<html class="darkMode">') },
    '/transparent-white': { body: page('<body style="color:#fff"><p>x</p></body>') },
    '/white-black': { body: page('<body style="background:#fff;color:#000"><p>x</p></body>') },
    '/black-white': { body: page('<body style="background:black;color:white"><p>x</p></body>') },
    '/slow-image': { body: page('<body><img src="/slow.svg"></body>') },
    '/slow.svg': { body: '<svg xmlns="http://www.w3.org/2000/svg"/>', type: 'image/svg+xml', delayMs: 400 },
  });
});

afterEach(async () => {
  await Promise.all(contexts.splice(0).map((c) => c.close()));
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

interface Harness {
  tab: Page;
  lines: string[];
  /** Lines of the kinds the injected script writes, in order. */
  ours(): string[];
}

async function open(path: string, options: { inject?: 'ready' | 'before-body' } = {}): Promise<Harness> {
  const context = await browser.newContext();
  contexts.push(context);
  const tab = await context.newPage();
  const lines: string[] = [];
  tab.on('console', (message) => lines.push(message.text()));
  if (options.inject === 'before-body') await tab.addInitScript(injectedPageScript);
  await tab.goto(server.origin + path, { waitUntil: 'domcontentloaded' });
  if (options.inject !== 'before-body') await tab.evaluate(injectedPageScript);
  const prefixes = Object.values(P);
  return { tab, lines, ours: () => lines.filter((l) => prefixes.some((p) => l.startsWith(p))) };
}

const themeLines = (theme: string) => [P.themeDetected + theme, P.themeSync + theme];

describe('link clicks', () => {
  let h: Harness;
  beforeEach(async () => {
    h = await open('/links');
    await expect.poll(() => h.ours().length).toBe(2); // the start report
    h.lines.length = 0;
  });

  type Kind = 'background' | 'foreground' | 'stays';
  const cases: Array<{ name: string; selector: string; click: Parameters<Page['click']>[1]; kind: Kind; url?: string }> = [
    { name: 'Ctrl-click', selector: '#plain', click: { modifiers: ['Control'] }, kind: 'background', url: '/next?q=1' },
    { name: 'Meta-click', selector: '#plain', click: { modifiers: ['Meta'] }, kind: 'background', url: '/next?q=1' },
    { name: 'middle click', selector: '#plain', click: { button: 'middle' }, kind: 'background', url: '/next?q=1' },
    { name: 'Shift-click', selector: '#plain', click: { modifiers: ['Shift'] }, kind: 'foreground', url: '/next?q=1' },
    { name: 'plain click on _blank', selector: '#blank', click: {}, kind: 'foreground', url: '/blank' },
    { name: 'plain click on _new', selector: '#new', click: {}, kind: 'foreground', url: 'https://elsewhere.test/n' },
    { name: 'Ctrl-click on _blank', selector: '#blank', click: { modifiers: ['Control'] }, kind: 'background', url: '/blank' },
    { name: 'Ctrl-click inside a link', selector: '#inner', click: { modifiers: ['Control'] }, kind: 'background', url: '/nested' },
    { name: 'plain click without target', selector: '#plain', click: {}, kind: 'stays' },
    { name: 'Ctrl-click on a link without address', selector: '#nohref', click: { modifiers: ['Control'] }, kind: 'stays' },
    { name: 'Ctrl-click outside any link', selector: '#text', click: { modifiers: ['Control'] }, kind: 'stays' },
  ];

  it.each(cases)('$name', async ({ selector, click, kind, url }) => {
    await h.tab.click(selector, click);
    const pageSaw = () => h.tab.evaluate(() => (window as unknown as { pageSaw: string[] }).pageSaw);
    if (kind === 'stays') {
      // The click stays with the page: its own handler sees it, and nothing is written.
      await expect.poll(pageSaw).toEqual([selector.slice(1)]);
      expect(h.ours()).toEqual([]);
      return;
    }
    const prefix = kind === 'background' ? P.backgroundNewTab : P.newTab;
    await expect.poll(() => h.ours()).toEqual([prefix + new URL(url ?? '', server.origin).href]);
    // Cancelled before the page's handlers, so the page never saw it.
    expect(await pageSaw()).toEqual([]);
  });
});

describe('window opening', () => {
  it('turns window.open with a URL into a new-tab line and returns no window', async () => {
    const h = await open('/plain');
    const results = await h.tab.evaluate(() => [
      window.open('/docs/a', '_blank', 'noopener,background'),
      window.open('page2'),
      window.open('../up', 'x', ''),
      window.open('https://elsewhere.test/x'),
    ]);
    expect(results).toEqual([null, null, null, null]);
    await expect.poll(() => h.ours().filter((l) => !l.includes('THEME'))).toEqual([
      `${P.backgroundNewTab}${server.origin}/docs/a`,
      `${P.newTab}${server.origin}/page2`,
      `${P.newTab}${server.origin}/up`,
      `${P.newTab}https://elsewhere.test/x`,
    ]);
  });

  it.each([
    ['a call without URL', (): boolean => window.open() !== null],
    ['a sign-in pop-up with a size', (): boolean => window.open('/plain?signin', 'signin', 'width=400,height=500') !== null],
  ])('passes %s to the page\'s own window.open', async (_name, call) => {
    const h = await open('/plain');
    const popup = h.tab.waitForEvent('popup');
    const opened = await h.tab.evaluate(call);
    expect(opened).toBe(true);
    await popup;
    expect(h.ours().filter((l) => !l.includes('THEME'))).toEqual([]);
  });
});

describe('theme', () => {
  it.each([
    { path: '/theme-class', theme: 'dark' },
    { path: '/root-class', theme: 'dark' },
    { path: '/transparent-white', theme: 'dark' },
    { path: '/black-white', theme: 'dark' },
    { path: '/white-black', theme: 'light' },
    { path: '/plain', theme: 'light' },
  ])('$path reports $theme at start', async ({ path, theme }) => {
    const h = await open(path);
    await expect.poll(() => h.ours()).toEqual(themeLines(theme));
  });

  it('reports a class change after the quiet period only when the result changes', async () => {
    const h = await open('/theme-class');
    await expect.poll(() => h.ours().length).toBe(2);
    h.lines.length = 0;

    // Still dark, and a flicker to light and back within the quiet period: nothing to tell.
    await h.tab.evaluate(() => document.body.classList.add('dark'));
    await h.tab.evaluate(async () => {
      document.body.className = '';
      await new Promise((r) => setTimeout(r, 30));
      document.body.className = 'theme-dark';
    });
    await h.tab.waitForTimeout(350);
    expect(h.ours()).toEqual([]);

    await h.tab.evaluate(() => { document.body.className = ''; });
    await expect.poll(() => h.ours()).toEqual(themeLines('light'));
  });

  it('__forceThemeCheck writes one detected and one sync line', async () => {
    const h = await open('/black-white');
    await expect.poll(() => h.ours().length).toBe(2);
    h.lines.length = 0;
    await h.tab.evaluate(() => (window as unknown as { __forceThemeCheck(): void }).__forceThemeCheck());
    await expect.poll(() => h.ours()).toEqual(themeLines('dark'));
  });

  it('reports again 500 ms after a load that was still pending at document ready', async () => {
    const h = await open('/slow-image');
    await expect.poll(() => h.ours()).toEqual(themeLines('light'));
    const loadedAt = await h.tab.evaluate(() => new Promise<number>((resolve) => {
      if (document.readyState === 'complete') resolve(performance.now());
      else window.addEventListener('load', () => resolve(performance.now()));
    }));
    await expect.poll(() => h.ours().length, { timeout: 3000 }).toBe(4);
    const reportedAt = await h.tab.evaluate(() => performance.now());
    expect(reportedAt - loadedAt).toBeGreaterThanOrEqual(450);
  });

  it('installed before the body exists, reports once the body arrives and then watches it', async () => {
    const h = await open('/theme-class', { inject: 'before-body' });
    await expect.poll(() => h.ours().slice(0, 2)).toEqual(themeLines('dark'));
    await h.tab.evaluate(() => new Promise((r) => (document.readyState === 'complete' ? r(null) : addEventListener('load', r))));
    await h.tab.waitForTimeout(600);
    h.lines.length = 0;
    await h.tab.evaluate(() => { document.body.className = ''; });
    await expect.poll(() => h.ours()).toEqual(themeLines('light'));
  });
});

describe('installation', () => {
  it('survives the production minifier: the shipped text refers to nothing outside itself', async () => {
    const result = await build({
      entryPoints: [join(__dirname, 'pageScript.ts')],
      bundle: true,
      minify: true,
      format: 'esm',
      target: 'chrome120',
      write: false,
      logLevel: 'error',
    });
    const code = result.outputFiles[0]?.text ?? '';
    const module = (await import(`data:text/javascript;base64,${Buffer.from(code).toString('base64')}`)) as Record<string, unknown>;
    const shipped = Object.values(module).find((v): v is string => typeof v === 'string' && v.includes('__linkHandlerInjected'));
    expect(shipped).toBeDefined();
    const context = await browser.newContext();
    contexts.push(context);
    const tab = await context.newPage();
    const lines: string[] = [];
    tab.on('console', (message) => lines.push(message.text()));
    await tab.goto(server.origin + '/theme-class');
    await tab.evaluate(shipped as string);
    await expect.poll(() => lines).toEqual(themeLines('dark'));
  });

  it('installs once per document: a second run adds no handlers', async () => {
    const h = await open('/links');
    await expect.poll(() => h.ours().length).toBe(2);
    await h.tab.evaluate(injectedPageScript);
    expect(await h.tab.evaluate(() => (window as unknown as { __linkHandlerInjected: boolean }).__linkHandlerInjected)).toBe(true);
    h.lines.length = 0;
    await h.tab.click('#blank');
    await h.tab.evaluate(() => window.open('/once'));
    await h.tab.waitForTimeout(100);
    expect(h.ours()).toEqual([`${P.newTab}${server.origin}/blank`, `${P.newTab}${server.origin}/once`]);
  });
});
