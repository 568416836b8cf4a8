import type { MessageHub } from '../hub/messageHub';
import type { Runtime } from '../platform/runtime';
import type { SettingsService } from '../settings/service';
import type { DownloadTaskSource } from '../routing/context';
import type { MenuHost, TrayHost } from '../windows/hosts';
import type { WindowManager } from '../windows/windowManager';

/** The long-lived parts of the native side, as the start-up hands them to each module it wires in. */
export interface SpineServices {
  readonly runtime: Runtime;
  /** The one settings service; everything that reads or saves settings goes through it. */
  readonly settings: SettingsService;
  readonly hub: MessageHub;
  readonly tray: TrayHost;
  readonly menu: MenuHost;
  readonly windowManager: WindowManager;
  /** Put in place by the download hook at load; request routing reads the task list from it. */
  downloads?: DownloadTaskSource;
}
