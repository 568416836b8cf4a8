/*
 * Runs the injected page script and the activity check inside real Chromium pages, since both ship
 * as source text and react to genuine browser events. One browser and one fixture server last for
 * the whole suite, while `open` gives a test a page in a fresh context that is closed after it.
 * Both tests inject the script, type into the editable element and poll the activity answer; the
 * second takes its script from a minified bundle.
 */
import { build } from 'esbuild';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { injectedPageScript } from './pageScript';
import { pageActivityScript, type PageActivity } from './sleepCheck';
import { launchChromium, serveFixtures, type FixtureServer } from './testChromium';

let browser: Browser;
let server: FixtureServer;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  browser = await launchChromium();
  server = await serveFixtures({
    '/edit': { body: '<!doctype html><html><body><div id="editor" contenteditable="true"></div><form id="form" action="javascript:void 0"></form></body></html>' },
  });
});

afterEach(async () => {
  // `splice(0)` empties the list as it hands over the contexts, so the next clean-up does not
  // close the same ones again.
  await Promise.all(contexts.splice(0).map((c) => c.close()));
});

afterAll(async () => {
  // When `beforeAll` fails part-way, a variable may still be undefined; the optional calls then
  // skip it.
  await browser?.close();
  await server?.close();
});

async function open(path: string): Promise<Page> {
  const context = await browser.newContext();
  contexts.push(context);
  const tab = await context.newPage();
  await tab.goto(server.origin + path, { waitUntil: 'domcontentloaded' });
  return tab;
}

const activity = (tab: Page) => tab.evaluate(pageActivityScript) as Promise<PageActivity>;

describe('the injected page script', () => {
  it('marks typing into an editable element as held input until a form is sent', async () => {
    const tab = await open('/edit');
    await tab.evaluate(injectedPageScript);
    expect(await activity(tab)).toEqual({ media: false, input: false });
    await tab.click('#editor');
    await tab.keyboard.type('draft');
    await expect.poll(() => activity(tab)).toEqual({ media: false, input: true });
    // `requestSubmit` fires the submit event that clears the mark, which `form.submit()` would not
    // do.
    await tab.evaluate(() => (document.getElementById('form') as HTMLFormElement).requestSubmit());
    await expect.poll(() => activity(tab)).toEqual({ media: false, input: false });
  });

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
    // Minifying leaves string contents and this property name intact, so the script is found by
    // its text, whatever its export is called.
    const shipped = Object.values(module).find((v): v is string => typeof v === 'string' && v.includes('__zarvelPageScript'));
    expect(shipped).toBeDefined();
    const tab = await open('/edit');
    await tab.evaluate(shipped as string);
    // Run twice, as a host does at each document ready: it installs once.
    await tab.evaluate(shipped as string);
    await tab.click('#editor');
    await tab.keyboard.type('x');
    await expect.poll(() => activity(tab)).toEqual({ media: false, input: true });
  });
});
