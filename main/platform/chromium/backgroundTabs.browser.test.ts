import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startDemoServer, type DemoServer } from '../../../demo/server';
import { buildPageScript } from './testing/build';
import { builtShellPage } from './testing/builtShellPage';
import { startTestClient, type TestClient } from './testing/client';
import { startDisplay, type TestDisplay } from './testing/display';
import { removeWorkFolder } from './testing/workFolder';

/** A page that counts its animation frames and shows its viewport's size. */
const COUNTER_PAGE = `<title>Counter</title><p id="size"></p><script>
window.frames_ = 0;
const tick = () => { window.frames_++; requestAnimationFrame(tick); };
requestAnimationFrame(tick);
</script>`;

let work: string;
let demo: DemoServer;
let display: TestDisplay | null;
let client: TestClient;
let pages: http.Server;
let pageUrl: (name: string) => string;

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'zarvel-background-'));
  const [pageScript, shellRoot] = await Promise.all([buildPageScript(work), builtShellPage()]);
  demo = await startDemoServer();
  display = await startDisplay();
  pages = http.createServer((_request, response) => response.writeHead(200, { 'content-type': 'text/html', 'cache-control': 'no-store' }).end(COUNTER_PAGE));
  await new Promise<void>((resolve) => pages.listen(0, '127.0.0.1', resolve));
  const port = (pages.address() as AddressInfo).port;
  pageUrl = (name) => `http://counter.localhost:${port}/${name}`;
  const userData = join(work, 'user-data');
  mkdirSync(userData, { recursive: true });
  writeFileSync(join(userData, 'app-settings.json'), JSON.stringify({ homepage: { useCustom: true, customUrl: demo.homeUrl } }));
  client = await startTestClient({ userData, pageScript, shellRoot, display, downloadsDir: join(work, 'downloads') });
  await client.active().locator('#bridge-status', { hasText: 'is ready: true' }).waitFor();
  await client.drawn();
});

afterAll(async () => {
  await client?.runtime.app.quitAndWait();
  await demo?.close();
  pages?.closeAllConnections();
  pages?.close();
  display?.stop();
  // Chromium's helpers may still be writing into the profile a moment after the client quit.
  await removeWorkFolder(work);
});

const frameOf = (url: string) => {
  const frame = client.page.frames().find((f) => f.url() === url);
  if (!frame) throw new Error(`No frame shows ${url}`);
  return frame;
};
const framesDrawn = (url: string) => frameOf(url).evaluate(() => (window as unknown as { frames_: number }).frames_);
const viewport = (url: string) => frameOf(url).evaluate(() => [innerWidth, innerHeight]);

it('a tab opened behind the shown one loads at the full size, draws nothing while hidden, and draws once shown', async () => {
  const shown = pageUrl('shown');
  const behind = pageUrl('behind');
  const model = client.model();
  if (!model) throw new Error('The window has no tab model');
  model.createTab(shown, false, true);
  const id = model.createTab(behind, false, false);
  await expect.poll(() => framesDrawn(shown).catch(() => -1), { timeout: 15_000 }).toBeGreaterThanOrEqual(0);
  await expect.poll(() => framesDrawn(behind).catch(() => -1), { timeout: 15_000 }).toBeGreaterThanOrEqual(0);

  // Laid out once before it was put aside: the page has the size of the shown one, not 0 × 0.
  const size = await viewport(shown);
  expect(size[0]).toBeGreaterThan(0);
  await expect.poll(() => viewport(behind), { timeout: 10_000 }).toEqual(size);

  // While the shown tab draws 30 frames, the hidden one draws none (one may be in flight as it is put aside). Being
  // put aside reaches a page in a process of its own a moment after the shell draws it so.
  const drawnBehindMeanwhile = async () => {
    const hiddenBefore = await framesDrawn(behind);
    const shownBefore = await framesDrawn(shown);
    await expect.poll(() => framesDrawn(shown), { timeout: 10_000 }).toBeGreaterThan(shownBefore + 30);
    return (await framesDrawn(behind)) - hiddenBefore;
  };
  await expect.poll(drawnBehindMeanwhile, { timeout: 30_000 }).toBeLessThanOrEqual(1);

  const hiddenBefore = await framesDrawn(behind);
  await client.page.locator(`.tab[data-tab-id="${id}"]`).click();
  await expect.poll(() => framesDrawn(behind), { timeout: 10_000 }).toBeGreaterThan(hiddenBefore + 5);
  await client.drawn();
  expect(await viewport(behind)).toEqual(size);
});
