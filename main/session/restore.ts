import { existsSync } from 'node:fs';
import type { AppLifecycle } from '../platform/app';
import type { WindowManager } from '../windows/windowManager';
import { sessionFileIn } from './sessionFile';
import { withCurrentHome, type SavedWindow } from './sessionState';
import { SessionRecorder, type RecorderOptions } from './sessionRecorder';

export interface StartWindowsOptions extends RecorderOptions {
  userDataDir: string;
  /** The user's choice: reopen the saved windows and tabs, or start with one home tab. */
  restore: boolean;
}

/** Opens the given windows, or one home window when there are none. */
function openWindows(windows: WindowManager, seeds: readonly SavedWindow[]): void {
  if (seeds.length === 0) windows.createWindow();
  for (const window of seeds) windows.restoreWindow(window);
}

/** The saved windows open again (the runtime's browser started anew without them); one home window without any. */
export function reopenSavedWindows(windows: WindowManager, userDataDir: string): void {
  const saved = sessionFileIn(userDataDir).read();
  openWindows(windows, saved ? withCurrentHome(saved, windows.site.homepageUrl()) : []);
}

/**
 * Opens the windows the client starts with: the saved ones when the user wants them back and there are any,
 * otherwise one window with the home tab; what was closed before can be reopened. From then on the session is
 * recorded either way, so that turning the choice on later brings back the last run.
 */
export function openStartWindows(app: Pick<AppLifecycle, 'onBeforeQuit'>, windows: WindowManager, options: StartWindowsOptions): SessionRecorder | null {
  const file = sessionFileIn(options.userDataDir);
  const saved = file.read();
  const lastWindows = saved ? withCurrentHome(saved, windows.site.homepageUrl()) : [];
  if (saved && options.restore) console.log(`Restoring ${saved.windows.length} window(s) from the last session`);
  openWindows(windows, options.restore ? lastWindows : []);
  // Without the restore, the last run's windows are the newest closed ones: a reopen brings them back.
  const notRestored = options.restore ? [] : lastWindows.map((window) => ({ kind: 'window' as const, window }));
  windows.closed.prepend([...(saved?.closed ?? []), ...notRestored]);
  // The runtime makes the user-data folder; without one (a test's runtime) there is nowhere to record to.
  if (!existsSync(options.userDataDir)) return null;
  const recorder = new SessionRecorder(windows, file, options);
  app.onBeforeQuit(() => recorder.stop());
  return recorder;
}
