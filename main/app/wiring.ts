/**
 * The composition root: which module fills each step of the start-up. Each hook is one line;
 * wiring a module in means replacing its line here.
 *
 * Load time (in this order): tray manager, application-menu manager, then (after the window
 * manager) the download manager. The tray and menu factories get `services`, a getter for the
 * finished set, to use once the ready sequence runs.
 * Ready sequence: `installHandlers` then `installSettings` (step 5: the settings calls of the
 * shell pages and the stored proxy; the settings service itself comes with `services`), `installGuestWiring`
 * (step 6), `openFirstWindows` (the saved session or one home window), and the deep-link entry points (second start, macOS URL-open, command line).
 */
import { PERSISTENT_PARTITION } from '../../common/session';
import { AppMenuManager } from '../desktop/appMenu';
import { handleProtocolUrl, handleSecondInstance, openStartupDeepLink } from '../desktop/deepLinks';
import { TrayManager } from '../desktop/trayManager';
import { setupWebviewContextMenu } from '../desktop/webviewContextMenu';
import { installDownloadHandlers } from '../downloads/handlers';
import { installMessageHandlers } from '../handlers';
import { installGuestViewWiring } from '../links/guestViewWiring';
import type { Runtime } from '../platform/runtime';
import { openStartWindows } from '../session/restore';
import { installPageZoom } from '../tabs/pageZoom';
import { setupSettingsHandlers } from '../settings/handlers';
import type { MenuHost, TrayHost } from '../windows/hosts';
import type { SpineServices } from './services';

export interface AppHooks {
  createTray(runtime: Runtime, services: () => SpineServices): TrayHost;
  createMenu(runtime: Runtime, services: () => SpineServices): MenuHost;
  createDownloads(services: SpineServices): void;
  /** All native message handlers: request routing and the handlers of the shell and hosted pages. */
  installHandlers(services: SpineServices): void;
  /** The settings handlers; the last step of the handler installation. */
  installSettings(services: SpineServices): void;
  /** Watches every page created from now on and binds guest views to their tabs. */
  installGuestWiring(services: SpineServices): void;
  /** The windows the client starts with: the last session's, or one with the home tab. */
  openFirstWindows(services: SpineServices): void;
  /** A second start reached this instance with its command line and working directory. */
  handleSecondInstance(services: SpineServices, argv: string[], workingDirectory: string): void;
  /** A "zarvel://" URL to open (macOS URL-open event). */
  handleProtocolUrl(services: SpineServices, url: string): void;
  /** The first "zarvel://" argument of this process's own command line, to open once a window exists. */
  openStartupDeepLink(services: SpineServices, url: string): void;
}

export const appHooks: AppHooks = {
  createTray: (runtime, services) => new TrayManager({ runtime, windows: () => services().windowManager }),
  createMenu: (runtime, services) =>
    new AppMenuManager({
      runtime,
      get windows() {
        return services().windowManager;
      },
      get tray() {
        return services().tray;
      },
    }),
  createDownloads: (services) => void installDownloadHandlers(services),
  installHandlers: (services) => void installMessageHandlers(services),
  installSettings: (services) => {
    const settings = setupSettingsHandlers(services, { persistentPartition: PERSISTENT_PARTITION });
    void settings.applyStoredProxy();
  },
  installGuestWiring: ({ runtime, settings, windowManager }) => {
    installGuestViewWiring({ runtime, settings, windows: windowManager, attachGuestContextMenu: (page) => setupWebviewContextMenu(runtime, page) });
    installPageZoom({ runtime, windowManager });
  },
  openFirstWindows: ({ runtime, settings, windowManager }) => {
    const userDataDir = runtime.system.paths.userData;
    const restore = settings.loadSettings().startup.restoreSession !== false;
    openStartWindows(runtime.app, windowManager, { userDataDir, restore });
  },
  handleSecondInstance: ({ windowManager }, argv, workingDirectory) => handleSecondInstance(windowManager, argv, workingDirectory),
  handleProtocolUrl: ({ windowManager }, url) => handleProtocolUrl(windowManager, url),
  openStartupDeepLink: ({ windowManager }, url) => void openStartupDeepLink(windowManager, url),
};
