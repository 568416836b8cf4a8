/*
 * Runs the page-theme watch in a real Chromium, because the verdict rests on computed colours,
 * mutation callbacks and load timing. The watch is bundled once into a script, which is put into
 * each fresh browser context before the page is opened. Its reports come back as prefixed console
 * lines, collected in order, so a test can compare the whole history and notice a report too many.
 */
import { build } from 'esbuild';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium, serveFixtures, type FixtureServer } from '../renderer/injected/testChromium';

const page = (body: string, head = '') => `<!doctype html><html><head>${head}</head>${body}</html>`;

let browser: Browser;
let server: FixtureServer;
/** The watch as the page scripts ship it, writing each report as a console line. */
let watchScript: string;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  const bundled = await build({
    stdin: { contents: "import { watchPageTheme } from './pageTheme'; watchPageTheme((theme) => console.log('theme:' + theme));", resolveDir: import.meta.dirname, loader: 'ts' },
    bundle: true,
    minify: true,
    format: 'iife',
    target: 'chrome120',
    write: false,
    logLevel: 'error',
  });
  watchScript = bundled.outputFiles[0]?.text ?? '';
  browser = await launchChromium();
  server = await serveFixtures({
    '/plain': { body: page('<body><p>plain</p></body>') },
    '/theme-class': { body: page('<body class="theme-dark"><p>x</p></body>') },
    '/root-class': { body: page('<body><p>x</p></body>').replace('<html>', '<html class="darkMode">') },
    '/transparent-white': { body: page('<body style="color:#fff"><p>x</p></body>') },
    '/white-black': { body: page('<body style="background:#fff;color:#000"><p>x</p></body>') },
    '/black-white': { body: page('<body style="background:black;color:white"><p>x</p></body>') },
    '/late-dark': { body: page('<body><img src="/slow.svg"><script>addEventListener("load", () => document.body.style.cssText = "background:#111;color:#eee")</script></body>') },
    '/slow.svg': { body: '<svg xmlns="http://www.w3.org/2000/svg"/>', type: 'image/svg+xml', delayMs: 400 },
  });
});

// Splicing empties the shared list while closing, so the next test does not close the same
// contexts again.
afterEach(async () => {
  await Promise.all(contexts.splice(0).map((c) => c.close()));
});

afterAll(async () => {
  // Either may still be unset when the setup failed part-way; the optional calls keep that first
  // error visible.
  await browser?.close();
  await server?.close();
});

/** A page with the watch installed before its document is parsed, as the runtimes install it. */
async function open(path: string): Promise<{ tab: Page; reports: string[] }> {
  const context = await browser.newContext();
  contexts.push(context);
  const tab = await context.newPage();
  const reports: string[] = [];
  tab.on('console', (message) => {
    if (message.text().startsWith('theme:')) reports.push(message.text().slice('theme:'.length));
  });
  // Both the console listener and the script must be in place before navigation, or the first
  // report could be missed.
  await tab.addInitScript(watchScript);
  // Does not wait for the load event, which the slow image of one fixture holds back.
  await tab.goto(server.origin + path, { waitUntil: 'domcontentloaded' });
  return { tab, reports };
}

describe('page theme', () => {
  // A transparent background computes to rgba(0, 0, 0, 0), whose first three numbers give
  // luminance 0. White text on it is therefore dark, while the plain page's black text also gives
  // 0, is not above 0.5, and leaves it light.
  it.each([
    { path: '/theme-class', theme: 'dark' },
    { path: '/root-class', theme: 'dark' },
    { path: '/transparent-white', theme: 'dark' },
    { path: '/black-white', theme: 'dark' },
    { path: '/white-black', theme: 'light' },
    { path: '/plain', theme: 'light' },
  ])('$path is $theme from its first report', async ({ path, theme }) => {
    const { reports } = await open(path);
    await expect.poll(() => reports[0]).toBe(theme);
  });

  it('tells a class change once it settles, and only when it changes the theme', async () => {
    const { tab, reports } = await open('/theme-class');
    await expect.poll(() => reports).toEqual(['dark']);

    // Still dark, and a flicker to light and back within the quiet period: nothing to tell.
    await tab.evaluate(() => document.body.classList.add('dark'));
    await tab.evaluate(async () => {
      document.body.className = '';
      // 30 ms is shorter than the 100 ms quiet period, so restoring the class restarts the timer
      // and the theme is judged only after it is dark again.
      await new Promise((r) => setTimeout(r, 30));
      document.body.className = 'theme-dark';
    });
    await tab.evaluate(() => { document.body.className = ''; });
    // Comparing the full list also proves that the two earlier changes reported nothing.
    await expect.poll(() => reports).toEqual(['dark', 'light']);
  });

  it('looks again after a load that was pending: colours drawn at the load count', async () => {
    const { reports } = await open('/late-dark');
    // The colours arrive as an inline style, which the class observer does not see; only the look
    // after load finds them. The image takes 400 ms and that look waits 500 ms more, hence the
    // longer timeout. #111 on #eee gives about 0.07 against 0.93, which is dark.
    await expect.poll(() => reports, { timeout: 5000 }).toEqual(['light', 'dark']);
  });
});
