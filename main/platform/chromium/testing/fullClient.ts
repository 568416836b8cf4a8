import { startApp } from '../../../app/start';
import { appHooks } from '../../../app/wiring';
import type { ChromiumRuntime } from '../runtime';

/** The whole client started on a Chromium runtime, once its first window shows its shell page. */
export async function startFullClient(runtime: ChromiumRuntime) {
  const started = startApp(runtime, appHooks);
  await started.ready;
  const [window] = runtime.windows.getAllWindows();
  if (!window) throw new Error('No window opened');
  await window.opened;
  const page = window.page.playwrightPage;
  if (!page) throw new Error('The window has no page');
  const model = () => started.services.windowManager.getTabManager(window);
  const tabs = () => model()?.getAllTabs() ?? [];
  return { started, window, page, model, tabs };
}
