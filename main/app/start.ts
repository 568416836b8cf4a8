/**
 * The native side's entry point: `startApp(runtime)`.
 *
 * At load: the hub, tray, menu, window and download managers; the single-instance lock (refused:
 * log and quit); the quitting flag at before-quit and will-quit; cleanup at will-quit (tray first,
 * then the window registry); the all-windows-closed rule. When the runtime is ready, the ready
 * sequence runs once: user-model id, the persistent session, the certificate rule, the protocol
 * handler, handlers and settings, guest wiring, the first window, URL-open, the command-line deep
 * link, and activation.
 *
 * Returns the services and a promise that settles when the ready sequence has run (for tests and
 * entries that want to wait for it).
 */
import { reopenSavedWindows } from '../session/restore';
import { PERSISTENT_PARTITION } from '../../common/session';
import { livePage } from '../links/pageLookups';
import { mayLeavePages } from '../tabs/leaveQuestions';
import { mayQuitWithDownloads } from '../downloads/quitQuestion';
import { messageHub, type MessageHub } from '../hub/messageHub';
import type { Runtime } from '../platform/runtime';
import { watchWindowShortcuts } from '../windows/shortcutWatcher';
import { WindowManager } from '../windows/windowManager';
import { APP_USER_MODEL_ID, PROTOCOL_PREFIX, PROTOCOL_SCHEME } from '../../common/identity';
import { permissionPolicy } from '../links/permissionPolicy';
import { createSitePermissions, withSiteQuestions } from '../permissions/sitePermissions';
import { createSettingsService, type SettingsService } from '../settings/service';
import { settingsFileIn } from '../settings/store';
import { resolveLocale, setCurrentLocale } from '../../common/localeTexts';
import type { SpineServices } from './services';
import { appHooks, type AppHooks } from './wiring';

export interface StartOptions {
  /** Load shell pages from this development server (development builds only). */
  devServerUrl?: string | null;
  /** The hub; the process-wide one unless a test brings its own. */
  hub?: MessageHub;
  /** The settings; by default those of the runtime's user-data folder. */
  settings?: SettingsService;
  /** Takes a failed ready sequence over from the default, which logs it. */
  onStartFailure?: (error: unknown) => void;
}

export interface StartedApp {
  readonly services: SpineServices;
  /** False when another instance held the lock; this process is then quitting. */
  readonly primary: boolean;
  /** Settles once the ready sequence has run (never, for a refused instance). */
  readonly ready: Promise<void>;
}

export function startApp(runtime: Runtime, hooks: AppHooks = appHooks, options: StartOptions = {}): StartedApp {
  const { app } = runtime;
  const hub = options.hub ?? messageHub;
  const development = Boolean(options.devServerUrl);
  const settings = options.settings ?? createSettingsService(settingsFileIn(runtime.system.paths.userData));

  // The tray and menu managers exist before the window manager; they reach it through this getter.
  let built: SpineServices | null = null;
  const getServices = (): SpineServices => {
    if (!built) throw new Error('The native side is still starting');
    return built;
  };
  const tray = hooks.createTray(runtime, getServices);
  const menu = hooks.createMenu(runtime, getServices);
  const windowManager = new WindowManager(runtime, { hub, tray, menu, site: settings, devServerUrl: options.devServerUrl ?? null });
  const services: SpineServices = { runtime, settings, hub, tray, menu, windowManager };
  built = services;
  hooks.createDownloads(services);

  if (!app.requestSingleInstanceLock()) {
    console.log('Another instance is already running. Quitting...');
    app.quit();
    return { services, primary: false, ready: new Promise<void>(() => {}) };
  }
  app.onSecondInstance((argv, workingDirectory) => hooks.handleSecondInstance(services, argv, workingDirectory));

  // Running downloads, then pages with unsaved work, may ask the user to stay before the client quits.
  app.setQuitGuard(() => {
    const focused = windowManager.getFocusedWindowData()?.window ?? null;
    const pages = (): boolean | Promise<boolean> => {
      const live = windowManager
        .getAllWindowData()
        .flatMap(({ tabManager }) => tabManager.getAllTabs().map((tab) => livePage(runtime.pages, tab.guestId)))
        .filter((page) => page !== null);
      // Without pages nobody can object, and the quit goes on at once.
      return live.length === 0 || mayLeavePages(live, focused, { desktop: runtime.desktop });
    };
    const downloads = mayQuitWithDownloads(services.downloads, focused, runtime.desktop);
    return downloads === true ? pages() : downloads.then((quit) => quit && pages());
  });
  app.onBeforeQuit(() => windowManager.setQuitting(true));
  app.onWillQuit(() => windowManager.setQuitting(true));

  const readySequence = app.whenReady().then(() => runReadySequence(services, hooks, development));

  app.onWindowAllClosed(() => {
    if (runtime.system.os === 'darwin') return;
    if (tray.exists()) {
      console.log('All windows closed, but staying running in background due to tray icon');
      return;
    }
    console.log('All windows closed and no tray icon available, quitting app');
    app.quit();
  });
  // Subscribed after the quitting flag above, so it runs once the flag is set.
  app.onWillQuit(() => {
    tray.cleanup();
    windowManager.cleanup();
  });

  return {
    services,
    primary: true,
    ready: readySequence.catch(
      options.onStartFailure ??
        ((error: unknown) => {
          console.error('Failed to start:', error);
        }),
    ),
  };
}

/** The system's language, or none when the runtime cannot tell. */
function systemLanguage(runtime: Runtime): string {
  try {
    return runtime.system.language();
  } catch (error) {
    console.error('Failed to read the system language:', error);
    return '';
  }
}

function runReadySequence(services: SpineServices, hooks: AppHooks, development: boolean): void {
  const { runtime, settings } = services;
  const { app, sessions } = runtime;

  // Before any menu, tray or dialog is built; the shell pages ask for it. A change counts from the next start.
  setCurrentLocale(resolveLocale(settings.loadSettings().language, systemLanguage(runtime)));

  app.setAppUserModelId(APP_USER_MODEL_ID);
  sessions.fromPartition(PERSISTENT_PARTITION);
  sessions.setCertificateDecision(() => false);
  const sitePermissions = createSitePermissions({
    store: settings,
    desktop: runtime.desktop,
    window: () => services.windowManager.getFocusedWindowData()?.window ?? null,
  });
  sessions.setPermissionPolicy(withSiteQuestions((request) => permissionPolicy(request, settings.internalDomains()), sitePermissions));
  if (!app.isDefaultProtocolClient(PROTOCOL_SCHEME)) app.setAsDefaultProtocolClient(PROTOCOL_SCHEME);

  hooks.installHandlers(services);
  hooks.installSettings(services);

  hooks.installGuestWiring(services);
  app.onWindowCreated((window) => watchWindowShortcuts(window, { development }));

  hooks.openFirstWindows(services);

  app.onOpenUrl((event, url) => {
    event.preventDefault();
    hooks.handleProtocolUrl(services, url);
  });

  const argv = app.argv;
  const deepLink = argv.length >= 2 ? argv.find((arg) => arg.startsWith(PROTOCOL_PREFIX)) : undefined;
  if (deepLink !== undefined) hooks.openStartupDeepLink(services, deepLink);

  app.onActivate(() => activate(services));
  app.onRuntimeRestarted?.(() => reopenSavedWindows(services.windowManager, runtime.system.paths.userData));
}

/** Dock icon clicked: a window if none is open, else the first one shown, with a home tab if it has none. */
function activate({ windowManager, settings }: SpineServices): void {
  const first = windowManager.getFirstWindowData();
  if (!first) {
    windowManager.createWindow();
    return;
  }
  first.window.show();
  if (first.tabManager.getTabCount() === 0) first.tabManager.createTab(settings.homepageUrl(), true);
}
