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
    // Six tabs share the room the bar leaves them.
    expect(new Set(state.tabWidths).size).toBe(1);
    expect(state.tabWidths[0]).toBeGreaterThan(120);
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
    // Each tab paints the line at its left edge and, the last one, at its right edge: the colours of its two
    // background layers, a line shown where that colour is not transparent.
    const shown = () =>
      page.evaluate(() => {
        const colours = (tab: Element) => [...getComputedStyle(tab).backgroundImage.matchAll(/linear-gradient\((rgba?\([^)]*\))/g)].map((m) => m[1] ?? '');
        const tabs = [...document.querySelectorAll('.tab')];
        const lines = [...tabs.slice(1).map((tab) => colours(tab)[0]), colours(tabs[tabs.length - 1] as Element)[1]];
        return lines.map((colour) => colour !== undefined && !/^rgba\(.*,\s*0\)$/.test(colour));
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

describe('a crowded strip', () => {
  async function openCrowded(tabs: number, width: number, colorScheme: 'light' | 'dark' = 'light'): Promise<Page> {
    const context = await browser.newContext({ viewport: { width, height: 300 }, colorScheme });
    const page = await context.newPage();
    await page.goto(`${preview.server.origin}/?tabs=${tabs}`);
    await page.waitForSelector('.tab--active');
    await expect.poll(() => page.locator('.tab').count()).toBe(tabs);
    return page;
  }

  /** What a person sees of the strip: tab widths, which parts show, and whether anything is cut or pushed out. */
  const strip = (page: Page) =>
    page.evaluate(() => {
      const shown = (element: Element | null) => element !== null && getComputedStyle(element).display !== 'none' && element.getBoundingClientRect().width > 0;
      const stripBox = document.querySelector('[data-testid="tab-strip"]')?.getBoundingClientRect();
      const plus = document.querySelector('.bar-button--new-tab')?.getBoundingClientRect();
      const more = document.querySelector('.bar-button--more')?.getBoundingClientRect();
      const tabs = [...document.querySelectorAll<HTMLElement>('.tab')];
      const active = tabs.find((tab) => tab.classList.contains('tab--active'));
      const inactive = tabs.filter((tab) => tab !== active);
      return {
        widths: [...new Set(tabs.map((tab) => tab.getBoundingClientRect().width))],
        // A tab partly inside the strip's visible part is cut at its edge.
        cut: tabs.filter((tab) => {
          const box = tab.getBoundingClientRect();
          return stripBox !== undefined && box.right > stripBox.left + 0.5 && box.left < stripBox.right - 0.5 && (box.left < stripBox.left - 0.5 || box.right > stripBox.right + 0.5);
        }).length,
        plusInView: plus !== undefined && more !== undefined && stripBox !== undefined && plus.left >= stripBox.right - 0.5 && plus.right <= more.left,
        scrolls: document.querySelector('button[data-tooltip="Scroll left"]') !== null,
        activeClose: shown(active?.querySelector('.tab__close') ?? null),
        activeIcon: shown(active?.querySelector('.tab__icon') ?? null),
        inactiveClose: inactive.some((tab) => shown(tab.querySelector('.tab__close'))),
        titles: tabs.some((tab) => shown(tab.querySelector('.tab__title'))),
      };
    });

  it.each([
    { name: 'a few tabs at full width', tabs: 6, width: 1600, expected: { widths: [180], scrolls: false, inactiveClose: true, titles: true, activeIcon: true } },
    { name: 'more tabs narrower, the close buttons on the active tab only', tabs: 12, width: 1280, expected: { scrolls: false, inactiveClose: false, titles: true, activeIcon: true } },
    { name: 'icon-wide tabs, the active one shows its close button', tabs: 18, width: 1280, expected: { scrolls: false, inactiveClose: false, titles: false, activeIcon: false } },
    { name: 'too many for icons: the strip scrolls whole tabs', tabs: 60, width: 1280, expected: { widths: [40], scrolls: true, titles: false } },
  ])('$name', async ({ tabs, width, expected }) => {
    const page = await openCrowded(tabs, width);
    await expect.poll(() => strip(page)).toMatchObject({ ...expected, cut: 0, plusInView: true, activeClose: true });
    const { widths } = await strip(page);
    expect(widths).toHaveLength(1);
    await page.context().close();
  });

  it('a scrolled strip never cuts a tab at its edges, after a wheel or the buttons', async () => {
    const page = await openCrowded(60, 1280);
    await expect.poll(async () => (await strip(page)).scrolls).toBe(true);
    const box = await page.getByTestId('tab-strip').boundingBox();
    await page.mouse.move((box?.x ?? 0) + 50, (box?.y ?? 0) + 10);
    await page.mouse.wheel(0, 130);
    await expect.poll(() => page.getByTestId('tab-strip').evaluate((el) => el.scrollLeft)).toBeGreaterThan(0);
    await expect.poll(async () => (await strip(page)).cut).toBe(0);
    await page.click('button[data-tooltip="Scroll right"]');
    await expect.poll(async () => (await strip(page)).cut).toBe(0);
    await page.context().close();
  });

  it.each(['light', 'dark'] as const)('keeps pictures of narrow and icon-wide tabs, %s', async (scheme) => {
    for (const tabs of [12, 18, 60]) {
      const page = await openCrowded(tabs, 1280, scheme);
      await page.mouse.move(600, 250);
      await page.waitForTimeout(250);
      await page.screenshot({ path: join(ARTIFACTS, `tab-strip-${tabs}-${scheme}.png`), clip: { x: 0, y: 0, width: 1280, height: 60 } });
      await page.context().close();
    }
  });
});
