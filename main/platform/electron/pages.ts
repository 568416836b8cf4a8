/*
 * Presents Electron's web contents as the pages that the rest of the client works with. The
 * runtime listens for new web contents, makes one page object for each and keeps it in a weak map,
 * so a lookup by contents or by id gives the same object. A page takes its events through a table
 * of binders that drop Electron's extra arguments, and passes most calls straight to its contents.
 * Searching, printing and window opening hold more logic, since they turn callbacks into promises
 * or a handler's answer into window options.
 */
import { NO_MATCHES, type FindOptions, type FindResult } from '../../../common/find';
import { app, webContents as allContents, type WebContents } from 'electron';
import type {
  ContextMenuParams,
  EditCommand,
  KeyInput,
  NavigationList,
  Page,
  PageEvents,
  PageKind,
  PageRuntime,
  RenderGoneReason,
  WindowOpenDecision,
  WindowOpenRequest,
} from '../pages';
import { GuestReportChannels } from '../../../common/messages';
import { isPageTheme } from '../../../common/tabs';
import { pageAsksToStay, stayAnswer } from '../support/beforeUnload';
import { BoundEvents, listen, type EventBinders } from './events';
import { confinePopup, popupWindowOptions, UserActivation } from './popups';

/**
 * Maps each page event to a function that attaches the Electron listener and returns its
 * unsubscribe. Two events attach nothing and return an empty unsubscribe: subscribing to them
 * works as for the others, but the listener is not called. Where a listener may cancel, as with
 * will-navigate and key input, it must get Electron's own event object.
 */
const pageEvents: EventBinders<WebContents, PageEvents> = {
  // The address is the event's own field; the positional one after it is deprecated.
  'will-navigate': (contents, listener) =>
    listen(contents, 'will-navigate', (event: Electron.Event<Electron.WebContentsWillNavigateEventParams>) => listener(event, event.url)),
  'did-navigate': (contents, listener) => listen(contents, 'did-navigate', (_event: Electron.Event, url: string) => listener(url)),
  'did-navigate-in-page': (contents, listener) =>
    listen(contents, 'did-navigate-in-page', (_event: Electron.Event, url: string, isMainFrame: boolean) =>
      listener(url, isMainFrame),
    ),
  'context-menu': (contents, listener) =>
    listen(contents, 'context-menu', (_event: Electron.Event, params: Electron.ContextMenuParams) =>
      listener(toContextMenuParams(params)),
    ),
  'before-input-event': (contents, listener) =>
    listen(contents, 'before-input-event', (event: Electron.Event, input: Electron.Input) => {
      // Input that is no key press or release gives null and ends here, so a listener can neither
      // see nor cancel it.
      const keyInput = toKeyInput(input);
      if (keyInput) listener(event, keyInput);
    }),
  destroyed: (contents, listener) => listen(contents, 'destroyed', () => listener()),
  // Electron hands a page's `window.close()` only to the embedder, as the <webview> element's 'close' event.
  'close-requested': () => () => undefined,
  // Electron shows a page's notifications itself and tells nobody of a click on one.
  'notification-click': () => () => undefined,
  'render-process-gone': (contents, listener) =>
    listen(contents, 'render-process-gone', (_event: Electron.Event, details: Electron.RenderProcessGoneDetails) =>
      listener({ reason: goneReason(details.reason) }),
    ),
  unresponsive: (contents, listener) => listen(contents, 'unresponsive', () => listener()),
  responsive: (contents, listener) => listen(contents, 'responsive', () => listener()),
  'page-title-updated': (contents, listener) => listen(contents, 'page-title-updated', (_event: Electron.Event, title: string) => listener(title)),
  'page-favicon-updated': (contents, listener) =>
    listen(contents, 'page-favicon-updated', (_event: Electron.Event, favicons: string[]) => listener(favicons)),
  // The guest's preload judges the page's colours and sends them on its own channel.
  'page-theme-updated': (contents, listener) =>
    listen(contents, 'ipc-message', (_event: Electron.IpcMainEvent, channel: string, theme: unknown) => {
      // This event carries messages of other channels too, and the value comes from the renderer
      // as unknown, so both the channel and the value are checked before it counts as a theme.
      if (channel === GuestReportChannels.PAGE_THEME && isPageTheme(theme)) listener(theme);
    }),
};

/**
 * Narrows Electron's reasons to those a page can report. The default also takes in any reason a
 * later Electron adds.
 */
function goneReason(reason: Electron.RenderProcessGoneDetails['reason']): RenderGoneReason {
  switch (reason) {
    case 'crashed':
    case 'killed':
    case 'oom':
      return reason;
    case 'memory-eviction':
      return 'oom';
    default:
      return 'other';
  }
}

/** Key presses and releases; Chromium's raw key-down counts as a press, character events are not keys. */
function toKeyInput(input: Electron.Input): KeyInput | null {
  // Auto-repeat is not carried over, so a key held down looks like a row of presses to the
  // listener.
  const type = input.type === 'keyUp' ? 'keyUp' : input.type === 'keyDown' || input.type === 'rawKeyDown' ? 'keyDown' : null;
  if (!type) return null;
  return { type, key: input.key, code: input.code, control: input.control, meta: input.meta, shift: input.shift, alt: input.alt };
}

/**
 * Copies field by field so that Electron objects such as the frame do not get out. A field newly
 * needed by a menu has to be added here as well as to the type.
 */
function toContextMenuParams(params: Electron.ContextMenuParams): ContextMenuParams {
  const flags = params.editFlags;
  return {
    x: params.x,
    y: params.y,
    pageURL: params.pageURL,
    linkURL: params.linkURL,
    linkText: params.linkText,
    srcURL: params.srcURL,
    mediaType: params.mediaType,
    hasImageContents: params.hasImageContents,
    selectionText: params.selectionText,
    isEditable: params.isEditable,
    editFlags: {
      canUndo: flags.canUndo,
      canRedo: flags.canRedo,
      canCut: flags.canCut,
      canCopy: flags.canCopy,
      canPaste: flags.canPaste,
      canDelete: flags.canDelete,
      canSelectAll: flags.canSelectAll,
    },
  };
}

/**
 * Called once, from the page's constructor. Asked later, a pop-up whose opener had closed would no
 * longer name it and would be taken for a shell page.
 */
function kindOf(contents: WebContents): PageKind {
  switch (contents.getType()) {
    // A window a page opened (an allowed sign-in pop-up) is the page's own, not a shell page.
    case 'window':
      return contents.opener ? 'other' : 'shell';
    case 'webview':
      return 'guest';
    default:
      return 'other';
  }
}

/** A web contents seen as a page; one object per web contents, so pages compare by identity. */
export class ElectronPage extends BoundEvents<WebContents, PageEvents> implements Page {
  /**
   * Copied along with the kind, so both can be read without touching the contents after it is
   * destroyed.
   */
  readonly id: number;
  readonly kind: PageKind;

  constructor(readonly contents: WebContents) {
    super(contents, pageEvents);
    this.id = contents.id;
    this.kind = kindOf(contents);
  }

  isDestroyed(): boolean {
    return this.contents.isDestroyed();
  }
  send(channel: string, ...args: unknown[]): void {
    this.contents.send(channel, ...args);
  }
  getURL(): string {
    return this.contents.getURL();
  }
  getTitle(): string {
    return this.contents.getTitle();
  }
  canGoBack(): boolean {
    return this.contents.navigationHistory.canGoBack();
  }
  canGoForward(): boolean {
    return this.contents.navigationHistory.canGoForward();
  }
  goBack(): void {
    this.contents.navigationHistory.goBack();
  }
  goForward(): void {
    this.contents.navigationHistory.goForward();
  }
  reload(): void {
    this.contents.reload();
  }
  reloadIgnoringCache(): void {
    this.contents.reloadIgnoringCache();
  }
  /**
   * The cache belongs to the session, so this also empties it for other pages that share the
   * session.
   */
  clearCache(): Promise<void> {
    return this.contents.session.clearCache();
  }
  /**
   * Rejects when the load fails, as Electron's own promise does, so callers need to handle that.
   */
  loadURL(url: string): Promise<void> {
    return this.contents.loadURL(url);
  }
  getNavigationList(): NavigationList {
    const history = this.contents.navigationHistory;
    // Keeps just address and title of each entry; index is the position of the current entry in
    // that list.
    return { entries: history.getAllEntries().map(({ url, title }) => ({ url, title })), index: history.getActiveIndex() };
  }
  /** Electron loads the entry again in every case; it keeps each entry's page state (scroll, form values) too. */
  restoreNavigationList({ entries, index }: NavigationList): Promise<void> {
    // An empty list or an index outside it, such as 2 with two entries, resolves without loading
    // anything.
    if (!entries[index]) return Promise.resolve();
    return this.contents.navigationHistory.restore({ entries, index });
  }
  getZoomLevel(): number {
    return this.contents.getZoomLevel();
  }
  setZoomLevel(level: number): void {
    this.contents.setZoomLevel(level);
  }
  toggleDevTools(): void {
    this.contents.toggleDevTools();
  }
  isDevToolsOpened(): boolean {
    return this.contents.isDevToolsOpened();
  }
  inspectElement(x: number, y: number): void {
    this.contents.inspectElement(x, y);
  }
  edit(command: EditCommand): void {
    // The command doubles as the method name: 'undo' calls contents.undo(). A new command must
    // therefore be named exactly like a WebContents method.
    this.contents[command]();
  }
  /**
   * Electron answers a search by events, possibly several, so this waits for the final one of its
   * own request. Empty text ends the current search instead of starting one.
   */
  findInPage(text: string, options: FindOptions): Promise<FindResult> {
    if (text === '') {
      this.stopFindInPage();
      return Promise.resolve(NO_MATCHES);
    }
    const contents = this.contents;
    if (contents.isDestroyed()) return Promise.resolve(NO_MATCHES);
    return new Promise((resolve) => {
      // Stays undefined until the search call returns, so a result of an earlier search matches
      // nothing in the meantime.
      let requestId: number | undefined;
      // The one way out for every outcome: it takes both listeners off before resolving, so
      // nothing stays attached to the contents.
      const settle = (result: FindResult): void => {
        contents.off('found-in-page', onResult);
        contents.off('destroyed', onGone);
        resolve(result);
      };
      const onResult = (_event: Electron.Event, result: Electron.Result): void => {
        // With request 7 pending, a final result for request 6 and an interim update for 7 are
        // both passed over; only the final result for 7 settles.
        if (result.requestId === requestId && result.finalUpdate) settle({ matches: result.matches, activeMatch: result.activeMatchOrdinal });
      };
      // A page that goes away mid-search sends no final result.
      const onGone = (): void => settle(NO_MATCHES);
      // Attached before the search starts, so that no answer can come too early to be heard.
      contents.on('found-in-page', onResult);
      contents.once('destroyed', onGone);
      try {
        requestId = contents.findInPage(text, options);
      } catch (error) {
        console.error('Failed to search the page:', error);
        settle(NO_MATCHES);
      }
    });
  }
  stopFindInPage(): void {
    this.contents.stopFindInPage('clearSelection');
  }
  /**
   * Resolves whether the page was printed, cancelled or failed, so callers learn only that
   * printing is over. A cancelled job is recognised by Electron's reason text and is not logged.
   */
  print(): Promise<void> {
    return new Promise((resolve) => {
      this.contents.print({}, (success, reason) => {
        if (!success && reason !== 'Print job canceled') console.error('Failed to print the page:', reason);
        resolve();
      });
    });
  }
  copyImageAt(x: number, y: number): void {
    this.contents.copyImageAt(x, y);
  }
  /**
   * Ends the renderer process without its cooperation, which is why it works on a hung page. The
   * page object stays, and its render-process-gone listeners are told 'killed'.
   */
  stopRenderer(): void {
    this.contents.forcefullyCrashRenderer();
  }
  asksToStay(): Promise<boolean> {
    if (this.contents.isDestroyed()) return Promise.resolve(false);
    // The function is sent as source text and runs inside the page, so it may use nothing from its
    // own module: no imports and no outer variables.
    return stayAnswer(this.contents.executeJavaScript(`(${pageAsksToStay.toString()})()`));
  }
  /**
   * Made with the first window-open handler and kept when the handler is replaced, so a click made
   * before the change still counts.
   */
  private activation: UserActivation | null = null;

  setWindowOpenHandler(handler: (request: WindowOpenRequest) => WindowOpenDecision): void {
    const contents = this.contents;
    // Setting a handler again replaces the old one in Electron, but an event listener would add
    // up: without this check each pop-up would be confined twice.
    if (!this.activation) {
      this.activation = new UserActivation(contents);
      // Only windows the handler allowed are made: each is a pop-up of this page.
      contents.on('did-create-window', (window) => confinePopup(window, contents.getURL()));
    }
    const activation = this.activation;
    contents.setWindowOpenHandler(({ url, frameName, disposition, features }) => {
      try {
        const action = handler({ url, frameName, disposition, ...(features ? { features } : {}), userActivated: activation.isActive() });
        // Returns before the activation is used up, so a denied request leaves the click for the
        // next one.
        if (action === 'deny') return { action };
        // As in a browser, a click opens one pop-up.
        activation.consume();
        // The pop-up shares its opener's session, so cookies set during a sign-in there are the
        // opener's too.
        return { action, overrideBrowserWindowOptions: popupWindowOptions(contents.session) };
      } catch (error) {
        // No window opens on a failed decision.
        console.error('Error in window open handler:', error);
        return { action: 'deny' };
      }
    });
  }
}

/**
 * All pages of this runtime are made in pageOf, which the creation event and both lookups go
 * through. The map is weak, so a page can be collected together with its contents.
 */
export class ElectronPages implements PageRuntime {
  readonly hasDevTools = true;
  private readonly pages = new WeakMap<WebContents, ElectronPage>();

  constructor() {
    // Every page is first seen as it is made, while a pop-up still names its opener.
    app.on('web-contents-created', (_event, contents) => this.pageOf(contents));
  }

  /** The page of a web contents, made on first sight. */
  pageOf(contents: WebContents): ElectronPage {
    let page = this.pages.get(contents);
    if (!page) {
      page = new ElectronPage(contents);
      this.pages.set(contents, page);
    }
    return page;
  }

  fromId(id: number): Page | null {
    const contents = allContents.fromId(id);
    return contents ? this.pageOf(contents) : null;
  }

  getAllPages(): Page[] {
    // Electron's list takes in pop-ups and open developer tools as well as windows and guests, so
    // callers that want one sort have to filter by kind. Contents made before the runtime get
    // their page here.
    return allContents.getAllWebContents().map((contents) => this.pageOf(contents));
  }
}

/** The web contents behind a page of this runtime; null for anything else. */
export function contentsOf(page: Page): WebContents | null {
  return page instanceof ElectronPage ? page.contents : null;
}
