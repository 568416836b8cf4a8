/*
 * Measures, in a real Chromium, the heap that removed iframes leave behind and checks that it
 * falls once the collector hears of them. One light page loads and drops six heavy frames, and a
 * CDP session on that page both reads the heap size and is handed to `ClosedFrameGarbage` for the
 * collection. The same session is then detached to take the collector through its failure path.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchChromium, serveFixtures, type FixtureServer } from '../../../renderer/injected/testChromium';
import { ClosedFrameGarbage } from './closedFrameGarbage';

let browser: Browser;
let server: FixtureServer;

beforeAll(async () => {
  browser = await launchChromium();
  server = await serveFixtures({
    '/': { body: '<!doctype html><title>window</title>' },
    // About 8 MiB of objects the document keeps while it is shown.
    '/heavy': { body: '<!doctype html><script>self.kept = Array.from({ length: 200000 }, (_v, i) => ({ i, text: "x" + i }));</script>' },
  });
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

it("gives back what closed frames left in the window page's renderer, and a session gone meanwhile is no failure", async () => {
  const page = await browser.newPage();
  await page.goto(`${server.origin}/`);
  const session = await page.context().newCDPSession(page);
  const used = async () => (await session.send('Runtime.getHeapUsage')).usedSize / 2 ** 20;
  await page.evaluate(async (src) => {
    const loads = Array.from({ length: 6 }, () => {
      const frame = Object.assign(document.createElement('iframe'), { src });
      const loaded = new Promise((resolve) => frame.addEventListener('load', resolve, { once: true }));
      document.body.append(frame);
      return loaded;
    });
    await Promise.all(loads);
    for (const frame of document.querySelectorAll('iframe')) frame.remove();
  }, `${server.origin}/heavy`);
  // Six frames of about 8 MiB leave roughly 48; the floor of 30 proves the garbage is still there,
  // without which the later drop would show nothing.
  const left = await used();
  expect(left).toBeGreaterThan(30);

  // With both delays at zero the timer is due at once.
  const garbage = new ClosedFrameGarbage(() => performance.now(), 0, 0);
  garbage.frameGone('window', () => Promise.resolve(session));
  await expect.poll(used, { timeout: 20_000 }).toBeLessThan(left / 3);

  await session.detach();
  garbage.frameGone('window', () => Promise.resolve(session));
  garbage.frameGone('a renderer that ended', () => null);
  await page.close();
});
