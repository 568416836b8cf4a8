import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, CDPSession, Frame, Page as PlaywrightPage } from 'playwright-core';
import { loggable } from '../../core/logText';
import type { ProxyConfig } from '../sessions';
import { StartupFailure } from '../support/startupFailure';
import { originOf } from '../support/webAddress';
import type { ChromiumApp } from './app';
import { releaseFinishedRecords } from './automationRecords';
import { automation } from './automation';
import { BrowserProcess, type CdpTransport } from './browserProcess';
import { DROPPED_AUTOMATION_SWITCHES, findChromium, launchArgs, prepareProfile } from './browser';
import type { FirstGuestFrames } from './firstGuestFrame';
import { endOrphanedBrowser } from './orphanedBrowser';
import { BINDING_NAME, type PageScriptConfig } from './page/protocol';
import { ShellHost, shellOriginFor } from './shellHost';
import { rememberedPort, rememberPort, type ShellServer } from './shellServer';
import { chromiumNotFound, launchFailed, noDisplay } from './startupFailures';
import type { ChromiumWindows } from './windows';

/** Where the shell server's port of the last start is kept. */
const SHELL_PORT_FILE = 'shell-port';
/** Chromium is up in a second or two; one that takes this long is not going to start. */
const LAUNCH_TIMEOUT_MS = 20_000;
/** A second death of Chromium within this time of the first ends the client instead of another start. */
const BROWSER_RESTART_WINDOW_MS = 60_000;

export interface LaunchOptions {
  userData: string;
  executablePath?: string;
  headless?: boolean;
  env: NodeJS.ProcessEnv;
  devServerUrl?: string | null;
  serviceUrl?: () => string;
  proxy: ProxyConfig;
  pageScriptPath: string;
  shellRoot: string;
  iconPath: string;
  /** The first guest frames the shell documents bring. */
  firstFrames?: FirstGuestFrames;
}

/** What a launch hands to the rest of the runtime. */
export interface LaunchParts {
  app: ChromiumApp;
  windows: ChromiumWindows;
  server: ShellServer;
  /** The address of window `id`'s placeholder, with its token. */
  placeholderUrl: (id: number) => string;
  /** Every new Chromium page goes here. */
  pageOpened: (page: PlaywrightPage) => Promise<void>;
  /** What a frame sent through the page script's binding. */
  fromFrame: (frame: Frame, message: unknown) => Promise<unknown>;
  /** Chromium is up with its first page: windows may open. */
  started: () => void;
  /** Chromium died and is about to start again: nothing asked of it is coming. */
  restarting: () => void;
}

interface LaunchInputs {
  executablePath: string;
  headless: boolean;
  script: string;
  origin: string;
}

/**
 * Playwright's connection to a Chromium the client started: the browser's default context, its persistent
 * profile, with the pages it already has. A start that ends or takes too long fails with what Chromium said.
 */
async function connectToBrowser(browser: BrowserProcess, timeoutMs: number): Promise<BrowserContext> {
  // The library's own overload for a transport of the caller's, which its typings leave out.
  const connect = automation().chromium.connectOverCDP as unknown as (transport: CdpTransport, options: { timeout: number }) => Promise<Browser>;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(Object.assign(new Error(`Chromium did not answer within ${timeoutMs} ms`), { name: 'TimeoutError' })), timeoutMs);
  });
  const ended = browser.exited.then(() => Promise.reject(browser.failure()));
  try {
    const connected = await Promise.race([connect.call(automation().chromium, browser.transport, { timeout: timeoutMs }), late, ended]);
    const [context] = connected.contexts();
    if (!context) throw new Error('Chromium has no default context');
    return context;
  } finally {
    clearTimeout(timer);
    ended.catch(() => undefined);
  }
}

/**
 * Chromium's start and restart over a pipe (no debugging port): the profile in the user-data folder, the shell
 * page's origins, the page script in every frame, and a new start when Chromium dies under the client.
 */
export class BrowserLaunch {
  context: BrowserContext | null = null;
  /** The shell document's host of the service's site, while it has one. */
  shellHost: ShellHost | null = null;
  readonly shellOrigins = new Set<string>();
  /** What a launch of Chromium needs, kept for a launch after Chromium died. */
  private launchInputs: LaunchInputs | null = null;
  /** While Chromium is started again after it died: its windows going is no reason to quit. */
  private restarting = false;
  /** The Chromium process of `context`. */
  private browser: BrowserProcess | null = null;
  /** When Chromium last died under the client, by `performance.now()`. */
  private lastBrowserDeath: number | null = null;

  constructor(
    private readonly options: LaunchOptions,
    private readonly parts: LaunchParts,
  ) {}

  async start(): Promise<void> {
    const { env, shellRoot, iconPath } = this.options;
    const executablePath = findChromium(env, this.options.executablePath);
    if (!executablePath) throw chromiumNotFound(env, this.options.executablePath);
    const headless = this.options.headless ?? false;
    if (!headless && process.platform === 'linux' && !env.DISPLAY && !env.WAYLAND_DISPLAY) throw noDisplay();
    let script: string;
    try {
      script = readFileSync(this.options.pageScriptPath, 'utf8');
    } catch (error) {
      throw new StartupFailure(`The client's page script ${this.options.pageScriptPath} cannot be read: run npm run build.`, error);
    }
    const portFile = join(this.options.userData, SHELL_PORT_FILE);
    const loopback = await this.parts.server.start(rememberedPort(portFile));
    rememberPort(portFile, loopback);
    const serviceOrigin = this.serviceShellOrigin();
    this.shellHost = serviceOrigin ? new ShellHost(serviceOrigin, shellRoot, iconPath, this.options.firstFrames) : null;
    const origin = serviceOrigin ?? loopback;
    this.shellOrigins.add(origin);
    const devOrigin = this.options.devServerUrl ? originOf(this.options.devServerUrl) : null;
    if (devOrigin) this.shellOrigins.add(devOrigin);

    this.launchInputs = { executablePath, headless, script, origin };
    await this.launch(this.launchInputs, 1);
  }

  /** Starts Chromium with its first app window as the placeholder of window `firstWindowId`. */
  private async launch({ executablePath, headless, script, origin }: LaunchInputs, firstWindowId: number): Promise<void> {
    const env = this.options.env;
    const runsAsRoot = process.getuid?.() === 0;
    const profile = join(this.options.userData, 'chromium-profile');
    prepareProfile(profile);
    await endOrphanedBrowser(profile);
    // The library is loaded before Chromium starts: its load holds the event loop, which names the first window
    // "Zarvel" as it maps; a window mapped during the load showed its address as its title until it was done.
    automation();
    const browser = new BrowserProcess({
      executablePath,
      profile,
      headless,
      // Chromium's sandbox needs user namespaces that root does not get.
      sandbox: !runsAsRoot,
      dropped: DROPPED_AUTOMATION_SWITCHES,
      env,
      args: [
        ...launchArgs({ firstWindowUrl: this.parts.placeholderUrl(firstWindowId), width: 1200, height: 800, proxy: this.options.proxy }),
        // Without it, root's unsandboxed windows carry a warning bar over the tab strip.
        ...(runsAsRoot ? ['--test-type'] : []),
        // Same-site guest frames would share the shell document's process; each site of pages keeps its own.
        ...(this.shellHost ? [`--isolate-origins=${this.shellHost.origin}`] : []),
      ],
    });
    const context = await connectToBrowser(browser, LAUNCH_TIMEOUT_MS).catch((error: unknown) => {
      browser.kill();
      throw launchFailed(executablePath, error, LAUNCH_TIMEOUT_MS);
    });
    this.context = context;
    this.browser = browser;
    if (!releaseFinishedRecords(context)) console.warn('This Playwright keeps every request and frame a window had until the window closes');
    const config: PageScriptConfig = { shellOrigins: [...this.shellOrigins], hostedBridgePath: this.options.pageScriptPath };
    const shellHost = this.shellHost;
    // Each is in place for every document to come, none needs another: asked of Chromium at the same time.
    await Promise.all([
      shellHost ? this.browserSession(context).then((session) => shellHost.serve(session)) : null,
      context.exposeBinding(BINDING_NAME, (source, message: unknown) => this.parts.fromFrame(source.frame, message)),
      context.addInitScript({ content: `(() => {\nconst __zarvelPageConfig = ${JSON.stringify(config)};\n${script}\n})();` }),
      // The shell document comes from no address space of the network's: Chromium counts it public, and a tab of
      // a service on loopback or the local network is a local-network load of it. Guest frames get none of this.
      context.grantPermissions(['clipboard-read', 'clipboard-write', ...(shellHost ? ['local-network-access'] : [])], { origin }),
    ]);
    context.on('page', (page) => void this.parts.pageOpened(page));
    context.on('close', () => void this.browserClosed(context));
    for (const page of context.pages()) await this.parts.pageOpened(page);
    this.parts.started();
  }

  /**
   * The client's last window closed. Chromium's death closes every window before it tells of itself: then it is
   * started again, no quit.
   */
  allWindowsClosed(): void {
    const app = this.parts.app;
    if (app.isQuitting || this.restarting) return;
    const context = this.context;
    void this.browserAnswers(context).then((alive) => {
      if ((alive || this.context !== context) && !app.isQuitting && !this.restarting) app.events.emit('window-all-closed');
    });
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
    const app = this.parts.app;
    const unexpected = this.context === context && !app.isQuitting;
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
    for (const window of this.parts.windows.getAllWindows()) window.markClosed();
    if (!restart || !this.launchInputs) return;
    this.parts.restarting();
    try {
      await this.launch(this.launchInputs, this.parts.windows.nextWindowId());
    } catch (error) {
      console.error('Failed to start Chromium again:', error);
      this.restarting = false;
      app.quit();
      return;
    }
    this.restarting = false;
    app.events.emit('runtime-restarted');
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

  /** Closes Chromium, then the shell server. */
  async stop(): Promise<void> {
    const context = this.context;
    const browser = this.browser;
    this.context = null;
    this.browser = null;
    await browser?.close(async () => {
      const session = await context?.browser()?.newBrowserCDPSession();
      // Chromium answers once it has closed, or not at all.
      void session?.send('Browser.close').catch(() => undefined);
    });
    await this.parts.server.stop();
  }
}
