import { join } from 'node:path';
import { HttpDownloadFacility } from '../http';
import type { Page } from '../pages';
import type { Runtime } from '../runtime';
import type { ProxyConfig } from '../sessions';
import { ChromiumApp } from './app';
import { programOnPath } from './browser';
import { X11Frames, browserPid } from './x11Frames';
import { ChromiumDesktop } from './desktop';
import { DrawnQuestions } from './drawnQuestions';
import { DrawnSaveDialogs } from './drawnSaveDialog';
import { FirstGuestFrames } from './firstGuestFrame';
import { FrameRouting } from './frameRouting';
import { GuestFrames } from './guestFrames';
import { HangWatch } from './hangWatch';
import { KeysAndMenus } from './keysAndMenus';
import { BrowserLaunch } from './launch';
import { ChromiumMessaging } from './messaging';
import { BusNotifications } from './notifications';
import { PageDialogs } from './pageDialogs';
import type { PageDownloadOptions } from './pageDownloads';
import { ChromiumGuestPage, ChromiumPages, ChromiumShellPage, type PageHost } from './pages';
import { ProtocolHandler } from './protocolHandler';
import { ChromiumMenus, ChromiumSessions, ChromiumSystem, ChromiumTray, downloadsFolder, operatingSystem } from './services';
import { PLACEHOLDER_PATH, ShellServer } from './shellServer';
import { WindowAdmission } from './windowAdmission';
import { ChromiumWindow, ChromiumWindows, type WindowHost } from './windows';

export interface ChromiumRuntimeOptions {
  /** The folder that holds `dist/` and `resources/`. */
  appRoot: string;
  /** Settings, the Chromium profile and the instance lock live here. */
  userData: string;
  /** The Chromium to run; else the environment's `ZARVEL_CHROMIUM`, else the first one on PATH. */
  executablePath?: string;
  headless?: boolean;
  /** The process's command line, program first. */
  argv?: readonly string[];
  env?: NodeJS.ProcessEnv;
  downloadsDir?: string;
  /** The proxy Chromium starts with (Chromium takes no other later). */
  launchProxy?: () => ProxyConfig;
  /** A development server whose pages count as shell pages. */
  devServerUrl?: string | null;
  /** Ends the process once the client has quit; tests keep theirs. */
  exit?: (code: number) => void;
  /** A launcher that restarts the client on this exit code takes relaunches over. */
  relaunchExitCode?: number;
  /** The bundled page script (default `dist/bridge/chromium-page.js`). */
  pageScript?: string;
  /** The built shell page's folder (default `dist/renderer`). */
  shellRoot?: string;
  /**
   * The service's home page at this start. The shell document takes a host of its site, so that the service's
   * pages in tabs are same-site with it; without one it stays on loopback.
   */
  serviceUrl?: () => string;
  /**
   * On Linux, register the client as the desktop's handler of its URL scheme, started by this command (the URL
   * follows it). Left out by tests and by the demo, which run with user data of their own.
   */
  protocolCommand?: readonly string[];
}

const SHELL_PAGE = '/index.html';

/**
 * The runtime on the system's Chromium, driven over a pipe (no debugging port): one app window per native
 * window, the shell page from an origin of its own on the service's site (answered by the client) or on loopback,
 * guest views as iframes of the shell page, one persistent profile in the user-data folder. Its jobs live in
 * modules of their own: the launch, window admission, guest frames, frame routing, keys and menus.
 */
export class ChromiumRuntime implements Runtime {
  readonly name = 'chromium';
  readonly app: ChromiumApp;
  readonly windows: ChromiumWindows;
  readonly pages = new ChromiumPages();
  readonly messaging = new ChromiumMessaging();
  readonly sessions: ChromiumSessions;
  readonly menus: ChromiumMenus;
  readonly tray: ChromiumTray;
  readonly desktop: ChromiumDesktop;
  readonly downloads: HttpDownloadFacility;
  readonly system: ChromiumSystem;

  private readonly server: ShellServer;
  private readonly launcher: BrowserLaunch;
  private readonly admission: WindowAdmission;
  private readonly guests: GuestFrames;
  private readonly routing: FrameRouting;
  private readonly keys: KeysAndMenus;
  private readonly notifications: BusNotifications;
  private readonly pageHost: PageHost;
  private readonly hangs = new HangWatch(() => this.pages.all().filter((page): page is ChromiumGuestPage => page instanceof ChromiumGuestPage && !page.isGone));
  private readonly launchProxy: ProxyConfig;
  private readonly frames: X11Frames;
  private readonly firstFrames = new FirstGuestFrames();

  constructor(options: ChromiumRuntimeOptions) {
    const env = options.env ?? process.env;
    const os = operatingSystem(process.platform);
    this.launchProxy = options.launchProxy?.() ?? { mode: 'system' };
    this.frames = new X11Frames(options.headless ? undefined : env.DISPLAY, () => browserPid(join(options.userData, 'chromium-profile')));
    this.notifications = new BusNotifications('Zarvel', () => env.DBUS_SESSION_BUS_ADDRESS);
    const pageScriptPath = options.pageScript ?? join(options.appRoot, 'dist', 'bridge', 'chromium-page.js');
    const shellRoot = options.shellRoot ?? join(options.appRoot, 'dist', 'renderer');
    const iconPath = join(options.appRoot, 'resources', 'zarvel', 'icon.png');
    this.server = new ShellServer(shellRoot, iconPath, this.firstFrames);
    this.system = new ChromiumSystem(os, {
      userData: options.userData,
      downloads: options.downloadsDir ?? downloadsFolder(env),
      resources: join(options.appRoot, 'resources'),
      shellBridge: pageScriptPath,
      hostedBridge: pageScriptPath,
    }, env);
    this.app = new ChromiumApp({
      argv: options.argv ?? process.argv,
      userData: options.userData,
      start: () => {
        // Chromium takes far longer to start than the X connection to be made.
        void this.frames.nameNewWindows((title) => title.includes(PLACEHOLDER_PATH), 'Zarvel', () => this.admission.opensWindow());
        return this.launcher.start();
      },
      stop: () => this.stop(),
      closeAllWindows: async () => (await Promise.all(this.windows.getAllWindows().map((w) => w.closeAndWait()))).every(Boolean),
      exit: options.exit ?? ((code) => process.exit(code)),
      relaunchExitCode: options.relaunchExitCode,
      protocolHandler:
        os === 'linux' && options.protocolCommand
          ? new ProtocolHandler({ env, command: options.protocolCommand, iconPath })
          : undefined,
    });
    this.windows = new ChromiumWindows(
      (window) => this.app.events.emit('window-created', window),
      () => this.launcher.allWindowsClosed(),
    );
    this.tray = new ChromiumTray(os, env);
    this.sessions = new ChromiumSessions(() => this.launchProxy, (partition) => this.clearCache(partition));
    this.keys = new KeysAndMenus({ app: this.app, windows: this.windows, pages: this.pages, menus: () => this.menus });
    this.menus = new ChromiumMenus(
      os,
      () => this.keys.broadcastReservedKeys(),
      (items, popup) => this.keys.popup(items, popup),
    );
    this.desktop = new ChromiumDesktop({
      os,
      runTool: this.system.runTool,
      hasProgram: (name) => programOnPath(env.PATH ?? '', name) !== null,
      windowFor: (window) =>
        (window instanceof ChromiumWindow && !window.isDestroyed() ? window : null) ?? this.windows.getFocusedWindow() ?? this.windows.getAllWindows()[0] ?? null,
      drawnDialogs: new DrawnSaveDialogs(this.messaging, () => ({ downloads: this.system.paths.downloads })),
      drawnQuestions: new DrawnQuestions(this.messaging),
      sessionBusAddress: env.DBUS_SESSION_BUS_ADDRESS,
    });
    this.pageHost = {
      readClipboard: () => this.desktop.clipboard.readText(),
      writeClipboard: (text) => this.desktop.clipboard.writeText(text),
      writeImage: (png) => this.desktop.clipboard.writeImage(png),
      reservedKeys: () => this.keys.reservedKeys(),
    };
    this.downloads = new HttpDownloadFacility({
      downloadsDir: this.system.paths.downloads,
      showSaveDialog: (window, dialog) => this.desktop.showSaveDialog(window, dialog),
      cookies: (url) => this.cookieHeader(url),
      network: { loopbackLocalhost: true },
    });

    this.launcher = new BrowserLaunch(
      {
        userData: options.userData,
        executablePath: options.executablePath,
        headless: options.headless,
        env,
        devServerUrl: options.devServerUrl,
        serviceUrl: options.serviceUrl,
        proxy: this.launchProxy,
        pageScriptPath,
        shellRoot,
        iconPath,
        firstFrames: this.firstFrames,
      },
      {
        app: this.app,
        windows: this.windows,
        server: this.server,
        placeholderUrl: (id) => this.admission.placeholderUrl(id),
        pageOpened: (page) => this.admission.pageOpened(page),
        fromFrame: (frame, message) => this.routing.fromFrame(frame, message),
        started: () => {
          this.windows.setHost(this.windowHost());
          this.hangs.start();
        },
        restarting: () => this.admission.reset(),
      },
    );
    const shellOrigins = this.launcher.shellOrigins;
    this.guests = new GuestFrames({
      app: this.app,
      windows: this.windows,
      pages: this.pages,
      pageHost: this.pageHost,
      sessions: this.sessions,
      dialogs: new PageDialogs(this.messaging),
      shellOrigins,
      serviceUrl: options.serviceUrl,
    });
    this.admission = new WindowAdmission({
      server: this.server,
      windows: this.windows,
      guests: this.guests,
      context: () => this.launcher.context,
      shellHost: () => this.launcher.shellHost,
      pageDownloads: () => this.pageDownloadOptions(),
    });
    this.routing = new FrameRouting({
      windows: this.windows,
      messaging: this.messaging,
      sessions: this.sessions,
      notifications: this.notifications,
      popups: this.admission.popups,
      keys: this.keys,
      guests: this.guests,
      shellOrigins,
    });
  }

  private async stop(): Promise<void> {
    this.hangs.stop();
    this.frames.close();
    await this.launcher.stop();
    this.notifications.close();
  }

  private windowHost(): WindowHost {
    return {
      openPage: (id, options, opener) => this.admission.openWindowPage(id, options, opener),
      shellPageUrl: (firstPageUrl) => {
        const url = (this.launcher.shellHost?.origin ?? this.server.origin) + SHELL_PAGE;
        return firstPageUrl ? this.firstFrames.address(url, firstPageUrl) : url;
      },
      newShellPage: () => this.pages.add(new ChromiumShellPage(this.pages.newId(), this.pageHost)),
      dropFrame: (box) => this.frames.claim(box),
    };
  }

  // ---- sessions and downloads ----

  /**
   * The default session is the shell pages': their origin's cache alone. Every other partition is the one profile
   * that the guest views share, whose cache Chromium clears only as a whole.
   */
  private async clearCache(partition: string): Promise<void> {
    const window = this.windows.getAllWindows().find((w) => !w.isClosing());
    if (!window) return;
    if (partition === '') {
      await window.page.clearCache();
      return;
    }
    const session = window.page.cdp();
    if (session) await (await session).send('Network.clearBrowserCache');
  }

  private async cookieHeader(url: string): Promise<string | undefined> {
    const cookies = await this.launcher.context?.cookies(url);
    return cookies?.map((cookie) => `${cookie.name}=${cookie.value}`).join('; ') || undefined;
  }

  private pageDownloadOptions(): PageDownloadOptions {
    return { desktop: this.desktop, downloadsDir: () => this.system.paths.downloads };
  }

  /** The guest view of a page, when it is one of this runtime's (tests read the state behind it). */
  guestPage(page: Page): ChromiumGuestPage | null {
    return page instanceof ChromiumGuestPage ? page : null;
  }
}
