import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../injected/testChromium';
import { servePreview, type PreviewPage } from '../testing/previewPage';

// Renders the shell page's title bar in real Chromium and keeps pictures under artifacts/ for a person to judge.
const ARTIFACTS = join(__dirname, '..', '..', 'artifacts');

let browser: Browser;
let preview: PreviewPage;

beforeAll(async () => {
  preview = await servePreview(join(__dirname, 'preview', 'tabBarPreview.tsx'));
  browser = await launchChromium();
  mkdirSync(ARTIFACTS, { recursive: true });
});

afterAll(async () => {
  await browser?.close();
  await preview?.close();
});

async function openShell(colorScheme: 'light' | 'dark'): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 400 }, colorScheme, deviceScaleFactor: 2 });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(preview.server.origin + '/');
  await page.waitForSelector('.tab--active');
  await page.waitForSelector('.more-badge');
  await page.waitForTimeout(600); // the strip's scroll state settles 500 ms after the first drawing
  expect(errors).toEqual([]);
  return page;
}

describe('title bar in Chromium', () => {
  it.each(['light', 'dark'] as const)('draws the %s state and keeps a picture', async (scheme) => {
    const page = await openShell(scheme);
    const state = await page.evaluate(() => ({
      classes: document.documentElement.className,
      barBackground: getComputedStyle(document.querySelector('.tab-bar') as Element).backgroundColor,
      activeBackground: getComputedStyle(document.querySelector('.tab--active') as Element).backgroundColor,
      tabWidths: [...document.querySelectorAll('.tab')].map((t) => t.getBoundingClientRect().width),
      barHeight: document.querySelector('.tab-bar')?.getBoundingClientRect().height,
      controls: [...document.querySelectorAll('.window-control')].map((c) => c.getBoundingClientRect().width),
    }));
    const expected = scheme === 'dark'
      ? { bar: 'rgb(32, 32, 32)', active: 'rgb(25, 25, 25)' }
      : { bar: 'rgb(247, 247, 245)', active: 'rgb(255, 255, 255)' };
    expect(state.barBackground).toBe(expected.bar);
    expect(state.activeBackground).toBe(expected.active);
    expect(state.classes.includes('dark')).toBe(scheme === 'dark');
    expect(state.barHeight).toBe(38);
    expect(new Set(state.tabWidths)).toEqual(new Set([180]));
    expect(state.controls).toEqual([46, 46, 46]);
    await page.screenshot({ path: join(ARTIFACTS, `tab-bar-${scheme}.png`) });
    // Close-ups of the bar's two halves, for judging the details.
    await page.screenshot({ path: join(ARTIFACTS, `tab-bar-${scheme}-left.png`), clip: { x: 0, y: 0, width: 640, height: 56 } });
    await page.screenshot({ path: join(ARTIFACTS, `tab-bar-${scheme}-right.png`), clip: { x: 640, y: 0, width: 640, height: 56 } });

    await page.click('.tab[data-tab-id="notes"]', { button: 'right' });
    await page.waitForSelector('.tab-menu');
    await page.waitForTimeout(250); // past the entrance animation
    await page.screenshot({ path: join(ARTIFACTS, `tab-bar-${scheme}-menu.png`) });
    await page.keyboard.press('Escape');

    await page.click('.bar-button--more');
    await page.waitForSelector('.more-menu');
    await page.waitForTimeout(250);
    await page.screenshot({ path: join(ARTIFACTS, `tab-bar-${scheme}-more.png`) });
    await page.keyboard.press('Escape');
    // The menu gives the focus back to More as it goes: only then is the keyboard free to move.
    await page.waitForSelector('.more-menu', { state: 'detached' });
    await page.waitForFunction(() => document.activeElement?.classList.contains('bar-button--more'));

    // The keyboard's place: a focused tab, and its menu opened with Shift+F10, its first entry ringed.
    await page.focus('.tab--active');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Shift+F10');
    await page.waitForSelector('.tab-menu__item:focus');
    await page.waitForTimeout(250);
    await page.screenshot({ path: join(ARTIFACTS, `tab-bar-${scheme}-keyboard.png`), clip: { x: 0, y: 0, width: 1280, height: 360 } });
    await page.context().close();
  });
});

describe('hairlines between tabs', () => {
  it('show between resting tabs and before the new-tab button, and hide beside the active and the hovered tab', async () => {
    const page = await openShell('light');
    // Which gaps show a line: gap k is before tab k (k ≥ 1), the last one before the new-tab button.
    const shown = () =>
      page.evaluate(() => {
        const lines = [
          ...[...document.querySelectorAll('.tab + .tab')].map((end) => getComputedStyle(end, '::before')),
          getComputedStyle(document.querySelector('.tab:last-child') as Element, '::after'),
        ];
        return lines.map((line) => line.content !== 'none' && line.opacity === '1');
      });
    const tabs = await page.locator('.tab').count();
    const active = await page.locator('.tab').evaluateAll((all) => all.findIndex((tab) => tab.classList.contains('tab--active')));
    const expected = (hidden: number[]) => Array.from({ length: tabs }, (_v, gap) => !hidden.includes(gap + 1) && !hidden.includes(gap));
    await page.mouse.move(5, 300);
    await expect.poll(shown).toEqual(expected([active]));

    const hovered = active + 2;
    await page.locator('.tab').nth(hovered).hover();
    await expect.poll(shown).toEqual(expected([active, hovered]));

    await page.locator('.tab').last().hover();
    await expect.poll(shown).toEqual(expected([active, tabs - 1]));
    await page.context().close();
  });
});
