import type { CDPSession, Frame, Page as PlaywrightPage } from 'playwright-core';
import type { GuestFrameAction, GuestFrameReport } from '../../../common/guestFrames';
import type { Unsubscribe } from '../events';
import type { EditCommand, NavigationList, Page, PageEvents, PageKind, PageRuntime, WindowOpenDecision, WindowOpenRequest } from '../pages';
import { NO_MATCHES, type FindOptions, type FindResult } from '../../../common/find';
import { CancellableEvent } from '../support/cancellable';
import { isWebAddress } from '../support/webAddress';
import { DeliveryQueue } from './delivery';
import { FrameFinder } from './findInFrames';
import { CLEAR_CACHE_PATH } from './shellServer';
import { RuntimeEvents } from '../support/runtimeEvents';
import { pageAsksToStay, stayAnswer } from '../support/beforeUnload';
import { GuestHistory } from './guestHistory';
import type { Delivery } from './page/protocol';

/** What pages need of the runtime around them. */
export interface PageHost {
  /** The system clipboard's text, for pastes. */
  readClipboard(): Promise<string>;
  /** Puts text on the system clipboard, for copies. */
  writeClipboard(text: string): void;
  /** Puts a PNG on the clipboard. */
  writeImage(png: Buffer): void;
  /** The key combinations the menus reserve, for every new document. */
  reservedKeys(): string[];
}

const ZOOM_STEP = 1.2;
/** How long a page's navigation report waits for the runtime to see the commit it tells of. */
const COMMIT_WAIT_MS = 1000;
/** Documents that never become history entries: a new frame's empty first one and Chromium's error pages. */
const NOT_ADDRESSES = /^(about:blank$|chrome-error:)/;


/** Zoom by CSS on the document element: the protocol's zoom would apply to the whole window, guests included. */
function applyZoom(frame: Frame, level: number): void {
  const factor = Math.pow(ZOOM_STEP, level);
  frame.evaluate((value) => void (document.documentElement.style.zoom = value === 1 ? '' : String(value)), factor).catch(() => undefined);
}

/** The text the frame has selected: in its focused field, else in its document. */
function selectedText(): string {
  const field = document.activeElement;
  if (field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement) {
    const { selectionStart, selectionEnd, value } = field;
    if (selectionStart !== null && selectionEnd !== null && selectionEnd > selectionStart) return value.slice(selectionStart, selectionEnd);
  }
  return getSelection()?.toString() ?? '';
}

/**
 * A page's own script may not reach the clipboard without a user's gesture, so copies and pastes go through
 * the client's clipboard: the frame hands over its selection, or takes the text in where its caret is.
 */
async function runEdit(frame: Frame, command: EditCommand, host: PageHost): Promise<void> {
  if (command === 'copy' || command === 'cut') {
    const text = await frame.evaluate(selectedText);
    if (text === '') return;
    host.writeClipboard(text);
    if (command === 'cut') await frame.evaluate(() => void document.execCommand('delete'));
    return;
  }
  if (command === 'paste' || command === 'pasteAndMatchStyle') {
    const text = await host.readClipboard();
    if (text !== '') await frame.evaluate((value) => void document.execCommand('insertText', false, value), text);
    return;
  }
  await frame.evaluate((name) => void document.execCommand(name), command);
}

/** Shared by shell pages and guest frames: identity, events, deliveries, destruction. */
abstract class ChromiumPageBase extends RuntimeEvents<PageEvents> implements Page {
  abstract readonly kind: PageKind;
  protected destroyed = false;
  protected zoom = 0;
  protected windowOpenHandler: ((request: WindowOpenRequest) => WindowOpenDecision) | null = null;
  private readonly finder = new FrameFinder();
  readonly deliveries: DeliveryQueue;

  constructor(
    readonly id: number,
    protected readonly host: PageHost,
  ) {
    super();
    this.deliveries = new DeliveryQueue(() => (this.destroyed ? null : this.frame()));
  }

  /** The frame that shows this page now; null while there is none. */
  abstract frame(): Frame | null;
  abstract getURL(): string;
  abstract getTitle(): string;
  abstract canGoBack(): boolean;
  abstract canGoForward(): boolean;
  abstract goBack(): void;
  abstract goForward(): void;
  abstract reload(): void;
  abstract reloadIgnoringCache(): void;
  abstract clearCache(): Promise<void>;
  abstract loadURL(url: string): Promise<void>;
  abstract getNavigationList(): NavigationList;
  abstract restoreNavigationList(list: NavigationList): Promise<void>;

  isDestroyed(): boolean {
    return this.destroyed;
  }

  send(channel: string, ...args: unknown[]): void {
    if (this.destroyed) throw new Error('Object has been destroyed');
    // Cloned now, as a runtime's messaging does: later changes of the caller's objects do not show through.
    void this.deliver({ kind: 'message', channel, values: structuredClone(args) });
  }

  deliver(delivery: Delivery): Promise<void> {
    return this.deliveries.push(delivery);
  }

  getZoomLevel(): number {
    return this.zoom;
  }

  setZoomLevel(level: number): void {
    this.zoom = level;
    const frame = this.frame();
    if (frame) applyZoom(frame, level);
  }

  /** A new document came: it gets the zoom and the reserved keys again. */
  protected documentReady(): void {
    const frame = this.frame();
    if (!frame) return;
    if (this.zoom !== 0) applyZoom(frame, this.zoom);
    void this.deliver({ kind: 'reserved-keys', keys: this.host.reservedKeys() });
  }

  // Chromium opened over a pipe has no developer-tools window to show.
  toggleDevTools(): void {}
  isDevToolsOpened(): boolean {
    return false;
  }
  inspectElement(): void {}

  /** The frame an editing command acts in. */
  protected editFrame(): Frame | null {
    return this.frame();
  }

  edit(command: EditCommand): void {
    const frame = this.editFrame();
    if (frame) runEdit(frame, command, this.host).catch((error: unknown) => console.error(`Failed to ${command} in the page:`, error));
  }

  copyImageAt(x: number, y: number): void {
    const frame = this.frame();
    if (!frame) return;
    void (async () => {
      const image = await frame.evaluateHandle(([px, py]) => {
        const hit = document.elementFromPoint(px, py);
        return hit?.closest('img, canvas, svg, video') ?? null;
      }, [x, y] as const);
      const element = image.asElement();
      if (!element) return;
      this.host.writeImage(await element.screenshot({ type: 'png' }));
    })().catch((error: unknown) => console.error('Failed to copy image:', error));
  }

  setWindowOpenHandler(handler: (request: WindowOpenRequest) => WindowOpenDecision): void {
    this.windowOpenHandler = handler;
  }

  asksToStay(): Promise<boolean> {
    const frame = this.destroyed ? null : this.frame();
    return frame ? stayAnswer(frame.evaluate(pageAsksToStay)) : Promise.resolve(false);
  }

  findInPage(text: string, options: FindOptions): Promise<FindResult> {
    const frame = this.frame();
    return frame ? this.finder.find(frame, text, options) : Promise.resolve(NO_MATCHES);
  }

  stopFindInPage(): void {
    void this.finder.stop(this.frame());
  }

  /** The frame's own print: Chromium prints that document alone, not the window around it. */
  print(): Promise<void> {
    // print() holds the page's script until the dialog closes, so it is not waited for.
    this.frame()
      ?.evaluate(() => void setTimeout(() => window.print()))
      .catch((error: unknown) => console.error('Failed to print the page:', error));
    return Promise.resolve();
  }

  /** The shell page's renderer is the client's own: nothing ends it on request. */
  stopRenderer(): void {}

  /** A request of the page for a new window; no window ever opens, whatever the handler decides. */
  requestWindowOpen(request: WindowOpenRequest): WindowOpenDecision {
    if (!this.windowOpenHandler) return 'deny';
    try {
      return this.windowOpenHandler(request);
    } catch (error) {
      console.error('Error in window open handler:', error);
      return 'deny';
    }
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.emit('destroyed');
  }
}

/** The shell page of one window. It exists before Chromium's page does, so a window's page never changes. */
/** How long after a frame's last commit the window's joint history is looked at again. */
const LOOK_AGAIN_MS = 50;

export class ChromiumShellPage extends ChromiumPageBase {
  readonly kind = 'shell';
  private page: PlaywrightPage | null = null;
  private session: Promise<CDPSession> | null = null;
  private title = '';
  private forgetting = false;
  private lookAgain: ReturnType<typeof setTimeout> | null = null;
  readonly guests = new Map<string, ChromiumGuestPage>();

  attach(page: PlaywrightPage, session: Promise<CDPSession>): void {
    this.page = page;
    this.session = session;
    page.on('domcontentloaded', () => {
      this.documentReady();
      page.title().then((title) => (this.title = title), () => undefined);
    });
  }

  get playwrightPage(): PlaywrightPage | null {
    return this.destroyed ? null : this.page;
  }

  cdp(): Promise<CDPSession> | null {
    return this.destroyed ? null : this.session;
  }

  frame(): Frame | null {
    return this.page?.mainFrame() ?? null;
  }

  getURL(): string {
    if (this.destroyed) throw new Error('Object has been destroyed');
    return this.page?.url() ?? '';
  }

  getTitle(): string {
    return this.title;
  }

  /**
   * Chromium keeps one joint history for the window's page and every frame in it, the guest views' included, and
   * any frame can walk it: a page's own iframe could take other tabs back, or the shell page back to its first
   * document. After each commit in any frame it is cut back to the entry shown, so there is nothing to walk; each
   * tab's list is the runtime's own.
   */
  forgetJointHistory(): void {
    if (this.forgetting || this.destroyed) return;
    this.forgetting = true;
    queueMicrotask(() => {
      this.forgetting = false;
      this.session?.then((session) => session.send('Page.resetNavigationHistory')).catch(() => undefined);
    });
    // The frame's commit is told before Chromium may have added its entry, and a cut that comes first leaves the
    // step until the next commit: once the frames are quiet, the history is looked at again.
    if (this.lookAgain) clearTimeout(this.lookAgain);
    this.lookAgain = setTimeout(() => {
      this.lookAgain = null;
      if (!this.destroyed) void this.cutIfLonger();
    }, LOOK_AGAIN_MS);
    this.lookAgain.unref?.();
  }

  private async cutIfLonger(): Promise<void> {
    try {
      const session = await this.session;
      if (!session || this.destroyed) return;
      const { entries } = await session.send('Page.getNavigationHistory');
      if (entries.length > 1) await session.send('Page.resetNavigationHistory');
    } catch {
      // The window is closing.
    }
  }

  // The shell page has no history to walk.
  canGoBack(): boolean {
    return false;
  }
  canGoForward(): boolean {
    return false;
  }
  goBack(): void {}
  goForward(): void {}
  getNavigationList(): NavigationList {
    return { entries: [], index: -1 };
  }
  async restoreNavigationList(): Promise<void> {}

  reload(): void {
    this.page?.reload().catch(() => undefined);
  }

  reloadIgnoringCache(): void {
    this.session?.then((session) => session.send('Page.reload', { ignoreCache: true })).catch(() => undefined);
  }

  /**
   * The shell origin's own HTTP cache: its server answers this request with Clear-Site-Data, which Chromium
   * applies to that origin only. The profile's other entries (the guest views' pages) stay.
   */
  async clearCache(): Promise<void> {
    const frame = this.frame();
    if (!frame || this.destroyed) throw new Error('The window has no page yet');
    await frame.evaluate(async (path) => {
      const response = await fetch(path, { cache: 'no-store' });
      if (!response.ok) throw new Error(`Clearing the cache failed: ${response.status}`);
    }, CLEAR_CACHE_PATH);
  }

  /** Done once the shell page's script has run: its load would wait for the guest pages it brought. */
  async loadURL(url: string): Promise<void> {
    if (!this.page) throw new Error('The window has no page yet');
    await this.page.goto(url, { waitUntil: 'domcontentloaded' });
  }

  /** The shell document went (its renderer died): its guest frames went with it. */
  dropGuests(): void {
    for (const guest of [...this.guests.values()]) guest.destroy();
  }

  guestByKey(key: string): ChromiumGuestPage | undefined {
    const guest = this.guests.get(key);
    return guest && !guest.isDestroyed() ? guest : undefined;
  }

  override destroy(): void {
    if (this.lookAgain) clearTimeout(this.lookAgain);
    if (this.destroyed) return;
    for (const guest of this.guests.values()) guest.destroy();
    super.destroy();
  }
}

/**
 * A guest view: one iframe of a shell page, with its own history. Its address, title and loading flag are what
 * the frame last reported; the runtime's own navigations are told apart from the page's.
 */
export class ChromiumGuestPage extends ChromiumPageBase {
  readonly kind = 'guest';
  readonly history = new GuestHistory();
  private walks = 0;
  private url: string;
  private title = '';
  /** The frame's CDP session once it runs in a process of its own. */
  session: CDPSession | null = null;
  /** True once that session decides the frame's navigations. */
  watched = false;
  private menuListeners = 0;
  /** The frame's renderer died: Chromium shows its sad frame until the shell page loads the frame again. */
  private gone = false;
  /** The frame, this one or one nested in it, whose context menu was asked for last: its commands act there. */
  menuFrame: Frame | null = null;

  constructor(
    id: number,
    host: PageHost,
    private readonly playwrightFrame: Frame,
    readonly shell: ChromiumShellPage,
    readonly key: string,
    initialUrl: string,
  ) {
    super(id, host);
    this.url = initialUrl;
  }

  /** None while the frame's renderer is gone: nothing can run in it until it loads again. */
  frame(): Frame | null {
    return this.destroyed || this.gone || this.playwrightFrame.isDetached() ? null : this.playwrightFrame;
  }

  getURL(): string {
    if (this.destroyed) throw new Error('Object has been destroyed');
    return this.url;
  }

  getTitle(): string {
    return this.title;
  }

  /** Listening for context menus takes them over from Chromium in the page. */
  override on<K extends keyof PageEvents>(event: K, listener: PageEvents[K]): Unsubscribe {
    const off = super.on(event, listener);
    if (event !== 'context-menu') return off;
    this.menuListeners += 1;
    this.tellContextMenus();
    let removed = false;
    return () => {
      off();
      if (removed) return;
      removed = true;
      this.menuListeners -= 1;
      this.tellContextMenus();
    };
  }

  /** Whether the native side draws this page's context menus (it listens for them). */
  get drawsContextMenus(): boolean {
    return this.menuListeners > 0;
  }

  private tellContextMenus(): void {
    if (!this.destroyed) void this.deliver({ kind: 'context-menus', enabled: this.menuListeners > 0 });
  }

  canGoBack(): boolean {
    return !this.destroyed && this.history.canGo(-1);
  }

  canGoForward(): boolean {
    return !this.destroyed && this.history.canGo(1);
  }

  goBack(): void {
    this.go(-1);
  }

  goForward(): void {
    this.go(1);
  }

  /**
   * A walk to an entry the shown document made itself (pushState, a fragment) happens inside that document, which
   * stays with what the user typed and gets its popstate. Any other walk loads the entry's address, so it passes
   * the rules any navigation of the page passes: web addresses only, and the native navigation rule. A load that
   * fails shows Chromium's error page.
   */
  go(offset: number): void {
    const target = this.history.startTraversal(offset);
    if (target === null) return;
    const { url, document, key, index } = target;
    if (target.sameDocument && document !== undefined && key !== undefined) {
      const walk = ++this.walks;
      void this.deliver({ kind: 'history-walk', document, key, url, length: this.history.length, index });
      // A document that went meanwhile takes no walk: the next commit is not its landing.
      setTimeout(() => {
        if (walk === this.walks && this.history.traversing) this.history.cancelPending();
      }, COMMIT_WAIT_MS * 2);
      return;
    }
    const event = new CancellableEvent();
    if (isWebAddress(url)) this.emit('will-navigate', event, url);
    if (!isWebAddress(url) || event.defaultPrevented) {
      this.history.cancelPending();
      return;
    }
    this.navigate(url).catch((error: unknown) => console.error('Failed to walk the history:', error));
  }

  /** A link to a program of the system goes to the native navigation rule, which hands it on; the page stays. */
  followSystemLink(url: string): void {
    if (this.destroyed) return;
    this.emit('will-navigate', new CancellableEvent(), url);
  }

  reload(): void {
    if (this.gone && !this.destroyed) {
      this.history.expect({ kind: 'reload' });
      this.loadFromShell(this.url).catch(() => this.history.cancelPending());
      return;
    }
    const frame = this.frame();
    if (!frame) return;
    this.history.expect({ kind: 'reload' });
    frame.evaluate(() => location.reload()).catch(() => this.history.cancelPending());
  }

  reloadIgnoringCache(): void {
    this.reload();
  }

  protected override editFrame(): Frame | null {
    const frame = this.frame();
    const menu = this.menuFrame;
    return frame && menu && !menu.isDetached() ? menu : frame;
  }

  /** The frame's process died: its session and document went with it. */
  processGone(): void {
    if (this.destroyed || this.gone) return;
    this.gone = true;
    this.history.cancelPending();
    this.emit('render-process-gone', { reason: 'crashed' });
  }

  get isGone(): boolean {
    return this.gone;
  }

  /** What the hang watch found: the page stopped answering, or answers again. */
  hangChanged(hung: boolean): void {
    if (this.destroyed || this.gone) return;
    if (hung) this.emit('unresponsive');
    else this.emit('responsive');
  }

  /** Ends the frame's renderer from outside it: a page in an endless script never answers anything else. */
  override stopRenderer(): void {
    if (!this.gone) this.session?.send('Page.crash').catch(() => undefined);
  }

  /**
   * A frame whose renderer died has nothing left to run a navigation in: its element in the shell page gets the
   * address again, which starts a new process for it.
   */
  private async loadFromShell(url: string): Promise<void> {
    if (this.playwrightFrame.isDetached()) return;
    const element = await this.playwrightFrame.frameElement();
    try {
      await element.evaluate((node, target) => (node as HTMLIFrameElement).setAttribute('src', target), url);
    } finally {
      await element.dispose();
    }
  }

  /** Guest views share the one profile with every other page: there is no cache of a guest's own to clear. */
  clearCache(): Promise<void> {
    return Promise.reject(new Error('A guest view has no cache of its own on this runtime'));
  }

  async loadURL(url: string): Promise<void> {
    this.history.expect({ kind: 'load' });
    await this.navigate(url);
  }

  /** Titles of entries other than the shown one are not kept: the list holds addresses. */
  getNavigationList(): NavigationList {
    const index = this.history.position;
    return { entries: this.history.list.map((url, at) => ({ url, title: at === index ? this.title : '' })), index };
  }

  async restoreNavigationList({ entries, index }: NavigationList): Promise<void> {
    const target = entries[index];
    if (this.destroyed || !target) return;
    if (this.history.restore(entries.map((entry) => entry.url), index)) return;
    await this.navigate(target.url);
  }

  /** Loads an address as the runtime's own navigation (the history already knows what it is). */
  private async navigate(url: string): Promise<void> {
    if (this.gone && !this.destroyed) {
      await this.loadFromShell(url).catch((error: unknown) => {
        this.history.cancelPending();
        throw error;
      });
      return;
    }
    const frame = this.frame();
    if (!frame) {
      this.history.cancelPending();
      return;
    }
    try {
      await frame.goto(url, { waitUntil: 'commit' });
    } catch (error) {
      const text = String(error);
      // A load into another site moves the frame to another process, whose old session then closes: the load goes
      // on there, and its commit is reported as any other.
      if (text.includes('Target page, context or browser has been closed') && !this.destroyed && !frame.page().isClosed()) return;
      this.history.cancelPending();
      // A load replaced by a newer one is not a failure.
      if (!text.includes('interrupted by another navigation')) throw error;
    }
  }

  /** An action the shell page asks of its guest view. */
  async run(action: GuestFrameAction): Promise<unknown> {
    switch (action.action) {
      case 'navigate':
        await this.loadURL(action.url).catch(() => undefined);
        return undefined;
      case 'reload':
        this.reload();
        return undefined;
      case 'execute': {
        const frame = this.frame();
        if (!frame) throw new Error('The guest view has no page');
        return frame.evaluate(action.code);
      }
      case 'release-pointer':
        await this.releasePointer();
        return undefined;
    }
  }

  /**
   * Chromium moves the hover, and the link address it shows at the window's bottom-left corner, only when the
   * pointer moves: a frame that went under another one keeps both. A move outside the frame, sent to its own
   * process, takes them away; the user's next move goes to the frame on top.
   */
  private async releasePointer(): Promise<void> {
    const session = this.session;
    if (session) await session.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x: -1, y: -1 });
  }

  /** Reports are taken in the order they came, each once the one before is done. */
  private reports: Promise<void> = Promise.resolve();

  /** A report of the frame: updates what the page knows, raises the native events, and goes on to the shell. */
  report(report: GuestFrameReport): Promise<void> {
    this.reports = this.reports.then(() => this.take(report)).catch((error: unknown) => console.error('Failed to take a guest report:', error));
    return this.reports;
  }

  private async take(report: GuestFrameReport): Promise<void> {
    // The page may report anything: only an address the runtime saw the frame commit enters the history.
    if (report.kind === 'navigated' && !NOT_ADDRESSES.test(report.url) && !(await this.sawCommit(report.url))) return;
    if (this.destroyed) return;
    // The shell page hears of the commit before the tab's new address reaches it, so that it never takes the
    // address for a load it must make.
    void this.shell.deliver({ kind: 'guest-report', key: this.key, report });
    switch (report.kind) {
      case 'navigated':
        this.committed(report);
        break;
      case 'dom-ready':
        this.title = report.title;
        this.documentReady();
        if (this.menuListeners > 0) this.tellContextMenus();
        if (report.title !== '') this.emit('page-title-updated', report.title);
        break;
      case 'title':
        this.title = report.title;
        this.emit('page-title-updated', report.title);
        break;
      case 'favicons':
        this.emit('page-favicon-updated', report.favicons);
        break;
      case 'theme':
        this.emit('page-theme-updated', report.theme);
        break;
      default:
        break;
    }
  }

  /** Whether the frame shows `url` as the runtime sees it; the page's report may come a moment before Chromium's. */
  private async sawCommit(url: string): Promise<boolean> {
    // A frame loaded again after its renderer died tells of its first document while it still counts as gone.
    const frame = this.destroyed || this.playwrightFrame.isDetached() ? null : this.playwrightFrame;
    if (!frame) return false;
    if (frame.url() !== url) await frame.waitForURL((shown) => shown.href === url, { waitUntil: 'commit', timeout: COMMIT_WAIT_MS }).catch(() => undefined);
    return frame.url() === url;
  }

  private committed({ url, inPage, replace, document, key }: Extract<GuestFrameReport, { kind: 'navigated' }>): void {
    // The empty first document of a new frame and error pages are not addresses of the tab; an error page
    // ends the runtime's own navigation that failed.
    if (url === 'about:blank') return;
    if (url.startsWith('chrome-error:')) {
      this.history.cancelPending();
      return;
    }
    const walked = this.history.traversing;
    this.history.commit({ url, inPage, replace, document, key });
    this.url = url;
    if (!inPage) this.gone = false;
    // A new document, or one walked to, learns where it stands in its tab's list.
    if (!inPage || walked) void this.deliver({ kind: 'history-state', length: this.history.length, index: this.history.position });
    if (inPage) this.emit('did-navigate-in-page', url, true);
    else this.emit('did-navigate', url);
  }
}

/** Every page of the runtime by id; destroyed pages drop out. */
export class ChromiumPages implements PageRuntime {
  // Chromium driven over a pipe opens no developer-tools window.
  readonly hasDevTools = false;
  private readonly pages = new Map<number, ChromiumShellPage | ChromiumGuestPage>();
  private nextId = 1;

  newId(): number {
    return this.nextId++;
  }

  add<P extends ChromiumShellPage | ChromiumGuestPage>(page: P): P {
    this.pages.set(page.id, page);
    page.once('destroyed', () => this.pages.delete(page.id));
    return page;
  }

  fromId(id: number): Page | null {
    return this.pages.get(id) ?? null;
  }

  getAllPages(): Page[] {
    return [...this.pages.values()];
  }

  all(): (ChromiumShellPage | ChromiumGuestPage)[] {
    return [...this.pages.values()];
  }
}
