import type { CDPSession, Page as PlaywrightPage } from 'playwright-core';
import type { Page } from '../pages';
import type { NativeWindow, WindowBounds, WindowEvents, WindowOptions, WindowRuntime } from '../windows';
import { RuntimeEvents } from '../support/runtimeEvents';
import { CancellableEvent } from '../support/cancellable';
import type { ChromiumGuestPage, ChromiumShellPage } from './pages';
import { FocusOrder } from '../support/focusOrder';
import { WindowState, type ShownState, type StateChange } from '../support/windowState';
import type { ScreenBox } from './x11Frames';

const CLOSE_RETRY_MS = 1_000;
const CLOSE_ATTEMPTS = 30;

const MINIMIZED_WATCH_MS = 500;
const SETTLE_MS = 1000;
const SETTLE_STEP_MS = 50;

/** What windows need of the runtime: Chromium's pages and where shell pages come from. */
export interface WindowHost {
  /** Opens a Chromium app window showing the placeholder of window `id`; resolves with its page. */
  openPage(id: number, options: WindowOptions, opener?: CDPSession): Promise<PlaywrightPage>;
  /** The shell page's address; with the page `firstPageUrl`, its document brings that page's guest frame. */
  shellPageUrl(firstPageUrl?: string): string;
  newShellPage(window: ChromiumWindow): ChromiumShellPage;
  /** Takes the desktop's frame off the window now showing `box`; the shell page draws the title bar. */
  dropFrame(box: () => Promise<ScreenBox | null>): Promise<boolean>;
}

/**
 * One Chromium app window. Its state is what the client asked for, corrected by what Chromium reports: the
 * user may restore, minimise or maximise the window through the desktop, and the client learns it when the
 * page reports a change (focus, visibility, size). Without a window manager (Xvfb, a bare X server) Chromium
 * cannot minimise or maximise, so its report never moves from what it showed after the client's last request,
 * and the client's state stands. The protocol cannot hide a window at all, so a hidden window is a minimised one.
 */
export class ChromiumWindow extends RuntimeEvents<WindowEvents> implements NativeWindow {
  readonly page: ChromiumShellPage;
  private playwrightPage: PlaywrightPage | null = null;
  private session: Promise<CDPSession> | null = null;
  private readonly state: WindowState;
  /** The window is in full screen for a page's element, not at the user's word. */
  private fullScreenForPage = false;
  private alwaysOnTop = false;
  private destroyed = false;
  private closing = false;
  private shownOnce = false;
  /** What Chromium reported after the last change the client made or learnt; null before the first read. */
  private lastSeen: ShownState | null = null;
  /** Reads and changes of the state, one at a time, in order. */
  private stateWork: Promise<void> = Promise.resolve();
  /** While minimised, the next look at Chromium's state. */
  private watchTimer: ReturnType<typeof setTimeout> | undefined;
  readonly opened: Promise<void>;

  constructor(
    readonly id: number,
    readonly options: WindowOptions,
    private readonly host: WindowHost,
    private readonly registry: ChromiumWindows,
  ) {
    super();
    this.state = new WindowState(options.show);
    this.page = host.newShellPage(this);
    this.opened = host.openPage(id, options).then(
      (page) => this.attach(page),
      (error: unknown) => {
        console.error('Failed to open a window:', error);
        this.markClosed();
      },
    );
  }

  private attach(page: PlaywrightPage): void {
    this.playwrightPage = page;
    this.session = page.context().newCDPSession(page);
    this.page.attach(page, this.session);
    page.on('close', () => {
      if (this.playwrightPage === page) this.markClosed();
    });
    page.on('crash', () => void this.reopen(page));
    if (this.options.x !== undefined && this.options.y !== undefined) this.placeAt(this.options);
    if (!this.state.visible) this.applyState(true);
    const session = this.session;
    void this.host
      .dropFrame(async () => {
        if (this.destroyed || this.playwrightPage !== page) return null;
        const { bounds } = await (await session).send('Browser.getWindowForTarget');
        const { left, top, width, height } = bounds;
        return left === undefined || top === undefined || width === undefined || height === undefined ? null : { left, top, width, height };
      })
      .catch((error: unknown) => console.warn('Failed to take the system frame off a window:', error instanceof Error ? error.message : error));
  }

  /**
   * The shell page's renderer died: Chromium would show its full-window error over the strip and every tab. A new
   * app window takes the crashed one's place and loads the shell page again, which takes the window's tabs from
   * the native model; the crashed one closes.
   */
  private async reopen(crashed: PlaywrightPage): Promise<void> {
    if (this.destroyed || this.playwrightPage !== crashed) return;
    console.warn('A window\'s page crashed; the client loads it again');
    const oldSession = this.session;
    const bounds = await this.getBounds();
    this.page.dropGuests();
    let fresh: PlaywrightPage;
    try {
      // The crashed window gets a renderer again, on an empty page, to open its successor as an app window.
      const opener = await oldSession;
      await opener?.send('Page.navigate', { url: 'about:blank' });
      fresh = await this.host.openPage(this.id, { ...this.options, ...(bounds ?? {}), show: this.state.visible }, opener ?? undefined);
    } catch (error) {
      console.error('Failed to open the window again:', error);
      this.markClosed();
      return;
    }
    if (this.destroyed) {
      await fresh.close().catch(() => undefined);
      return;
    }
    this.attach(fresh);
    if (bounds) this.placeAt({ ...this.options, ...bounds });
    this.applyState();
    await oldSession
      ?.then((cdp) => cdp.send('Target.getTargetInfo').then(({ targetInfo }) => cdp.send('Target.closeTarget', { targetId: targetInfo.targetId })))
      .catch(() => undefined);
    await this.page.loadURL(this.loadedUrl ?? this.host.shellPageUrl()).catch((error: unknown) => console.error('Failed to load the shell page again:', error));
  }

  /** Moves the new window to where it is asked to open (a restored window's old place). */
  private placeAt({ x, y, width, height }: WindowOptions): void {
    void (async () => {
      const cdp = await this.session;
      if (!cdp) return;
      const { windowId } = await cdp.send('Browser.getWindowForTarget');
      await cdp.send('Browser.setWindowBounds', { windowId, bounds: { left: x, top: y, width, height } });
    })().catch((error: unknown) => console.warn('Failed to place a window:', error));
  }

  setPosition(x: number, y: number): void {
    void (async () => {
      const cdp = await this.session;
      if (!cdp || this.destroyed) return;
      const { windowId } = await cdp.send('Browser.getWindowForTarget');
      await cdp.send('Browser.setWindowBounds', { windowId, bounds: { left: Math.round(x), top: Math.round(y) } });
    })().catch((error: unknown) => console.warn('Failed to move a window:', error));
  }

  /** The screen's available area as the shell page sees it (Chromium takes it from the window manager's work area). */
  async getWorkArea(): Promise<WindowBounds | null> {
    const page = this.playwrightPage;
    if (this.destroyed || !page) return null;
    try {
      return await page.evaluate(() => {
        const area = screen as Screen & { availLeft: number; availTop: number };
        return { x: area.availLeft, y: area.availTop, width: area.availWidth, height: area.availHeight };
      });
    } catch {
      return null;
    }
  }

  async getBounds(): Promise<WindowBounds | null> {
    if (this.destroyed || !this.session) return null;
    try {
      const cdp = await this.session;
      const { bounds } = await cdp.send('Browser.getWindowForTarget');
      // A maximised, minimised or full-screen window does not tell its normal place.
      if (bounds.windowState !== 'normal') return null;
      const { left, top, width, height } = bounds;
      if (left === undefined || top === undefined || width === undefined || height === undefined) return null;
      return { x: left, y: top, width, height };
    } catch {
      return null;
    }
  }

  /** Chromium's window bounds in any state; the shell page's own figures where it leaves a side out. */
  async getScreenArea(): Promise<WindowBounds | null> {
    const page = this.playwrightPage;
    if (this.destroyed || !this.session || !page || !this.isVisible() || this.isMinimized()) return null;
    try {
      const { bounds } = await (await this.session).send('Browser.getWindowForTarget');
      const { left, top, width, height } = bounds;
      if (left !== undefined && top !== undefined && width !== undefined && height !== undefined) return { x: left, y: top, width, height };
      return await page.evaluate(() => ({ x: window.screenX, y: window.screenY, width: window.outerWidth, height: window.outerHeight }));
    } catch {
      return null;
    }
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }
  /** True from the moment a close was let through until the window is gone. */
  isClosing(): boolean {
    return this.closing || this.destroyed;
  }
  isVisible(): boolean {
    return !this.destroyed && this.state.visible;
  }
  isMinimized(): boolean {
    return this.state.minimized;
  }
  isMaximized(): boolean {
    return this.state.maximized;
  }
  isFullScreen(): boolean {
    return this.state.fullScreen;
  }
  isFocused(): boolean {
    return this.registry.getFocusedWindow() === this;
  }
  isAlwaysOnTop(): boolean {
    return this.alwaysOnTop;
  }

  show(): void {
    this.assertAlive();
    this.state.show();
    this.applyState();
    this.focus();
  }

  hide(): void {
    this.assertAlive();
    this.state.hide();
    this.registry.lostFocus(this);
    this.applyState(true);
  }

  minimize(): void {
    this.assertAlive();
    this.state.minimize();
    this.registry.lostFocus(this);
    this.applyState(true);
  }

  restore(): void {
    this.assertAlive();
    this.state.restore();
    this.applyState();
    this.focus();
  }

  maximize(): void {
    this.assertAlive();
    this.changed(this.state.maximize());
  }

  unmaximize(): void {
    this.assertAlive();
    this.changed(this.state.unmaximize());
  }

  setFullScreen(flag: boolean): void {
    this.assertAlive();
    if (!flag) this.fullScreenForPage = false;
    this.changed(this.state.setFullScreen(flag));
  }

  /** Brings Chromium's window to a state the client asked for, then tells of it. */
  private changed({ moved, events }: StateChange): void {
    if (!moved) return;
    this.applyState();
    for (const event of events) this.emit(event);
  }

  /**
   * A page's element took the whole screen, or left it: the window follows, as a browser's does, and goes back
   * to what it was before (a window the user had put in full screen stays there).
   */
  pageFullScreen(on: boolean): void {
    if (this.destroyed) return;
    if (on && !this.state.fullScreen) {
      this.fullScreenForPage = true;
      this.setFullScreen(true);
    } else if (!on && this.fullScreenForPage) {
      this.fullScreenForPage = false;
      this.setFullScreen(false);
    }
  }

  focus(): void {
    this.assertAlive();
    this.registry.focused(this);
    this.playwrightPage?.bringToFront().catch(() => undefined);
    this.emit('focus');
  }

  /**
   * The shell page reported a change of its window (focus, visibility or size) and whether the window has the
   * keyboard focus. The state is read from Chromium afresh: the change may have been the user's.
   */
  focusReported(focused: boolean): void {
    if (this.destroyed) return;
    this.followChromium();
    if (!focused) {
      this.registry.lostFocus(this);
      return;
    }
    const wasFocused = this.isFocused();
    this.registry.focused(this);
    if (!wasFocused) this.emit('focus');
  }

  setAlwaysOnTop(flag: boolean): void {
    this.assertAlive();
    this.alwaysOnTop = flag;
  }

  close(): void {
    void this.closeAndWait();
  }

  /** Asks the window to close; resolves true once it is gone, false when a listener kept it. */
  async closeAndWait(): Promise<boolean> {
    if (this.destroyed) return true;
    const event = new CancellableEvent();
    this.emit('close', event);
    if (event.defaultPrevented) return false;
    this.closing = true;
    if (this.playwrightPage) await this.closePage(this.playwrightPage);
    this.markClosed();
    return true;
  }

  /** Chromium drops a close that arrives while the page commits a navigation (a reload): it is asked again. */
  private async closePage(page: PlaywrightPage): Promise<void> {
    const gone = new Promise<void>((resolve) => page.once('close', () => resolve()));
    void page.close().catch(() => undefined);
    for (let attempt = 0; attempt < CLOSE_ATTEMPTS && !page.isClosed(); attempt++) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const waited = new Promise<false>((resolve) => (timer = setTimeout(resolve, CLOSE_RETRY_MS, false)));
      const settled = await Promise.race([gone.then(() => true), waited]);
      clearTimeout(timer);
      if (settled) return;
      await this.session
        ?.then((cdp) => cdp.send('Target.getTargetInfo').then(({ targetInfo }) => cdp.send('Target.closeTarget', { targetId: targetInfo.targetId })))
        .catch(() => undefined);
    }
    if (!page.isClosed()) console.warn('A window did not close when asked');
  }

  async loadShellPage(firstPageUrl?: string): Promise<void> {
    await this.load(this.host.shellPageUrl(firstPageUrl));
  }

  async loadURL(url: string): Promise<void> {
    await this.load(url);
  }

  /** The shell page's address, for a load after its renderer died. */
  private loadedUrl: string | null = null;

  private async load(url: string): Promise<void> {
    this.assertAlive();
    this.loadedUrl = url;
    await this.opened;
    await this.page.loadURL(url);
    if (!this.shownOnce && !this.destroyed) {
      this.shownOnce = true;
      this.emit('ready-to-show');
    }
  }

  /** Runs a read or change of the window's state after those before it; a failure ends that one only. */
  private withWindow(work: (cdp: CDPSession, windowId: number) => Promise<void>): void {
    const session = this.session;
    if (!session) return;
    this.stateWork = this.stateWork
      .then(async () => {
        if (this.destroyed) return;
        const cdp = await session;
        const { windowId } = await cdp.send('Browser.getWindowForTarget');
        await work(cdp, windowId);
      })
      .catch(() => undefined);
  }

  private async readState(cdp: CDPSession, windowId: number): Promise<ShownState> {
    const { bounds } = await cdp.send('Browser.getWindowBounds', { windowId });
    return bounds.windowState ?? 'normal';
  }

  /** `hiding`: the change asks for the window to leave the screen (minimise, hide). */
  /**
   * The window manager takes its time: a report read before it acted would undo the change. Waits until Chromium
   * reports the state asked for, at most a second (without a window manager it never does, and a quick user may
   * already have undone it); from then on, a report that differs from it is the user's.
   */
  private async settle(cdp: CDPSession, windowId: number, wanted: ShownState): Promise<void> {
    for (let waited = 0; waited < SETTLE_MS && !this.destroyed; waited += SETTLE_STEP_MS) {
      if ((await this.readState(cdp, windowId)) === wanted) return;
      await new Promise((resolve) => setTimeout(resolve, SETTLE_STEP_MS));
    }
  }

  private applyState(hiding = false): void {
    this.withWindow(async (cdp, windowId) => {
      const current = await this.readState(cdp, windowId);
      // The user brought the window back through the desktop and no report told of it yet: it is shown.
      if (!hiding && this.lastSeen === 'minimized' && current !== 'minimized') {
        this.state.restore();
      }
      const state = this.state.shown();
      // Chromium moves between minimised, maximised and full screen only through the normal state.
      if (current !== 'normal' && current !== state) {
        await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
      }
      if (state !== 'normal') await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: state } });
      await this.settle(cdp, windowId, state);
      this.seen(state);
    });
  }

  /** Takes in a state that Chromium reports and the client did not ask for. */
  private followChromium(): void {
    this.withWindow(async (cdp, windowId) => {
      const current = await this.readState(cdp, windowId);
      if (this.lastSeen !== null && current !== this.lastSeen) this.adopt(current);
      this.seen(current);
    });
  }

  /**
   * A minimised window's page hears nothing of a restore through the taskbar (no focus reaches the shell page
   * when a guest frame had it), so while minimised the state is looked at twice a second.
   */
  private seen(state: ShownState): void {
    this.lastSeen = state;
    if (state !== 'minimized' || this.watchTimer !== undefined || this.destroyed) return;
    this.watchTimer = setTimeout(() => {
      this.watchTimer = undefined;
      this.followChromium();
    }, MINIMIZED_WATCH_MS);
  }

  private adopt(state: ShownState): void {
    if (this.destroyed) return;
    const restored = state !== 'minimized' && (this.state.minimized || !this.state.visible);
    const { events } = this.state.adopt(state);
    if (state === 'minimized') this.registry.lostFocus(this);
    // The desktop gives a restored window the focus, which its page may not have reported.
    if (restored) {
      this.playwrightPage
        ?.evaluate(() => document.hasFocus())
        .then((focused) => focused && this.focusReported(true))
        .catch(() => undefined);
    }
    for (const event of events) this.emit(event);
  }

  /** The window is gone (closed by the client, by the user, or with Chromium). */
  markClosed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    clearTimeout(this.watchTimer);
    this.state.hide();
    this.page.destroy();
    this.emit('closed');
    this.registry.closed(this);
  }

  private assertAlive(): void {
    if (this.destroyed) throw new Error('Object has been destroyed');
  }
}

/**
 * The open windows and the focus: the window whose page last reported the focus, or else the one the client
 * last focused, while it is visible and not minimised.
 */
export class ChromiumWindows implements WindowRuntime {
  private readonly open: ChromiumWindow[] = [];
  private readonly focusOrder = new FocusOrder<ChromiumWindow>();
  private nextId = 1;
  private host: WindowHost | null = null;

  constructor(
    private readonly onCreated: (window: ChromiumWindow) => void,
    private readonly onAllClosed: () => void,
  ) {}

  setHost(host: WindowHost): void {
    this.host = host;
  }

  createWindow(options: WindowOptions): ChromiumWindow {
    if (!this.host) throw new Error('Chromium is not running yet');
    const window = new ChromiumWindow(this.nextId++, { ...options }, this.host, this);
    this.open.push(window);
    if (options.show) this.focused(window);
    this.onCreated(window);
    return window;
  }

  /** The id the next window gets. */
  nextWindowId(): number {
    return this.nextId;
  }

  getFocusedWindow(): ChromiumWindow | null {
    return this.focusOrder.current();
  }

  getAllWindows(): ChromiumWindow[] {
    return [...this.open];
  }

  fromPage(page: Page): ChromiumWindow | null {
    const shell = page.kind === 'guest' ? (page as ChromiumGuestPage).shell : page;
    if (page.isDestroyed()) return null;
    return this.open.find((window) => window.page === shell) ?? null;
  }

  /** The window that shows a Chromium page, if it is one of ours. */
  fromPlaywrightPage(page: PlaywrightPage): ChromiumWindow | null {
    return this.open.find((window) => window.page.playwrightPage === page) ?? null;
  }

  focused(window: ChromiumWindow): void {
    this.focusOrder.focused(window);
  }

  lostFocus(window: ChromiumWindow): void {
    this.focusOrder.lostFocus(window);
  }

  closed(window: ChromiumWindow): void {
    const index = this.open.indexOf(window);
    if (index >= 0) this.open.splice(index, 1);
    this.focusOrder.remove(window);
    if (this.open.length === 0) this.onAllClosed();
  }
}
