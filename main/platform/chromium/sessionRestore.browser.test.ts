import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startDemoServer, type DemoServer } from '../../../demo/server';
import { startApp } from '../../app/start';
import { appHooks } from '../../app/wiring';
import { ChromiumRuntime } from './runtime';
import { buildPageScript, projectRoot } from './testing/build';
import { builtShellPage } from './testing/builtShellPage';
import { storedHomepage } from './testing/client';
import { removeWorkFolder } from './testing/workFolder';

let work: string;
let demo: DemoServer;
let pageScript: string;
let shellRoot: string;

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'zarvel-restore-'));
  [pageScript, shellRoot] = await Promise.all([buildPageScript(work), builtShellPage()]);
  demo = await startDemoServer();
});

afterAll(async () => {
  await demo?.close();
  // The helpers of the killed client's Chromium end a little after it and may still write into the profile; a
  // leftover temporary folder is no fault of the client.
  try {
    await removeWorkFolder(work);
  } catch (error) {
    console.warn(`Left ${work} behind:`, error);
  }
});

it('after the client is killed, the next start brings back its windows and tabs', async () => {
  const userData = join(work, 'killed');
  mkdirSync(userData, { recursive: true });
  writeFileSync(join(userData, 'app-settings.json'), JSON.stringify({ homepage: { useCustom: true, customUrl: demo.homeUrl } }));
  const docs = `${demo.hosts.zarvel}/docs`;
  const news = `${demo.hosts.news}/`;
  const other = `${demo.hosts.tolvane}/`;

  const child = spawn(process.execPath, ['--import', 'tsx', join(projectRoot, 'main/platform/chromium/testing/clientProcess.ts'), userData, pageScript, shellRoot, docs, news, '|', other], {
    cwd: projectRoot,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    // By line: a pipe may cut the word between two chunks.
    createInterface({ input: child.stdout }).on('line', (line) => line === 'ready' && resolve());
    child.once('exit', (code) => reject(new Error(`The client exited with ${code}`)));
  });
  const saved = join(userData, 'session-state.json');
  const savedText = () => (existsSync(saved) ? readFileSync(saved, 'utf8') : '');
  await expect.poll(() => savedText().includes(other) && savedText().includes(news), { timeout: 10_000 }).toBe(true);
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGKILL');
  await exited;

  const runtime = new ChromiumRuntime({ appRoot: projectRoot, userData, serviceUrl: storedHomepage(userData), pageScript, shellRoot, headless: !process.env.DISPLAY, argv: ['zarvel'], exit: () => undefined });
  const started = startApp(runtime, appHooks);
  await started.ready;
  const { windowManager } = started.services;
  const layout = () =>
    windowManager.getAllWindowData().map(({ tabManager }) => ({
      urls: tabManager.getAllTabs().map((tab) => tab.url),
      active: tabManager.getActiveTab()?.url,
    }));
  await expect.poll(layout, { timeout: 20_000 }).toEqual([
    { urls: [demo.homeUrl, docs, news], active: news },
    { urls: [demo.homeUrl, other], active: other },
  ]);
  // Both windows have shown their shell page before the client quits.
  await expect.poll(() => windowManager.getAllWindowData().every(({ tabManager }) => tabManager.isInitialized()), { timeout: 20_000 }).toBe(true);

  // Only the active tab of each window has loaded; a background tab loads when it is first shown.
  const [first] = windowManager.getAllWindowData();
  const shell = runtime.windows.getAllWindows()[0]?.page.playwrightPage;
  if (!first || !shell) throw new Error('no first window');
  const guestFrames = () => shell.frames().filter((frame) => frame.parentFrame() === shell.mainFrame()).map((frame) => frame.url());
  await expect.poll(guestFrames, { timeout: 20_000 }).toEqual([news]);
  const docsTab = first.tabManager.getAllTabs().find((tab) => tab.url === docs);
  expect(docsTab?.isSleeping).toBe(true);
  first.tabManager.switchTab(docsTab?.id ?? '');
  await expect.poll(() => guestFrames().sort(), { timeout: 20_000 }).toEqual([docs, news].sort());
  await runtime.app.quitAndWait();
});
