import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { startDemoServer, type DemoServer } from '../../../demo/server';
import { ChromiumRuntime } from './runtime';
import { startDisplay } from './testing/display';
import { startFullClient } from './testing/fullClient';
import { buildPageScript, buildShellPage, projectRoot } from './testing/build';

let work: string;
let demo: DemoServer;
let pageScript: string;
let shellRoot: string;
let display: Awaited<ReturnType<typeof startDisplay>>;
let exitCodes: number[] = [];
beforeEach(() => {
  exitCodes = [];
});

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'zarvel-smoke-'));
  [pageScript, shellRoot] = await Promise.all([buildPageScript(work), Promise.resolve(buildShellPage(join(work, 'renderer')))]);
  demo = await startDemoServer();
  display = await startDisplay();
});

afterAll(async () => {
  await demo?.close();
  display?.stop();
  rmSync(work, { recursive: true, force: true });
});

function settingsIn(userData: string): void {
  mkdirSync(userData, { recursive: true });
  writeFileSync(join(userData, 'app-settings.json'), JSON.stringify({ homepage: { useCustom: true, customUrl: demo.homeUrl } }));
}

async function startClient(userData: string) {
  const runtime = new ChromiumRuntime({
    appRoot: projectRoot,
    userData,
    pageScript,
    shellRoot,
    headless: !process.env.DISPLAY && !display,
    env: display ? { ...process.env, DISPLAY: display.display } : process.env,
    argv: ['zarvel'],
    exit: (code) => void exitCodes.push(code),
    downloadsDir: join(work, 'downloads'),
  });
  const { page, tabs, model } = await startFullClient(runtime);
  return { runtime, page, tabs, model, active: () => page.frameLocator('.guest-host--active iframe') };
}

it('on the demo: links and window.open make tabs, downloads land with the session\'s cookies, copied text reaches the clipboard, the sign-in survives a restart', async () => {
  const userData = join(work, 'returning-user');
  settingsIn(userData);
  const first = await startClient(userData);
  // The save question is the shell page's prompt: take what it proposes.
  first.page.on('dialog', (dialog) => void dialog.accept(dialog.defaultValue()));
  const home = first.active();
  await home.locator('#bridge-status', { hasText: 'is ready: true' }).waitFor();

  await home.locator('#open-background').click();
  await expect.poll(() => first.tabs().map((tab) => tab.url)).toEqual([demo.homeUrl, `${demo.hosts.zarvel}/docs?from=background`]);
  await home.locator('#download-one').click();
  const downloads = join(work, 'downloads');
  await expect.poll(() => (existsSync(downloads) ? readdirSync(downloads) : []), { timeout: 10_000 }).toContain('notes.txt');
  await home.locator('#copy-text').click();
  const session = await first.page.context().newCDPSession(first.page);
  await session.send('Emulation.setFocusEmulationEnabled', { enabled: true });
  await expect.poll(() => first.page.evaluate(() => navigator.clipboard.readText())).toBe('Hello from Zarvel');
  await session.detach();
  await home.locator('#sign-in').click();
  await first.active().locator('#account', { hasText: 'Signed in as demo' }).waitFor();
  // The download carries the profile's cookies: the file is for signed-in users only.
  await first.active().locator('#download-private').click();
  await expect.poll(() => (existsSync(downloads) ? readdirSync(downloads) : []), { timeout: 10_000 }).toContain('private-report.txt');
  await first.active().locator('#blank-link').click();
  await expect.poll(() => first.tabs().length).toBe(3);
  await first.active().locator('h1', { hasText: 'Documents' }).waitFor();
  await first.runtime.app.quitAndWait();

  const again = await startClient(userData);
  // The tabs come back with the sign-in: the home tab shows the account.
  await expect.poll(() => again.tabs().length, { timeout: 20_000 }).toBe(3);
  const homeTab = again.tabs()[0];
  if (homeTab) again.model()?.switchTab(homeTab.id);
  await again.active().locator('#account', { hasText: 'Signed in as demo' }).waitFor({ timeout: 20_000 });
  await again.runtime.app.quitAndWait();
});

it('shows the demo workspace as the home tab inside the tab strip window, then quits cleanly', async () => {
  const userData = join(work, 'user-data');
  settingsIn(userData);
  const client = await startClient(userData);
  const exited = new Promise<void>((resolve) => client.runtime.app.onWillQuit(() => resolve()));
  const home = client.active();
  await home.locator('h1', { hasText: 'Zarvel workspace' }).waitFor({ timeout: 20_000 });
  await home.locator('#bridge-status', { hasText: 'Desktop bridge 2.0.0 is ready: true' }).waitFor({ timeout: 10_000 });
  // The tab's title arrives from the guest view a moment after the page shows its heading.
  await expect.poll(() => client.tabs(), { timeout: 10_000 }).toMatchObject([{ isHome: true, url: demo.homeUrl, title: 'Zarvel workspace' }]);

  mkdirSync(join(projectRoot, 'artifacts'), { recursive: true });
  await client.page.screenshot({ path: join(projectRoot, 'artifacts', 'demo-home.png') });

  await client.runtime.app.quitAndWait();
  await exited;
  expect(client.runtime.windows.getAllWindows()).toEqual([]);
  expect(exitCodes).toEqual([0]);
});

it('puts background tabs to sleep, keeps the one holding typed text awake, and wakes a sleeping tab at its page when shown', async () => {
  const userData = join(work, 'sleepy');
  mkdirSync(userData, { recursive: true });
  // Asleep 1.2 s after a tab was last shown.
  writeFileSync(join(userData, 'app-settings.json'), JSON.stringify({ homepage: { useCustom: true, customUrl: demo.homeUrl }, tabSleep: { enabled: true, afterMinutes: 0.02 } }));
  const client = await startClient(userData);
  const tabs = () => client.tabs();
  const frameAt = (url: string) => client.page.frames().find((frame) => frame.url() === url);
  const draftUrl = `${demo.hosts.zarvel}/docs/draft`;
  const quietUrl = `${demo.hosts.zarvel}/docs/quiet`;
  await client.active().locator('h1', { hasText: 'Zarvel workspace' }).waitFor({ timeout: 20_000 });

  // Text typed into the draft tab while it is shown; then it goes to the background behind the quiet tab, which
  // goes there last: by the time the quiet tab sleeps, the draft tab has been looked at too.
  const tabManager = client.model();
  if (!tabManager) throw new Error('The window has no tab model');
  tabManager.createTab(draftUrl);
  await expect.poll(() => frameAt(draftUrl)?.url()).toBe(draftUrl);
  const draft = client.active();
  await draft.locator('h1').waitFor();
  await draft.locator('body').evaluate((body) => body.append(Object.assign(document.createElement('textarea'), { id: 'draft' })));
  await draft.locator('#draft').fill('not saved yet');
  tabManager.createTab(quietUrl);
  await client.active().locator('h1').waitFor();
  const home = tabs()[0];
  if (!home) throw new Error('No home tab');
  await client.page.locator(`.tab[data-tab-id="${home.id}"]`).click();

  await expect.poll(() => frameAt(quietUrl), { timeout: 15_000 }).toBeUndefined();
  const [, draftTab, quietTab] = tabs();
  expect(quietTab).toMatchObject({ url: quietUrl, isSleeping: true, guestId: -1 });
  expect(draftTab).toMatchObject({ url: draftUrl });
  expect(draftTab?.isSleeping).toBeUndefined();
  expect(frameAt(draftUrl)).toBeDefined();
  const strip = client.page.locator(`.tab[data-tab-id="${quietTab?.id}"]`);
  await expect.poll(() => strip.getAttribute('class')).toContain('tab--sleeping');
  expect(await strip.getAttribute('title')).toBe(quietTab?.title);

  await strip.click();
  await client.active().locator('h1').waitFor();
  expect(frameAt(quietUrl)).toBeDefined();
  await expect.poll(() => tabs()[2]?.guestId).not.toBe(-1);
  expect(tabs()[2]).toMatchObject({ url: quietUrl, isSleeping: false });
  expect(await strip.getAttribute('class')).not.toContain('tab--sleeping');
  await client.runtime.app.quitAndWait();
});
