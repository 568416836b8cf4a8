// The whole client started inside the benchmark's own process, on the built shell page and page script, so a
// benchmark can drive its window and read its Chromium's processes.
import { join } from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { ChromiumRuntime } from '../main/platform/chromium/runtime';
import { startWithWindow, storedHomepage } from '../main/platform/chromium/testing/client';
import type { TabManager } from '../main/tabs/tabManager';
import { buildClient, projectRoot } from './harness';

export interface BenchClient {
  runtime: ChromiumRuntime;
  page: Page;
  tabs: TabManager;
  /** The folder whose Chromium processes are the client's. */
  profile: string;
  /** The guest frame that shows `url`. */
  frame(url: string): Frame;
  quit(): Promise<void>;
}

export async function startClient(userData: string, env: NodeJS.ProcessEnv): Promise<BenchClient> {
  buildClient();
  const runtime = new ChromiumRuntime({ appRoot: projectRoot, userData, serviceUrl: storedHomepage(userData), env, argv: ['zarvel'], exit: () => undefined });
  const { started, window, page } = await startWithWindow(runtime);
  const tabs = started.services.windowManager.getTabManager(window);
  if (!tabs) throw new Error('The window has no tab model');
  return {
    runtime,
    page,
    tabs,
    profile: join(userData, 'chromium-profile'),
    frame(url) {
      const frame = page.frames().find((f) => f.url() === url);
      if (!frame) throw new Error(`No frame shows ${url}`);
      return frame;
    },
    quit: () => runtime.app.quitAndWait().then(() => undefined),
  };
}
