/*
 * Runs find-in-page and print against a real Chromium window whose guest page holds a cross-site
 * iframe. One local HTTP server answers both host names, choosing the outer or inner document by
 * request path, and one driver serves every test. Each test opens its own window through openPage,
 * which returns only once the inner frame has its paragraphs, then checks results by evaluating
 * script in the frames themselves.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from '../pages';
import type { ChromiumRuntime } from './runtime';
import { chromiumDriver, type Driver } from './testing/drivers';
import type { ChromiumWindow } from './windows';

// A page with "apple" three times where it shows, once where it does not, and twice more in a frame of another site.
let server: http.Server;
let origin: string;
let driver: Driver;

beforeAll(async () => {
  server = http.createServer((request, response) => {
    // Read per request, because the port is unknown until listen has finished.
    const port = (server.address() as AddressInfo).port;
    const body =
      request.url === '/inner'
        ? '<p>an apple in the frame</p><p>and one more apple</p>'
        : `<h1>Apple</h1><p>apple pie, apple tart</p><p hidden>apple hidden</p><p style="margin-top:3000px">far down</p>
           <iframe src="http://tools-inner.localhost:${port}/inner"></iframe>`;
    response.writeHead(200, { 'content-type': 'text/html' }).end(`<!doctype html><title>t</title><body>${body}`);
  });
  // Port 0 lets the system pick a free port; the origin below can be built only after this
  // resolves.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://tools.localhost:${(server.address() as AddressInfo).port}`;
  driver = await chromiumDriver();
});

afterAll(async () => {
  await driver?.dispose();
  server?.close();
});

async function openPage(): Promise<{ window: ChromiumWindow; guest: Page }> {
  const window = (await driver.openWindow()) as ChromiumWindow;
  const guest = await driver.addGuest(window, `${origin}/`);
  await driver.settled(guest, `${origin}/`);
  const frame = (driver.runtime as ChromiumRuntime).guestPage(guest)?.frame();
  // The inner frame loads separately, so a search begun before its two paragraphs exist would
  // count 3 matches instead of 5.
  await expect.poll(() => frame?.childFrames()[0]?.locator('p').count() ?? 0).toBe(2);
  return { window, guest };
}

const highlighted = (guest: Page) => {
  const frame = (driver.runtime as ChromiumRuntime).guestPage(guest)?.frame();
  if (!frame) throw new Error('no frame');
  // Each document has its own highlight registry, so sizes are read frame by frame, the guest's
  // own first: [3, 2] means three in the page, two in the iframe.
  return Promise.all([frame, ...frame.childFrames()].map((f) => f.evaluate(() => CSS.highlights.get('zarvel-find')?.size ?? 0)));
};

it('counts matches in the page and its frames, steps through them with wrapping, and clears them', async () => {
  const { window, guest } = await openPage();
  const fresh = { forward: true, findNext: false, matchCase: false };
  const next = { ...fresh, findNext: true };
  expect(await guest.findInPage('apple', fresh)).toEqual({ matches: 5, activeMatch: 1 });
  expect(await highlighted(guest)).toEqual([3, 2]);

  const steps = [];
  // The first search left match 1 active, so five steps give 2, 3, 4, 5 and wrap to 1; one step
  // back from there wraps to 5.
  for (let i = 0; i < 5; i++) steps.push((await guest.findInPage('apple', next)).activeMatch);
  expect(steps).toEqual([2, 3, 4, 5, 1]);
  expect((await guest.findInPage('apple', { ...next, forward: false })).activeMatch).toBe(5);

  // Only the heading has a capital A, so matching case leaves one of the five.
  expect(await guest.findInPage('Apple', { ...fresh, matchCase: true })).toEqual({ matches: 1, activeMatch: 1 });
  expect(await guest.findInPage('pear', fresh)).toEqual({ matches: 0, activeMatch: 0 });

  await guest.findInPage('apple', fresh);
  guest.stopFindInPage();
  // stopFindInPage returns nothing to await, so the cleared highlights are polled for.
  await expect.poll(() => highlighted(guest)).toEqual([0, 0]);
  window.close();
});

it('the active match in the frame is scrolled into view', async () => {
  const { window, guest } = await openPage();
  const frame = (driver.runtime as ChromiumRuntime).guestPage(guest)?.frame();
  expect(await frame?.evaluate(() => scrollY)).toBe(0);
  await guest.findInPage('one more', { forward: true, findNext: false, matchCase: false });
  // The phrase occurs only in the iframe, below the 3000px margin, so the outer document itself
  // must scroll.
  await expect.poll(() => frame?.evaluate(() => scrollY)).toBeGreaterThan(1000);
  window.close();
});

it('printing prints the guest document, never the shell page around it', async () => {
  const { window: client, guest } = await openPage();
  const frame = (driver.runtime as ChromiumRuntime).guestPage(guest)?.frame();
  const shell = client.page.playwrightPage?.mainFrame();
  // Runs inside each document, replacing print with a flag setter so that no dialog opens.
  const mark = () => {
    const target = globalThis as unknown as { printed: boolean; print: () => void };
    target.printed = false;
    target.print = () => void (target.printed = true);
  };
  await Promise.all([frame?.evaluate(mark), shell?.evaluate(mark)]);
  await guest.print();
  const printed = () => (globalThis as unknown as { printed: boolean }).printed;
  // The guest calls print from a timer after guest.print() has resolved, hence the poll; the
  // shell's flag is read only after that.
  await expect.poll(() => frame?.evaluate(printed)).toBe(true);
  expect(await shell?.evaluate(printed)).toBe(false);
  client.close();
});
