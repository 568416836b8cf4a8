import type { AppLifecycle } from './app';
import type { DesktopServices } from './desktop';
import type { DownloadFacility } from './downloads';
import type { MessagingRuntime } from './ipc';
import type { MenuRuntime } from './menus';
import type { PageRuntime } from './pages';
import type { SessionRuntime } from './sessions';
import type { SystemServices } from './system';
import type { TrayRuntime } from './tray';
import type { WindowRuntime } from './windows';

/**
 * Everything the native side needs of the desktop web runtime and the desktop.
 * Each runtime (Electron, our Chromium runtime, the in-memory fake) provides one.
 */
export interface Runtime {
  readonly name: 'electron' | 'chromium' | 'memory';
  readonly app: AppLifecycle;
  readonly windows: WindowRuntime;
  readonly pages: PageRuntime;
  readonly messaging: MessagingRuntime;
  readonly sessions: SessionRuntime;
  readonly menus: MenuRuntime;
  readonly tray: TrayRuntime;
  readonly desktop: DesktopServices;
  readonly downloads: DownloadFacility;
  readonly system: SystemServices;
}
