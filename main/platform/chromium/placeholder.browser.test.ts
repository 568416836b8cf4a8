/*
 * Loads the shell server's placeholder document in Chromium and checks its title and computed body
 * colour for several pairs of colour scheme and requested background. One server and one browser
 * serve all cases, while each case gets its own context, since the scheme is set per context.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { launchChromium } from '../../../renderer/injected/testChromium';
import { PLACEHOLDER_PATH, ShellServer } from './shellServer';

// A new window's first document, drawn by Chromium in each colour scheme of the desktop.
let dir: string;
let server: ShellServer;
let origin: string;
let browser: Browser;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zarvel-placeholder-'));
  writeFileSync(join(dir, 'index.html'), '<title>shell</title>');
  server = new ShellServer(dir, join(dir, 'index.html'));
  origin = await server.start();
  browser = await launchChromium();
});

afterAll(async () => {
  // Optional calls let cleanup run even when setup failed before assigning these.
  await browser?.close();
  await server?.stop();
  rmSync(dir, { recursive: true, force: true });
});

// An empty or fully transparent background falls back to the scheme's colour; an opaque one wins
// over it, #112233 being rgb(17, 34, 51).
it.each([
  { scheme: 'light', background: '', painted: 'rgb(247, 247, 245)' },
  { scheme: 'dark', background: '', painted: 'rgb(32, 32, 32)' },
  // What the window options ask for: see-through, which would show Chromium's white.
  { scheme: 'dark', background: '#00000000', painted: 'rgb(32, 32, 32)' },
  { scheme: 'dark', background: '#112233', painted: 'rgb(17, 34, 51)' },
] as const)('in the $scheme scheme, asked for "$background", the window is titled Zarvel and painted $painted', async ({ scheme, background, painted }) => {
  const context = await browser.newContext({ colorScheme: scheme });
  try {
    const page = await context.newPage();
    // Unencoded, the # of a colour would start the URL's fragment and never reach the server.
    await page.goto(`${origin}${PLACEHOLDER_PATH}?id=1&background=${encodeURIComponent(background)}&token=t`);
    expect(await page.title()).toBe('Zarvel');
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(painted);
  } finally {
    await context.close();
  }
});
