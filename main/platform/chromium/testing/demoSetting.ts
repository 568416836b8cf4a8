import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDemoServer, type DemoServer } from '../../../../demo/server';
import { buildPageScript } from './build';
import { builtShellPage } from './builtShellPage';
import { startTestClient, type TestClient } from './client';
import { startDisplay, type TestDisplay } from './display';
import { removeWorkFolder } from './workFolder';

/** What a whole-client test on the demo service starts with: a work folder, the built pages, the demo, a display. */
export interface DemoSetting {
  work: string;
  demo: DemoServer;
  display: TestDisplay | null;
  /**
   * A client on a fresh user-data folder whose settings hold the demo's home page and `settings`; its downloads
   * go to `downloadsDir`. Resolves once its home page's bridge is ready and drawn.
   */
  startClient(name: string, options: { settings?: Record<string, unknown>; downloadsDir: string }): Promise<TestClient>;
  dispose(): Promise<void>;
}

/** `windowManager`: an X display of its own under openbox; otherwise the run's display, or one of its own. */
export async function startDemoSetting(prefix: string, options: { windowManager?: boolean } = {}): Promise<DemoSetting> {
  const work = mkdtempSync(join(tmpdir(), prefix));
  const [pageScript, shellRoot] = await Promise.all([buildPageScript(work), builtShellPage()]);
  const demo = await startDemoServer();
  const display = options.windowManager ? await startDisplay({ windowManager: true }) : process.env.DISPLAY ? null : await startDisplay();
  return {
    work,
    demo,
    display,
    async startClient(name, { settings = {}, downloadsDir }) {
      const userData = join(work, `user-${name}`);
      mkdirSync(userData, { recursive: true });
      writeFileSync(join(userData, 'app-settings.json'), JSON.stringify({ homepage: { useCustom: true, customUrl: demo.homeUrl }, ...settings }));
      const client = await startTestClient({ userData, pageScript, shellRoot, display, downloadsDir });
      await client.active().locator('#bridge-status', { hasText: 'is ready: true' }).waitFor({ timeout: 20_000 });
      await client.drawn();
      return client;
    },
    async dispose() {
      await demo.close();
      display?.stop();
          await removeWorkFolder(work);
    },
  };
}

