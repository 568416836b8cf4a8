import type { DownloadTaskSnapshot } from '../../common/downloads';
import type { MessageHub } from '../hub/messageHub';
import type { Runtime } from '../platform/runtime';
import type { WindowManager } from '../windows/windowManager';

/** The download manager as messaging needs it. */
export interface DownloadTaskSource {
  getTasks(): DownloadTaskSnapshot[];
}

/** What request routing and the native handlers work with. */
export interface MessagingContext {
  runtime: Runtime;
  windowManager: WindowManager;
  hub: MessageHub;
  /** The tray icon's presence; absent means there is none. */
  tray?: { exists(): boolean };
  /** Absent until the download manager is wired in: the task list is then empty. */
  downloads?: DownloadTaskSource;
}
