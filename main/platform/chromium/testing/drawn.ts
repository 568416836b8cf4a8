import type { Page } from 'playwright-core';

/**
 * Resolves once the window's page and the frame of the tab on screen have each drawn twice. Chromium routes input
 * to a frame only once it has drawn it: a click sent in the frame a tab was shown in, or a window came back in, may
 * reach nothing. A page that draws nothing (a hidden window) lets it go after a second.
 */
export async function shownTabDrawn(page: Page): Promise<void> {
  const twoFrames = () =>
    new Promise<void>((resolve) => {
      requestAnimationFrame(() => requestAnimationFrame(() => resolve()));
      setTimeout(resolve, 1000);
    });
  await page.evaluate(twoFrames);
  const frame = await page
    .locator('.guest-host--active iframe')
    .elementHandle({ timeout: 5000 })
    .then((handle) => handle?.contentFrame())
    .catch(() => null);
  await frame?.evaluate(twoFrames).catch(() => undefined);
}
