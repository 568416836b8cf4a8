import { loggable } from '../../core/logText';
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type BrowserContext, type CDPSession, type Download, type Frame, type Page as PlaywrightPage } from 'playwright-core';
import { HOSTED_ALLOWED_CHANNELS } from '../../../common/messages';
import { GUEST_KEY_ATTRIBUTE } from '../../../common/guestFrames';
import { HttpDownloadFacility } from '../http';
import type { MenuItemSpec, PopupOptions } from '../menus';
import type { ContextMenuParams, KeyInput, Page } from '../pages';
import type { Runtime } from '../runtime';
import type { ProxyConfig } from '../sessions';
import type { WindowOptions } from '../windows';
import { ChromiumApp } from './app';
import { CHROMIUM_BROWSER_KEYS } from './browserKeys';
import { DROPPED_AUTOMATION_SWITCHES, prepareProfile, findChromium, launchArgs, programOnPath } from './browser';
import { ChromiumDesktop } from './desktop';
import { DrawnQuestions } from './drawnQuestions';
import { DrawnSaveDialogs } from './drawnSaveDialog';
import { StartupFailure } from '../support/startupFailure';
import { chromiumNotFound, launchFailed, noDisplay } from './startupFailures';
import { CancellableEvent } from '../support/cancellable';
import { interceptDocuments, RefusedCertificates } from './interception';
import { certificateErrorPage } from './certificateErrorPage';
import { getCurrentTexts } from '../../../common/localeTexts';
import { keepPageDownload, type PageDownloadOptions } from './pageDownloads';
import { BusNotifications } from './notifications';
import { PopupAdmissions } from './popups';
import { PageDialogs, readDialogAsk } from './pageDialogs';
import { guestKeyOfFrame, openerFrameOf, placePopup } from './popupWindows';
import { keepHostInTitle } from './popupTitle';
import { asksForPopup } from '../../../common/popupFeatures';
import { ProtocolHandler } from './protocolHandler';
import { ChromiumMessaging } from './messaging';
import { endOrphanedBrowser } from './orphanedBrowser';
import { keepPageThroughFrameCrashes } from './frameCrashes';
import { HangWatch } from './hangWatch';
import { BINDING_NAME, keyCombinations, type FrameMessage, type NestedFrameConfig, type PageScriptConfig } from './page/protocol';
import { FrameBudgets, TOO_MANY_MESSAGES } from '../support/messageLimits';
import { decodeFrameMessage } from './page/readMessage';
import { ChromiumGuestPage, ChromiumPages, ChromiumShellPage, type PageHost } from './pages';
import { drawPopupMenu, popupEntries } from './popupMenu';
import { ChromiumMenus, ChromiumSessions, ChromiumSystem, ChromiumTray, downloadsFolder, operatingSystem } from './services';
import { PLACEHOLDER_PATH, rememberedPort, rememberPort, ShellServer } from './shellServer';
import { ShellHost, shellOriginFor } from './shellHost';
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
 * How long a new page opened from a shell page may wait for the window-open rule's word before it is closed. The
 * page's request and its new window reach the runtime separately; on a busy machine the request can trail the
 * window by a second or more, and a sign-in pop-up closed for that would never report back.
 */
const POPUP_ADMISSION_MS = 2_000;
/** The page script's answer to a dialog no tab of the client asked for. */
const DISMISSED = JSON.stringify({ accepted: false, text: null });
/** Where the shell server's port of the last start is kept. */
const SHELL_PORT_FILE = 'shell-port';
/** Chromium is up in a second or two; one that takes this long is not going to start. */
const LAUNCH_TIMEOUT_MS = 20_000;

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

/** A second death of Chromium within this time of the first ends the client instead of another start. */
const BROWSER_RESTART_WINDOW_MS = 60_000;

interface LaunchInputs {
  executablePath: string;
  headless: boolean;
  script: string;
  origin: string;
}

interface PendingWindow {
  resolve: (page: PlaywrightPage) => void;
  reject: (error: Error) => void;
}

/**
 * The runtime on the system's Chromium, driven over a pipe (no debugging port): one app window per native
 * window, the shell page from an origin of its own on the service's site (answered by the client) or on loopback,
 * guest views as iframes of the shell page, one persistent profile in the user-data folder.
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

  private context: BrowserContext | null = null;
  private readonly server: ShellServer;
  private readonly shellRoot: string;
  private readonly iconPath: string;
  /** The shell document's host of the service's site, while it has one. */
  private shellHost: ShellHost | null = null;
  private readonly shellOrigins = new Set<string>();
  private readonly unclaimed = new Map<number, PlaywrightPage>();
  private readonly pendingWindows = new Map<number, PendingWindow>();
  private readonly popups = new PopupAdmissions<ChromiumGuestPage>();
  private readonly dialogs = new PageDialogs(this.messaging);
  private readonly notifications: BusNotifications;
  /** The windows the client asked Chromium for, by id, with the token each placeholder address carries. */
  private readonly expectedWindows = new Map<number, string>();
  private readonly guestFrames = new WeakMap<Frame, Promise<ChromiumGuestPage | null>>();
  /** Each window's certificate errors, which its guest frames' sessions read. */
  private readonly certificates = new WeakMap<PlaywrightPage, RefusedCertificates>();
  /** Guests whose own CDP session is being sought, so that one navigation's search is not doubled by the next. */
  private readonly seekingSession = new WeakSet<ChromiumGuestPage>();
  /** Guests whose frame has sent a message since its last navigation: a frame in the shell's process has no session to find. */
  private readonly spokeSinceNavigation = new WeakSet<ChromiumGuestPage>();
  private readonly pageHost: PageHost;
  private readonly hangs = new HangWatch(() => this.pages.all().filter((page): page is ChromiumGuestPage => page instanceof ChromiumGuestPage && !page.isGone));
  private readonly launchProxy: ProxyConfig;
  private readonly pageScriptPath: string;

  constructor(private readonly options: ChromiumRuntimeOptions) {
    const env = options.env ?? process.env;
    const os = operatingSystem(process.platform);
    this.launchProxy = options.launchProxy?.() ?? { mode: 'system' };
    this.notifications = new BusNotifications('Zarvel', () => env.DBUS_SESSION_BUS_ADDRESS);
    this.pageScriptPath = options.pageScript ?? join(options.appRoot, 'dist', 'bridge', 'chromium-page.js');
    this.shellRoot = options.shellRoot ?? join(options.appRoot, 'dist', 'renderer');
    this.iconPath = join(options.appRoot, 'resources', 'zarvel', 'icon.png');
    this.server = new ShellServer(this.shellRoot, this.iconPath);
    this.system = new ChromiumSystem(os, {
      userData: options.userData,
      downloads: options.downloadsDir ?? downloadsFolder(env),
      resources: join(options.appRoot, 'resources'),
      shellBridge: this.pageScriptPath,
      hostedBridge: this.pageScriptPath,
    }, env);
    this.app = new ChromiumApp({
      argv: options.argv ?? process.argv,
      userData: options.userData,
      start: () => this.start(),
      stop: () => this.stop(),
      closeAllWindows: async () => (await Promise.all(this.windows.getAllWindows().map((w) => w.closeAndWait()))).every(Boolean),
      exit: options.exit ?? ((code) => process.exit(code)),
      relaunchExitCode: options.relaunchExitCode,
      protocolHandler:
        os === 'linux' && options.protocolCommand
          ? new ProtocolHandler({ env, command: options.protocolCommand, iconPath: join(options.appRoot, 'resources', 'zarvel', 'icon.png') })
          : undefined,
    });
    this.windows = new ChromiumWindows(
      (window) => this.app.events.emit('window-created', window),
      () => {
        if (this.app.isQuitting || this.restarting) return;
        // Chromium's death closes every window before it tells of itself: then it is started again, no quit.
        const context = this.context;
        void this.browserAnswers(context).then((alive) => {
          if ((alive || this.context !== context) && !this.app.isQuitting && !this.restarting) this.app.events.emit('window-all-closed');
        });
      },
    );
    this.tray = new ChromiumTray(os, env);
    this.sessions = new ChromiumSessions(() => this.launchProxy, (partition) => this.clearCache(partition));
    this.menus = new ChromiumMenus(
      os,
      () => this.broadcastReservedKeys(),
      (items, popup) => this.popup(items, popup),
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
      reservedKeys: () => this.reservedKeys(),
    };
    this.downloads = new HttpDownloadFacility({
      downloadsDir: this.system.paths.downloads,
      showSaveDialog: (window, dialog) => this.desktop.showSaveDialog(window, dialog),
      cookies: (url) => this.cookieHeader(url),
      network: { loopbackLocalhost: true },
    });
  }

  // ---- launch and shutdown ----

  private async start(): Promise<void> {
    const env = this.options.env ?? process.env;
    const executablePath = findChromium(env, this.options.executablePath);
    if (!executablePath) throw chromiumNotFound(env, this.options.executablePath);
    const headless = this.options.headless ?? false;
    if (!headless && process.platform === 'linux' && !env.DISPLAY && !env.WAYLAND_DISPLAY) throw noDisplay();
    let script: string;
    try {
      script = readFileSync(this.pageScriptPath, 'utf8');
    } catch (error) {
      throw new StartupFailure(`The client's page script ${this.pageScriptPath} cannot be read: run npm run build.`, error);
    }
    const portFile = join(this.options.userData, SHELL_PORT_FILE);
    const loopback = await this.server.start(rememberedPort(portFile));
    rememberPort(portFile, loopback);
    const serviceOrigin = this.serviceShellOrigin();
    this.shellHost = serviceOrigin ? new ShellHost(serviceOrigin, this.shellRoot, this.iconPath) : null;
    const origin = serviceOrigin ?? loopback;
    this.shellOrigins.add(origin);
    const devOrigin = this.options.devServerUrl ? originOf(this.options.devServerUrl) : null;
    if (devOrigin) this.shellOrigins.add(devOrigin);

    this.launchInputs = { executablePath, headless, script, origin };
    await this.launch(this.launchInputs, 1);
  }

  /** What a launch of Chromium needs, kept for a launch after Chromium died. */
  private launchInputs: LaunchInputs | null = null;
  /** While Chromium is started again after it died: its windows going is no reason to quit. */
  private restarting = false;
  /** When Chromium last died under the client, by `performance.now()`. */
  private lastBrowserDeath: number | null = null;

  /** Starts Chromium with its first app window as the placeholder of window `firstWindowId`. */
  private async launch({ executablePath, headless, script, origin }: LaunchInputs, firstWindowId: number): Promise<void> {
    const env = this.options.env ?? process.env;
    const runsAsRoot = process.getuid?.() === 0;
    const profile = join(this.options.userData, 'chromium-profile');
    prepareProfile(profile);
    await endOrphanedBrowser(profile);
    const context = await chromium.launchPersistentContext(profile, {
      executablePath,
      headless,
      timeout: LAUNCH_TIMEOUT_MS,
      // Chromium's sandbox needs user namespaces that root does not get.
      chromiumSandbox: !runsAsRoot,
      ignoreDefaultArgs: ['about:blank', ...DROPPED_AUTOMATION_SWITCHES],
      viewport: null,
      acceptDownloads: true,
      env,
      // The client quits on these signals by itself, closing its windows first.
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
      args: [
        ...launchArgs({ firstWindowUrl: this.placeholderUrl(firstWindowId), width: 1200, height: 800, proxy: this.launchProxy }),
        // Without it, root's unsandboxed windows carry a warning bar over the tab strip.
        ...(runsAsRoot ? ['--test-type'] : []),
        // Same-site guest frames would share the shell document's process; each site of pages keeps its own.
        ...(this.shellHost ? [`--isolate-origins=${this.shellHost.origin}`] : []),
      ],
    }).catch((error: unknown) => {
      throw launchFailed(executablePath, error, LAUNCH_TIMEOUT_MS);
    });
    this.context = context;
    if (this.shellHost) await this.shellHost.serve(await this.browserSession(context));
    const config: PageScriptConfig = { shellOrigins: [...this.shellOrigins], hostedBridgePath: this.pageScriptPath };
    await context.exposeBinding(BINDING_NAME, (source, message: unknown) => this.fromFrame(source.frame, message));
    await context.addInitScript({ content: `(() => {\nconst __zarvelPageConfig = ${JSON.stringify(config)};\n${script}\n})();` });
    // The shell document comes from no address space of the network's: Chromium counts it public, and a tab of
    // a service on loopback or the local network is a local-network load of it. Guest frames get none of this.
    await context.grantPermissions(['clipboard-read', 'clipboard-write', ...(this.shellHost ? ['local-network-access'] : [])], { origin });
    context.on('page', (page) => void this.pageOpened(page));
    context.on('close', () => void this.browserClosed(context));
    for (const page of context.pages()) await this.pageOpened(page);
    this.windows.setHost(this.windowHost());
    this.hangs.start();
  }

  /** Whether Chromium still answers its protocol. */
  private async browserAnswers(context: BrowserContext | null): Promise<boolean> {
    const session = await context?.browser()?.newBrowserCDPSession().catch(() => null);
    if (!session) return false;
    try {
      await session.send('Browser.getVersion');
      return true;
    } catch {
      return false;
    } finally {
      await session.detach().catch(() => undefined);
    }
  }

  /**
   * Chromium went. Closed by the client, its windows go with it. Died under the client, it is started again and
   * the client opens its windows from the saved session; a second death within a minute ends the client, and the
   * saved session stays for the next start.
   */
  private async browserClosed(context: BrowserContext): Promise<void> {
    const unexpected = this.context === context && !this.app.isQuitting;
    if (this.context === context) this.context = null;
    const now = performance.now();
    const again = this.lastBrowserDeath !== null && now - this.lastBrowserDeath < BROWSER_RESTART_WINDOW_MS;
    const restart = unexpected && !again && this.launchInputs !== null;
    if (unexpected) {
      if (restart) console.error('Chromium ended unexpectedly: the client starts it again and reopens its windows and tabs.');
      else console.error('Chromium ended again within a minute: the client quits; its windows and tabs open at the next start.');
      this.lastBrowserDeath = now;
    }
    this.restarting = restart;
    for (const window of this.windows.getAllWindows()) window.markClosed();
    if (!restart || !this.launchInputs) return;
    this.unclaimed.clear();
    this.expectedWindows.clear();
    try {
      await this.launch(this.launchInputs, this.windows.nextWindowId());
    } catch (error) {
      console.error('Failed to start Chromium again:', error);
      this.restarting = false;
      this.app.quit();
      return;
    }
    this.restarting = false;
    this.app.events.emit('runtime-restarted');
  }

  /** The shell document's origin of the service's site for this start; null keeps it on loopback. */
  private serviceShellOrigin(): string | null {
    try {
      const url = this.options.serviceUrl?.();
      const origin = url ? shellOriginFor(url) : null;
      if (url && !origin) console.log('The shell page stays on loopback: the home page has no site of its own:', loggable(url));
      return origin;
    } catch (error) {
      console.error('Failed to read the home page for the shell page:', error);
      return null;
    }
  }

  private async browserSession(context: BrowserContext): Promise<CDPSession> {
    const browser = context.browser();
    if (!browser) throw new StartupFailure('Chromium offers no session of the whole browser.');
    return browser.newBrowserCDPSession();
  }

  private async stop(): Promise<void> {
    this.hangs.stop();
    const context = this.context;
    this.context = null;
    await context?.close().catch(() => undefined);
    this.notifications.close();
    await this.server.stop();
  }

  private placeholderUrl(id: number, background = '#ffffff'): string {
    // Only the client knows a window's token: a page that opens the placeholder address gets no window.
    const token = randomUUID();
    this.expectedWindows.set(id, token);
    const query = new URLSearchParams({ id: String(id), background, token });
    return `${this.server.origin}${PLACEHOLDER_PATH}?${query}`;
  }

  // ---- windows ----

  private windowHost(): WindowHost {
    return {
      openPage: (id, options, opener) => this.openWindowPage(id, options, opener),
      shellPageUrl: () => (this.shellHost?.origin ?? this.server.origin) + SHELL_PAGE,
      newShellPage: () => this.pages.add(new ChromiumShellPage(this.pages.newId(), this.pageHost)),
    };
  }

  /** A Chromium page for window `id`: the launch's own window for the first, an app pop-up for the others. */
  private openWindowPage(id: number, options: WindowOptions, openerSession?: CDPSession): Promise<PlaywrightPage> {
    const ready = this.unclaimed.get(id);
    if (ready) {
      this.unclaimed.delete(id);
      return this.claim(ready);
    }
    const page = new Promise<PlaywrightPage>((resolve, reject) => this.pendingWindows.set(id, { resolve, reject }));
    const url = this.placeholderUrl(id, options.backgroundColor);
    const openers = this.windows
      .getAllWindows()
      .filter((window) => !window.isClosing())
      .map((window) => window.page.playwrightPage)
      .filter((opener): opener is PlaywrightPage => opener !== null);
    const context = this.context;
    const features = `popup,noopener,width=${options.width},height=${options.height}`;
    void (async () => {
      if (!context) throw new Error('Chromium is not running');
      // A window whose Playwright page is lost opens its successor through its own session.
      if (openerSession) {
        const opened = await openerSession
          .send('Runtime.evaluate', { expression: `void window.open(${JSON.stringify(url)}, '_blank', ${JSON.stringify(features)})`, userGesture: true })
          .then(() => true, () => false);
        if (opened) return;
      }
      for (const opener of openers) {
        try {
          // A pop-up of an app window is an app window too: no address bar, no tab strip.
          await opener.evaluate(({ target, features }) => void window.open(target, '_blank', features), { target: url, features });
          return;
        } catch {
          // That window went away meanwhile; the next one opens it.
        }
      }
      const fresh = await context.newPage();
      await fresh.goto(url);
    })().catch((error: unknown) => {
      this.pendingWindows.get(id)?.reject(error instanceof Error ? error : new Error(String(error)));
      this.pendingWindows.delete(id);
    });
    return page.then((p) => this.claim(p));
  }

  /**
   * Every new Chromium page: a window's placeholder, a guest page's pop-up that the window-open rule allowed, or
   * something no one asked for, which is closed.
   */
  private async pageOpened(page: PlaywrightPage): Promise<void> {
    const id = await this.clientWindowOf(page);
    if (id === null) {
      const features = await this.allowedPopup(page);
      if (features !== null) {
        this.keepPopup(page, features, await page.opener().catch(() => null));
        return;
      }
      console.log('Closed a window the client did not open:', loggable(page.url()));
      await page.close().catch(() => undefined);
      return;
    }
    this.expectedWindows.delete(id);
    const pending = this.pendingWindows.get(id);
    if (pending) {
      this.pendingWindows.delete(id);
      pending.resolve(page);
    } else {
      this.unclaimed.set(id, page);
    }
  }

  /**
   * The one decision on a new Chromium page: it may live only as the placeholder of a window the client asked
   * for, carrying the token it was given; the window's id then, else null. While the client opens no window,
   * every new page is refused at once.
   */
  private async clientWindowOf(page: PlaywrightPage): Promise<number | null> {
    if (this.expectedWindows.size === 0) return null;
    const read = () => {
      try {
        const url = new URL(page.url());
        if (url.origin !== this.server.origin || url.pathname !== PLACEHOLDER_PATH) return null;
        const id = Number(url.searchParams.get('id'));
        const token = url.searchParams.get('token');
        return Number.isInteger(id) && token !== null && this.expectedWindows.get(id) === token ? id : null;
      } catch {
        return null;
      }
    };
    // A pop-up starts on an empty document; its first address decides.
    const blank = () => page.url() === '' || page.url() === 'about:blank';
    if (blank()) await page.waitForURL(() => !blank(), { waitUntil: 'commit', timeout: 10_000 }).catch(() => undefined);
    return read();
  }

  /**
   * The features of an allowed pop-up: opened by a guest frame itself (not a frame inside it) whose page the rule
   * let open it; else null, at once where no guest frame opened it.
   */
  private async allowedPopup(page: PlaywrightPage): Promise<string | null> {
    const opener = await page.opener().catch(() => null);
    const shell = opener ? this.shellOf(opener) : null;
    const session = shell?.cdp();
    if (!shell || !session) return null;
    const frameId = await openerFrameOf(page).catch(() => null);
    const key = frameId ? await guestKeyOfFrame(await session, frameId).catch(() => null) : null;
    const guest = key ? shell.guestByKey(key) : undefined;
    return guest ? this.popups.claim(guest, POPUP_ADMISSION_MS) : null;
  }

  /**
   * A guest page's pop-up: the page's own window, in the guests' profile, closed by the page or the user, at the
   * size its page asked for; its page script keeps the page's host in its title.
   */
  private keepPopup(page: PlaywrightPage, features: string, opener: PlaywrightPage | null): void {
    page.on('dialog', () => undefined);
    page.on('download', (download) => void keepPageDownload(download, null, this.pageDownloadOptions()));
    const markTitle = () => void page.evaluate(keepHostInTitle).catch(() => undefined);
    page.on('domcontentloaded', markTitle);
    markTitle();
    void (async () => {
      const area = await opener?.evaluate(() => ({ width: screen.availWidth, height: screen.availHeight }));
      if (area) await placePopup(page, features, area);
    })().catch(() => undefined);
  }

  /** Ties a Chromium page to its window's shell page: guest frames, downloads, dialogs, the document rules. */
  private async claim(page: PlaywrightPage): Promise<PlaywrightPage> {
    if (!keepPageThroughFrameCrashes(page, (frames) => this.framesCrashed(page, frames))) console.warn('This Playwright cannot keep a window through the crash of one of its tabs');
    // With a listener, dialogs stay for the user to answer instead of being dismissed.
    page.on('dialog', () => undefined);
    page.on('frameattached', (frame) => void this.guestFor(frame));
    page.on('framenavigated', (frame) => {
      this.shellOf(page)?.forgetJointHistory();
      if (frame === page.mainFrame()) this.dropLostGuests(page);
      else void this.watchGuestDocuments(frame, true);
    });
    page.on('framedetached', (frame) => {
      void this.guestFrames.get(frame)?.then((guest) => guest?.destroy());
    });
    page.on('download', (download) => this.chromiumDownload(page, download));
    const session = await page.context().newCDPSession(page);
    const { frameTree } = await session.send('Page.getFrameTree');
    const shellHost = this.shellHost;
    shellHost?.admitFrame(frameTree.frame.id);
    page.once('close', () => shellHost?.forgetFrame(frameTree.frame.id));
    const certificates = new RefusedCertificates();
    this.certificates.set(page, certificates);
    await certificates.watch(session);
    // A guest frame's first document comes through its shell page's process.
    await interceptDocuments(
      session,
      {
        // Guest frames in the shell page's own process ask here.
        dialog: (url, frameId) => this.shellFrameDialog(page, session, frameId, url),
        // A shell page stays on its origin: whatever else it would show would get the shell bridge.
        admit: (url, redirect) => redirect || this.shellOrigins.has(originOf(url) ?? ''),
        framed: (isRoot) => (isRoot ? null : 'all'),
        // A guest frame's first document: the tab has nothing before it to go back to.
        certificateError: (isRoot, url, error) => (isRoot ? null : this.certificateErrorPage(url, error, false)),
      },
      { certificates },
    );
    return page;
  }

  // ---- page dialogs ----

  /**
   * A guest page's alert, confirm or prompt, as the page script asked for it: drawn over its tab. The page script
   * reads its notification permission the same way, at the page's first look.
   */
  private pageDialog(guest: ChromiumGuestPage, url: string): Promise<string> {
    // The dialog names the host it asks on: only a request on the tab's own origin may ask, or a page could draw
    // a question in another site's name.
    if (guest.isDestroyed() || originOf(url) !== originOf(guest.getURL())) return Promise.resolve(DISMISSED);
    if (new URL(url).searchParams.get('kind') === 'notification-permission') {
      return Promise.resolve(JSON.stringify({ permission: guest.isDestroyed() ? 'default' : this.notificationPermission(guest, url) }));
    }
    const ask = readDialogAsk(url);
    return ask && !guest.isDestroyed() ? this.dialogs.show(guest, ask) : Promise.resolve(DISMISSED);
  }

  private async shellFrameDialog(page: PlaywrightPage, session: CDPSession, frameId: string, url: string): Promise<string> {
    const key = await guestKeyOfFrame(session, frameId).catch(() => null);
    const guest = key ? this.shellOf(page)?.guestByKey(key) : undefined;
    return guest ? this.pageDialog(guest, url) : DISMISSED;
  }

  // ---- guest frames ----

  /** Some frame's renderer died: the guest views whose own process it was are gone until loaded again. */
  private framesCrashed(page: PlaywrightPage, frames: Frame[]): void {
    const shell = this.shellOf(page);
    if (!shell) return;
    for (const guest of shell.guests.values()) {
      const frame = guest.frame();
      if (!frame || guest.isGone || !frames.includes(frame)) continue;
      guest.processGone();
    }
  }

  private shellOf(page: PlaywrightPage): ChromiumShellPage | null {
    return this.windows.fromPlaywrightPage(page)?.page ?? null;
  }

  /** The guest view of an iframe of a shell page, made on first sight; null for any other frame. */
  private guestFor(frame: Frame): Promise<ChromiumGuestPage | null> {
    let guest = this.guestFrames.get(frame);
    if (!guest) {
      guest = this.makeGuest(frame).catch(() => null);
      this.guestFrames.set(frame, guest);
    }
    return guest;
  }

  private async makeGuest(frame: Frame): Promise<ChromiumGuestPage | null> {
    const shell = this.shellOf(frame.page());
    if (!shell || frame.parentFrame() !== frame.page().mainFrame()) return null;
    const element = await frame.frameElement();
    const [key, src] = await element.evaluate((node, attribute) => [(node as HTMLIFrameElement).getAttribute(attribute), (node as HTMLIFrameElement).src], GUEST_KEY_ATTRIBUTE);
    await element.dispose();
    if (!key || shell.isDestroyed() || frame.isDetached()) return null;
    const guest = this.pages.add(new ChromiumGuestPage(this.pages.newId(), this.pageHost, frame, shell, key, src ?? ''));
    shell.guests.set(key, guest);
    guest.once('destroyed', () => {
      if (shell.guests.get(key) === guest) shell.guests.delete(key);
    });
    this.app.events.emit('page-created', guest);
    return guest;
  }

  /** A new shell document: the guest frames of the old one are gone, whether or not Chromium said so. */
  private dropLostGuests(page: PlaywrightPage): void {
    const shell = this.shellOf(page);
    if (!shell) return;
    const frames = new Set(page.frames());
    for (const guest of [...shell.guests.values()]) {
      const frame = guest.frame();
      if (!frame || !frames.has(frame)) guest.destroy();
    }
  }

  /**
   * A guest frame that runs in a process of its own has its own document requests to watch: sought when it
   * navigates, and once more at its first message after that, when its session is sure to exist.
   */
  private async watchGuestDocuments(frame: Frame, navigated: boolean): Promise<void> {
    const guest = await this.guestFrames.get(frame);
    if (!guest || guest.session || guest.isDestroyed() || this.seekingSession.has(guest)) return;
    if (navigated) this.spokeSinceNavigation.delete(guest);
    else if (this.spokeSinceNavigation.has(guest)) return;
    else this.spokeSinceNavigation.add(guest);
    this.seekingSession.add(guest);
    const session = await this.frameSession(frame);
    this.seekingSession.delete(guest);
    // Still in the shell page's process, whose session sees its documents; a later navigation tries again.
    if (!session || guest.isDestroyed()) return;
    guest.session = session;
    try {
      await interceptDocuments(
        session,
        {
          dialog: (url) => this.pageDialog(guest, url),
          admit: (url, redirect) => redirect || this.admitGuestNavigation(guest, url),
          framed: (isRoot, url) => (isRoot ? 'all' : originOf(url) === originOf(guest.getURL()) ? 'same-origin' : null),
          certificateError: (isRoot, url, error) => (isRoot ? this.certificateErrorPage(url, error, guest.history.current !== undefined) : null),
        },
        // Inner frames of the guest's first document may have been refused for the shell page above them before
        // this session could lift that rule.
        { reloadMissed: true, certificates: this.certificates.get(frame.page()) },
      );
      guest.watched = true;
    } catch {
      guest.session = null;
    }
  }

  /**
   * The CDP session of a frame in a process of its own, or null while it has none. Chromium reports the commit
   * of a cross-site frame a moment before its session can be had; the frame's first message to the runtime
   * comes once it can, and tries again, so nothing is polled.
   */
  private async frameSession(frame: Frame): Promise<CDPSession | null> {
    if (frame.isDetached()) return null;
    try {
      return await frame.page().context().newCDPSession(frame);
    } catch {
      return null;
    }
  }

  /** What a tab shows for a refused certificate: back through its history when it has a page before, else home. */
  private certificateErrorPage(url: string, error: string, hasPrevious: boolean): string {
    let home: string | null = null;
    try {
      home = this.options.serviceUrl?.() ?? null;
    } catch (failure) {
      console.error('Failed to read the home page:', failure);
    }
    return certificateErrorPage(url, error, getCurrentTexts(), hasPrevious || !home ? { kind: 'history' } : { kind: 'home', url: home });
  }

  /** The page navigates its guest view by itself: the native navigation rule may keep it where it is. */
  private admitGuestNavigation(guest: ChromiumGuestPage, url: string): boolean {
    if (guest.isDestroyed() || guest.history.expecting || guest.history.current === undefined) return true;
    const event = new CancellableEvent();
    guest.emit('will-navigate', event, url);
    return !event.defaultPrevented;
  }

  // ---- what frames send ----

  private async fromFrame(frame: Frame, received: unknown): Promise<unknown> {
    const message = decodeFrameMessage(received);
    const window = this.windows.fromPlaywrightPage(frame.page());
    if (!window) throw new Error('Not a window of the client');
    if (frame === frame.page().mainFrame()) {
      if (!this.shellOrigins.has(originOf(frame.url()) ?? '')) throw new Error('Not a shell page');
      return this.fromShell(window, message, frame.url());
    }
    // The shell's own origin in a frame is no service page, whatever its host is called.
    if (this.shellOrigins.has(originOf(frame.url()) ?? '')) throw new Error('Not a guest view');
    const guestFrame = this.guestFrameOf(frame);
    const guest = guestFrame ? await this.guestFor(guestFrame) : null;
    if (!guest || guest.isDestroyed()) throw new Error('Not a guest view');
    if (!this.budgetsOf(frame).take(message.op)) throw new Error(TOO_MANY_MESSAGES);
    if (!guest.session) void this.watchGuestDocuments(guestFrame ?? frame, false);
    return guestFrame === frame ? this.fromGuest(guest, message, frame.url()) : this.fromNested(guest, frame, message);
  }

  /** The guest frame that holds a frame: the frame itself, or the ancestor that is a child of the shell page. */
  private guestFrameOf(frame: Frame): Frame | null {
    const main = frame.page().mainFrame();
    let current: Frame | null = frame;
    while (current && current.parentFrame() !== main) current = current.parentFrame();
    return current;
  }

  /** A frame nested in a guest frame speaks for its guest view in keys, history keys and context menus only. */
  private fromNested(guest: ChromiumGuestPage, frame: Frame, message: FrameMessage): unknown {
    switch (message.op) {
      case 'nested-config':
        return { keys: this.reservedKeys(), contextMenus: guest.drawsContextMenus } satisfies NestedFrameConfig;
      case 'key':
        this.keyPressed(guest, message.input);
        return undefined;
      case 'history':
        guest.go(message.offset);
        return undefined;
      case 'system-link':
        guest.followSystemLink(message.url);
        return undefined;
      case 'context-menu':
        void this.contextMenu(guest, message.params, frame);
        return undefined;
      default:
        throw new Error('Not allowed from a nested frame');
    }
  }

  /** Hosted pages are held to a message rate; the page script holds them to it first, this holds around it. */
  private readonly budgets = new WeakMap<Frame, FrameBudgets>();

  private budgetsOf(frame: Frame): FrameBudgets {
    let budgets = this.budgets.get(frame);
    if (!budgets) this.budgets.set(frame, (budgets = new FrameBudgets(() => performance.now())));
    return budgets;
  }

  private fromShell(window: ChromiumWindow, message: FrameMessage, frameUrl: string): unknown {
    const sender = { page: window.page, frameUrl };
    switch (message.op) {
      case 'send':
        this.messaging.dispatchSend(sender, message.channel, message.values);
        return undefined;
      case 'invoke':
        return this.messaging.dispatchInvoke(sender, message.channel, message.values);
      case 'key':
        this.keyPressed(window.page, message.input);
        return undefined;
      case 'focus':
        window.focusReported(message.focused);
        return undefined;
      case 'page-full-screen':
        window.pageFullScreen(message.on);
        return undefined;
      case 'guest': {
        const guest = window.page.guestByKey(message.key);
        if (!guest) throw new Error(`No guest view ${message.key}`);
        return guest.run(message.action);
      }
      default:
        return undefined;
    }
  }

  private fromGuest(guest: ChromiumGuestPage, message: FrameMessage, frameUrl: string): unknown {
    const sender = { page: guest, frameUrl };
    const allowed = (channel: string) => (HOSTED_ALLOWED_CHANNELS as readonly string[]).includes(channel);
    switch (message.op) {
      // The bridge refuses other channels before they leave the page; this holds for a page that goes around it.
      case 'send':
        if (allowed(message.channel)) this.messaging.dispatchSend(sender, message.channel, message.values);
        return undefined;
      case 'invoke':
        if (!allowed(message.channel)) throw new Error(`Channel not allowed: ${message.channel}`);
        return this.messaging.dispatchInvoke(sender, message.channel, message.values);
      case 'report':
        void guest.report(message.report);
        if (message.report.kind === 'navigated' && !message.report.inPage) void guest.deliver({ kind: 'notification-permission', permission: this.notificationPermission(guest, frameUrl) });
        return undefined;
      case 'permission':
        return this.sessions.policy?.({ permission: message.kind, url: frameUrl, shell: false, ask: true }) ?? false;
      case 'notify':
        this.notify(guest, frameUrl, message);
        return undefined;
      // A guest opens no window but an allowed pop-up: the native rule turns the request into a tab or the system browser.
      case 'window-open':
        if (guest.requestWindowOpen(message.request) === 'allow' && asksForPopup(message.request.features)) this.popups.allow(guest, message.request.features ?? '');
        return undefined;
      case 'history':
        guest.go(message.offset);
        return undefined;
      case 'system-link':
        guest.followSystemLink(message.url);
        return undefined;
      // A guest frame tells only that it took the focus: its blur may be the focus moving to the shell page.
      case 'focus':
        if (message.focused) this.windows.fromPage(guest)?.focusReported(true);
        return undefined;
      case 'context-menu':
        void this.contextMenu(guest, message.params);
        return undefined;
      case 'key':
        this.keyPressed(guest, message.input);
        return undefined;
      default:
        return undefined;
    }
  }

  // ---- permissions and notifications ----

  private notificationPermission(guest: ChromiumGuestPage, frameUrl: string): 'default' | 'granted' | 'denied' {
    // A check asks nobody; a page that is not granted may still ask (and is refused without a question where
    // nothing can grant it).
    return this.sessions.policy?.({ permission: 'notifications', url: frameUrl, shell: false }) === true ? 'granted' : 'default';
  }

  /** A page's notification, when its host may show them; a click shows its window and tells its tab. */
  private notify(guest: ChromiumGuestPage, frameUrl: string, { id, title, body }: { id: number; title: string; body: string }): void {
    if (this.notificationPermission(guest, frameUrl) !== 'granted') return;
    void this.notifications.show({ title, body }, () => {
      if (guest.isDestroyed()) return;
      const window = this.windows.fromPage(guest);
      window?.show();
      window?.focus();
      guest.emit('notification-click');
      void guest.deliver({ kind: 'notification-click', id });
    });
  }

  // ---- keys and menus ----

  /** Where the last context menu was asked for, in shell-page coordinates: pop-ups without a place open there. */
  private readonly menuPoints = new WeakMap<ChromiumWindow, { x: number; y: number }>();

  /** `params` are in the coordinates of the frame that asked: the guest frame, or a frame nested in it. */
  private async contextMenu(guest: ChromiumGuestPage, params: ContextMenuParams, source: Frame | null = guest.frame()): Promise<void> {
    const window = this.windows.fromPage(guest);
    const boxOf = async (frame: Frame | null) => {
      const element = await frame?.frameElement().catch(() => null);
      const box = await element?.boundingBox().catch(() => null);
      await element?.dispose();
      return box ?? null;
    };
    const [sourceBox, guestBox] = await Promise.all([boxOf(source), source === guest.frame() ? null : boxOf(guest.frame())]);
    if (window && sourceBox) this.menuPoints.set(window, { x: sourceBox.x + params.x, y: sourceBox.y + params.y });
    // The guest view reports points in its own page.
    const inGuest = sourceBox && guestBox ? { ...params, x: Math.round(params.x + sourceBox.x - guestBox.x), y: Math.round(params.y + sourceBox.y - guestBox.y) } : params;
    guest.menuFrame = source;
    if (!guest.isDestroyed()) guest.emit('context-menu', inGuest);
  }

  private reservedKeys(): string[] {
    return [...new Set([...CHROMIUM_BROWSER_KEYS, ...this.menus.reservedKeys()])];
  }

  private broadcastReservedKeys(): void {
    const keys = this.reservedKeys();
    for (const page of this.pages.all()) void page.deliver({ kind: 'reserved-keys', keys });
  }

  /** Input listeners first; then the application menu's accelerators, as a menu bar would take them. */
  private keyPressed(page: ChromiumShellPage | ChromiumGuestPage, input: KeyInput): void {
    const event = new CancellableEvent();
    page.emit('before-input-event', event, input);
    if (event.defaultPrevented || input.type !== 'keyDown') return;
    const window = this.windows.fromPage(page);
    const item = keyCombinations(input)
      .map((keys) => this.menus.itemFor(keys))
      .find((found) => found !== undefined);
    if (item) this.runMenuItem(item, window);
    else if (input.key === 'F11' && window) window.setFullScreen(!window.isFullScreen());
  }

  private runMenuItem(item: MenuItemSpec, window: ChromiumWindow | null): void {
    try {
      if (item.click) {
        item.click();
        return;
      }
      if (item.role === 'quit') {
        this.app.quit();
        return;
      }
      if (!window) return;
      const page = window.page;
      switch (item.role) {
        case 'reload':
          page.reload();
          break;
        case 'forceReload':
          page.reloadIgnoringCache();
          break;
        case 'resetZoom':
          page.setZoomLevel(0);
          break;
        case 'zoomIn':
          page.setZoomLevel(page.getZoomLevel() + 0.5);
          break;
        case 'zoomOut':
          page.setZoomLevel(page.getZoomLevel() - 0.5);
          break;
        case 'togglefullscreen':
          window.setFullScreen(!window.isFullScreen());
          break;
        case 'minimize':
          window.minimize();
          break;
        case 'close':
          window.close();
          break;
        case 'zoom':
          if (window.isMaximized()) window.unmaximize();
          else window.maximize();
          break;
        default:
          break;
      }
    } catch (error) {
      console.error('Failed to run a menu item:', error);
    }
  }

  private popup(items: MenuItemSpec[], { window, x, y }: PopupOptions): void {
    const target = window instanceof ChromiumWindow ? window : null;
    const page = target?.page.playwrightPage;
    if (!target || !page) return;
    const point = this.menuPoints.get(target);
    x ??= point?.x ?? 0;
    y ??= point?.y ?? 0;
    const { entries, targets } = popupEntries(items);
    page
      .evaluate(drawPopupMenu, { entries, x, y })
      .then((index) => {
        const item = targets[index];
        if (item) this.runMenuItem(item, target);
      })
      .catch(() => undefined);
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
    const cookies = await this.context?.cookies(url);
    return cookies?.map((cookie) => `${cookie.name}=${cookie.value}`).join('; ') || undefined;
  }

  /** A download Chromium started for a page: Chromium's transfer is kept, and saved where the user says. */
  private chromiumDownload(page: PlaywrightPage, download: Download): void {
    void keepPageDownload(download, this.windows.fromPlaywrightPage(page), this.pageDownloadOptions());
  }

  private pageDownloadOptions(): PageDownloadOptions {
    return { desktop: this.desktop, downloadsDir: () => this.system.paths.downloads };
  }

  /** The guest view of a page, when it is one of this runtime's (tests read the state behind it). */
  guestPage(page: Page): ChromiumGuestPage | null {
    return page instanceof ChromiumGuestPage ? page : null;
  }
}
