import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium, serveFixtures, type FixtureServer } from '../../../renderer/injected/testChromium';
import { eventually } from './testing/drivers';
import { releaseFinishedRecords } from './automationRecords';

interface Record {
  _type: string;
  _parent?: unknown;
}

/** The records Playwright's client side holds for `page`, by kind. */
function records(page: Page): { Request: number; Response: number; Frame: number } {
  const objects = (page as unknown as { _connection: { _objects: Map<string, Record> } })._connection._objects;
  const counts = { Request: 0, Response: 0, Frame: 0 };
  for (const object of objects.values()) {
    const parent = object._parent as Record | undefined;
    const owner = object._type === 'Response' ? parent?._parent : parent;
    if (owner === page && (object._type === 'Request' || object._type === 'Response' || object._type === 'Frame')) counts[object._type] += 1;
  }
  return counts;
}

/** Navigates one inner frame through `count` documents, then adds and removes `count` more frames. */
async function churn(page: Page, origin: string, count: number): Promise<void> {
  await page.evaluate(
    async ([base, n]) => {
      const loaded = (frame: HTMLIFrameElement, src: string) =>
        new Promise<void>((resolve) => {
          frame.addEventListener('load', () => resolve(), { once: true });
          frame.src = src;
        });
      const frame = document.createElement('iframe');
      document.body.append(frame);
      for (let i = 0; i < n; i++) await loaded(frame, `${base}/doc?${i}`);
      for (let i = 0; i < n; i++) {
        const gone = document.createElement('iframe');
        document.body.append(gone);
        await loaded(gone, `${base}/doc?gone-${i}`);
        gone.remove();
      }
    },
    [origin, count] as const,
  );
}

describe('records of finished requests and gone frames', () => {
  let browser: Browser;
  let server: FixtureServer;

  beforeAll(async () => {
    browser = await launchChromium();
    server = await serveFixtures({ '/': { body: '<!doctype html><title>top</title>' }, '/doc': { body: '<!doctype html><p>doc</p>' } });
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  it('are released for a watched context only, and its pages go on working', async () => {
    const watched = await browser.newContext();
    const other = await browser.newContext();
    expect(releaseFinishedRecords(watched, 50)).toBe(true);
    const page = await watched.newPage();
    const otherPage = await other.newPage();
    await page.goto(`${server.origin}/`);
    await otherPage.goto(`${server.origin}/`);
    await Promise.all([churn(page, server.origin, 20), churn(otherPage, server.origin, 20)]);

    const released = await eventually(() => records(page), (counts) => counts.Request === 0 && counts.Frame === 2);
    expect(released).toEqual({ Request: 0, Response: 0, Frame: 2 });
    // Playwright's own keeping is left alone elsewhere: every document it saw there is still held.
    expect(records(otherPage).Request).toBeGreaterThanOrEqual(41);
    expect(records(otherPage).Frame).toBeGreaterThanOrEqual(22);

    // The live inner frame kept its record.
    expect(await page.frames()[1]?.evaluate(() => location.search)).toBe('?19');
    const response = await page.goto(`${server.origin}/doc?again`);
    expect(response?.status()).toBe(200);
    await page.waitForURL(`${server.origin}/doc?again`, { waitUntil: 'commit' });
    await watched.close();
    await other.close();
  });
});
