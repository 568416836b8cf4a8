import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { startDemoServer, type DemoServer } from '../../../demo/server';
import { startApp } from '../../app/start';
import { appHooks } from '../../app/wiring';
import { ChromiumRuntime } from './runtime';
import { buildPageScript, buildShellPage, projectRoot } from './testing/build';

let work: string;
let demo: DemoServer;
let pageScript: string;
let shellRoot: string;

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'zarvel-smoke-'));
  [pageScript, shellRoot] = await Promise.all([buildPageScript(work), Promise.resolve(buildShellPage(join(work, 'renderer')))]);
  demo = await startDemoServer();
});

afterAll(async () => {
  await demo?.close();
  rmSync(work, { recursive: true, force: true });
});

it('shows the demo workspace as the home tab inside the tab strip window, then quits cleanly', async () => {
  const userData = join(work, 'user-data');
  mkdirSync(userData, { recursive: true });
  writeFileSync(join(userData, 'app-settings.json'), JSON.stringify({ homepage: { useCustom: true, customUrl: demo.homeUrl } }));
  const exit = vi.fn();
  const runtime = new ChromiumRuntime({
    appRoot: projectRoot,
    userData,
    pageScript,
    shellRoot,
    headless: !process.env.DISPLAY,
    argv: ['zarvel'],
    exit,
    downloadsDir: join(work, 'downloads'),
  });
  const started = startApp(runtime, appHooks);
  await started.ready;

  const [window] = runtime.windows.getAllWindows();
  if (!window) throw new Error('No window opened');
  await window.opened;
  const page = window.page.playwrightPage;
  if (!page) throw new Error('The window has no page');
  const guest = page.frameLocator('iframe[data-zarvel-guest]').first();
  await guest.locator('h1', { hasText: 'Zarvel workspace' }).waitFor({ timeout: 20_000 });
  await guest.locator('#bridge-status', { hasText: 'Desktop bridge 2.0.0 is ready: true' }).waitFor({ timeout: 10_000 });

  mkdirSync(join(projectRoot, 'artifacts'), { recursive: true });
  await page.screenshot({ path: join(projectRoot, 'artifacts', 'demo-home.png') });

  await runtime.app.quitAndWait();
  expect(exit).toHaveBeenCalledWith(0);
  expect(runtime.windows.getAllWindows()).toEqual([]);
});
