import { startApp } from '../../../app/start';
import { createSettingsService } from '../../../settings/service';
import { settingsFileIn } from '../../../settings/store';
import { appHooks } from '../../../app/wiring';
import { ChromiumRuntime } from '../runtime';
import { projectRoot } from './build';
import type { TestDisplay } from './display';
import { shownTabDrawn } from './drawn';

export interface TestClientOptions {
  userData: string;
  pageScript: string;
  shellRoot: string;
  downloadsDir: string;
  /** Windows on this display; without one (and no DISPLAY), Chromium runs headless. */
  display: TestDisplay | null;
  exit?: (code: number) => void;
  /** The exit code of a restart, for a launcher to start the client again on. */
  relaunchExitCode?: number;
}

/** The home page the settings file in `userData` names, read as the entry reads it. */
export function storedHomepage(userData: string): () => string {
  const settings = createSettingsService(settingsFileIn(userData));
  return () => settings.homepageUrl();
}

/** Starts the client on a runtime as the entry does; resolves once its first window has its Chromium page. */
export async function startWithWindow(runtime: ChromiumRuntime) {
  const started = startApp(runtime, appHooks);
  await started.ready;
  const [window] = runtime.windows.getAllWindows();
  if (!window) throw new Error('No window opened');
  await window.opened;
  const page = window.page.playwrightPage;
  if (!page) throw new Error('The window has no page');
  return { started, window, page };
}

/** The whole client on Chromium, started as the entry starts it; resolves once its first window shows its page. */
export async function startTestClient(options: TestClientOptions) {
  const { display } = options;
  const runtime = new ChromiumRuntime({
    appRoot: projectRoot,
    userData: options.userData,
    serviceUrl: storedHomepage(options.userData),
    pageScript: options.pageScript,
    shellRoot: options.shellRoot,
    headless: !process.env.DISPLAY && !display,
    env: display ? { ...process.env, DISPLAY: display.display } : process.env,
    argv: ['zarvel'],
    exit: options.exit ?? (() => undefined),
    relaunchExitCode: options.relaunchExitCode,
    downloadsDir: options.downloadsDir,
  });
  const { started, window, page } = await startWithWindow(runtime);
  const model = () => started.services.windowManager.getTabManager(window);
  const tabs = () => model()?.getAllTabs() ?? [];
  return { runtime, services: started.services, window, page, model, tabs, active: () => page.frameLocator('.guest-host--active iframe'), drawn: () => shownTabDrawn(page) };
}

export type TestClient = Awaited<ReturnType<typeof startTestClient>>;
