import type { FindOptions, FindResult } from '../../../common/find';
import type { Cancellable } from '../events';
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
import type { NativeWindow } from '../windows';
import { RuntimeEvents } from '../support/runtimeEvents';
import { CancellableEvent } from '../support/cancellable';

/** What a page received on one channel. */
export interface SentMessage {
  channel: string;
  args: unknown[];
}

export interface MemoryPageInit {
  id: number;
  kind: PageKind;
  url?: string;
  /** The window that holds the page: its own for a shell page, the embedding one for a guest. */
  host: () => NativeWindow | null;
  /** Called on every reload (a shell page's reload tears down its guest views). */
  onReload?: () => void;
}

const emptyParams: ContextMenuParams = {
  x: 0,
  y: 0,
  pageURL: '',
  linkURL: '',
  linkText: '',
  srcURL: '',
  mediaType: 'none',
  hasImageContents: false,
  selectionText: '',
  isEditable: false,
  editFlags: { canUndo: false, canRedo: false, canCut: false, canCopy: false, canPaste: false, canDelete: false, canSelectAll: false },
};

/**
 * A page with a linear history. Messages sent to it are structured-cloned like a real
 * runtime does, so later changes of the sender's objects do not show through.
 * Sending to a destroyed page throws, as real runtimes do.
 */
export class MemoryPage extends RuntimeEvents<PageEvents> implements Page {
  readonly id: number;
  readonly kind: PageKind;
  readonly sent: SentMessage[] = [];
  readonly editCommands: EditCommand[] = [];
  readonly inspected: { x: number; y: number }[] = [];
  readonly imagesCopiedAt: { x: number; y: number }[] = [];
  reloads = 0;
  cacheClears = 0;
  hardReloads = 0;
  title = '';
  /** Set by a test to make `getURL` fail, as it does for a page torn down mid-call. */
  failGetURL = false;
  private readonly host: () => NativeWindow | null;
  private readonly onReload: (() => void) | undefined;
  private history: string[];
  /** The document of each entry: same-document entries share one, and walks between them stay in-page. */
  private documents: number[];
  private lastDocument = 0;
  private index: number;
  private zoom = 0;
  private devTools = false;
  private destroyed = false;
  private windowOpenHandler: ((request: WindowOpenRequest) => WindowOpenDecision) | null = null;

  constructor(init: MemoryPageInit) {
    super();
    this.id = init.id;
    this.kind = init.kind;
    this.host = init.host;
    this.onReload = init.onReload;
    this.history = init.url ? [init.url] : [];
    this.documents = this.history.map(() => ++this.lastDocument);
    this.index = this.history.length - 1;
  }

  /** The window that holds this page, or null once either is gone. */
  hostWindow(): NativeWindow | null {
    if (this.destroyed) return null;
    const window = this.host();
    return window && !window.isDestroyed() ? window : null;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  send(channel: string, ...args: unknown[]): void {
    this.assertAlive();
    this.sent.push({ channel, args: structuredClone(args) });
  }

  /** The argument lists this page received on a channel, oldest first. */
  received(channel: string): unknown[][] {
    return this.sent.filter((m) => m.channel === channel).map((m) => m.args);
  }

  clearReceived(): void {
    this.sent.length = 0;
  }

  getURL(): string {
    this.assertAlive();
    if (this.failGetURL) throw new Error('Failed to read the URL');
    return this.history[this.index] ?? '';
  }

  getTitle(): string {
    this.assertAlive();
    return this.title;
  }

  canGoBack(): boolean {
    return !this.destroyed && this.index > 0;
  }

  canGoForward(): boolean {
    return !this.destroyed && this.index < this.history.length - 1;
  }

  goBack(): void {
    if (this.canGoBack()) this.walk(-1);
  }

  goForward(): void {
    if (this.canGoForward()) this.walk(1);
  }

  /** A walk within one document (entries of pushState or a fragment) keeps the document and is in-page. */
  private walk(offset: number): void {
    const from = this.documents[this.index];
    this.index += offset;
    const to = this.documents[this.index];
    if (from === to) {
      this.emit('did-navigate-in-page', this.currentUrl(), true);
      return;
    }
    // Another document is loaded again: it is new, and the entries of the one it was are not its own.
    this.documents = this.documents.map((owner) => (owner === to ? ++this.lastDocument : owner));
    this.emit('did-navigate', this.currentUrl());
  }

  reload(): void {
    this.assertAlive();
    this.reloads += 1;
    this.onReload?.();
  }

  reloadIgnoringCache(): void {
    this.assertAlive();
    this.hardReloads += 1;
    this.onReload?.();
  }

  async clearCache(): Promise<void> {
    this.assertAlive();
    this.cacheClears += 1;
  }

  async loadURL(url: string): Promise<void> {
    this.assertAlive();
    this.commit(url);
    this.emit('did-navigate', url);
  }

  getNavigationList(): NavigationList {
    return { entries: this.history.map((url, at) => ({ url, title: at === this.index ? this.title : '' })), index: this.index };
  }

  async restoreNavigationList({ entries, index }: NavigationList): Promise<void> {
    this.assertAlive();
    const target = entries[index];
    if (!target) return;
    const shown = this.history.length === 1 && this.history[0] === target.url;
    this.history = entries.map((entry) => entry.url);
    this.documents = this.history.map(() => ++this.lastDocument);
    this.index = index;
    if (!shown) this.emit('did-navigate', target.url);
  }

  getZoomLevel(): number {
    return this.zoom;
  }

  setZoomLevel(level: number): void {
    this.assertAlive();
    this.zoom = level;
  }

  toggleDevTools(): void {
    this.assertAlive();
    this.devTools = !this.devTools;
  }

  isDevToolsOpened(): boolean {
    return this.devTools;
  }

  inspectElement(x: number, y: number): void {
    this.assertAlive();
    this.devTools = true;
    this.inspected.push({ x, y });
  }

  edit(command: EditCommand): void {
    this.assertAlive();
    this.editCommands.push(command);
  }

  /** The page's text for find; what each find asked (null: a stop); prints so far. */
  text = '';
  readonly finds: ((FindOptions & { text: string }) | null)[] = [];
  printed = 0;
  private activeMatch = 0;
  /** Whether the page's `beforeunload` asks the user to stay; tests set it. */
  asksToStayAnswer = false;
  asksToStay(): Promise<boolean> {
    return Promise.resolve(!this.isDestroyed() && this.asksToStayAnswer);
  }

  /** The page's renderer died, as a runtime tells it. */
  rendererGone(reason: RenderGoneReason = 'crashed'): void {
    this.emit('render-process-gone', { reason });
  }

  /** The page stops answering, or answers again. */
  setHung(hung: boolean): void {
    this.emit(hung ? 'unresponsive' : 'responsive');
  }

  /** How often the renderer was ended; a test raises the crash it leads to. */
  rendererStops = 0;
  stopRenderer(): void {
    this.assertAlive();
    this.rendererStops += 1;
  }

  copyImageAt(x: number, y: number): void {
    this.assertAlive();
    this.imagesCopiedAt.push({ x, y });
  }

  setWindowOpenHandler(handler: (request: WindowOpenRequest) => WindowOpenDecision): void {
    this.windowOpenHandler = handler;
  }

  /** Searches `text` in the page's text as a test sets it, case-folded unless asked otherwise. */
  findInPage(text: string, options: FindOptions): Promise<FindResult> {
    this.assertAlive();
    this.finds.push({ text, ...options });
    const haystack = options.matchCase ? this.text : this.text.toLowerCase();
    const needle = options.matchCase ? text : text.toLowerCase();
    const matches = needle === '' ? 0 : haystack.split(needle).length - 1;
    if (matches === 0) this.activeMatch = 0;
    else if (!options.findNext) this.activeMatch = options.forward ? 1 : matches;
    else this.activeMatch = ((this.activeMatch - 1 + (options.forward ? 1 : -1) + matches) % matches) + 1;
    return Promise.resolve({ matches, activeMatch: this.activeMatch });
  }

  stopFindInPage(): void {
    this.finds.push(null);
    this.activeMatch = 0;
  }

  print(): Promise<void> {
    this.assertAlive();
    this.printed += 1;
    return Promise.resolve();
  }

  // ---- the test's side: what the page itself does ----

  /** The page navigates its main frame on its own (a link, a script); listeners may cancel. */
  navigateByPage(url: string): Cancellable {
    this.assertAlive();
    const event = new CancellableEvent();
    this.emit('will-navigate', event, url);
    if (!event.defaultPrevented) {
      this.commit(url);
      this.emit('did-navigate', url);
    }
    return event;
  }

  /** A same-document navigation (pushState, a fragment): a new entry of the document shown, or `replace` the current one. */
  navigateInPage(url: string, isMainFrame = true, replace = false): void {
    this.assertAlive();
    if (isMainFrame && replace && this.index >= 0) this.history[this.index] = url;
    else if (isMainFrame) this.commit(url, this.documents[this.index]);
    this.emit('did-navigate-in-page', url, isMainFrame);
  }

  /** The page asks for a new window; answers what the installed handler decided ("allow" without one). */
  requestWindowOpen(request: Partial<WindowOpenRequest> & { url: string }): WindowOpenDecision {
    this.assertAlive();
    const full: WindowOpenRequest = { frameName: '', disposition: 'foreground-tab', ...request };
    return this.windowOpenHandler ? this.windowOpenHandler(full) : 'allow';
  }

  openContextMenu(params: Partial<ContextMenuParams> = {}): void {
    this.assertAlive();
    this.emit('context-menu', { ...emptyParams, pageURL: this.currentUrl(), ...params, editFlags: { ...emptyParams.editFlags, ...params.editFlags } });
  }

  /** A key goes down on the page; listeners may keep it from the page. */
  pressKey(input: Partial<KeyInput> & { key: string }): Cancellable {
    this.assertAlive();
    const event = new CancellableEvent();
    this.emit('before-input-event', event, { type: 'keyDown', control: false, meta: false, shift: false, alt: false, ...input });
    return event;
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.emit('destroyed');
  }

  private currentUrl(): string {
    return this.history[this.index] ?? '';
  }

  private commit(url: string, document = ++this.lastDocument): void {
    this.history = [...this.history.slice(0, this.index + 1), url];
    this.documents = [...this.documents.slice(0, this.index + 1), document];
    this.index = this.history.length - 1;
  }

  private assertAlive(): void {
    if (this.destroyed) throw new Error('Object has been destroyed');
  }
}

/** Every page of the runtime by id; destroyed pages stay destroyed and drop out of the lookups. */
export class MemoryPages implements PageRuntime {
  hasDevTools = true;
  private readonly pages = new Map<number, MemoryPage>();

  add(page: MemoryPage): void {
    this.pages.set(page.id, page);
    page.once('destroyed', () => this.pages.delete(page.id));
  }

  fromId(id: number): MemoryPage | null {
    return this.pages.get(id) ?? null;
  }

  getAllPages(): MemoryPage[] {
    return [...this.pages.values()];
  }

  guestsOf(window: NativeWindow): MemoryPage[] {
    return this.getAllPages().filter((p) => p.kind === 'guest' && p.hostWindow() === window);
  }
}
