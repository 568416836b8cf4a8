/**
 * A small stand-in for the parts of the `electron` module that the Electron runtime uses, for tests:
 *
 *   vi.mock('electron', () => import('./testing/fakeElectron'));
 *   beforeEach(resetFakeElectron);
 *
 * Objects are Node event emitters like Electron's; events carry Electron's argument lists
 * (`fakeEvent()` gives a cancellable event). Calls are recorded where tests read them.
 */
import { EventEmitter } from 'node:events';
import { WindowState } from '../../support/windowState';

export interface FakeEvent {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

export function fakeEvent<Extra extends object>(extra?: Extra): FakeEvent & Extra {
  let prevented = false;
  return {
    ...(extra as Extra),
    preventDefault() {
      prevented = true;
    },
    get defaultPrevented() {
      return prevented;
    },
  };
}

let nextContentsId = 1;
let nextWindowId = 1;
const allContents: FakeWebContents[] = [];
const allWindows: FakeBrowserWindow[] = [];

type ContentsType = 'window' | 'webview' | 'browserView' | 'offscreen' | 'backgroundPage' | 'remote';

export class FakeSession extends EventEmitter {
  readonly downloads: string[] = [];
  readonly proxies: unknown[] = [];
  cacheClears = 0;
  constructor(readonly partition: string) {
    super();
  }
  // session docs: downloadURL starts a download that 'will-download' then reports; setProxy and clearCache resolve.
  downloadURL(url: string): void {
    this.downloads.push(url);
  }
  async setProxy(config: unknown): Promise<void> {
    this.proxies.push(config);
  }
  async clearCache(): Promise<void> {
    this.cacheClears++;
  }
  // The handlers' arguments as the session docs give them: the asking web contents (null when none), the
  // permission, the request's callback or the check's requesting origin, and details naming the asking frame's
  // last URL and whether it is the main frame.
  permissionRequestHandler: ((contents: FakeWebContents | null, permission: string, callback: (granted: boolean) => void, details: { requestingUrl: string; isMainFrame: boolean }) => void) | null = null;
  permissionCheckHandler: ((contents: FakeWebContents | null, permission: string, origin: string, details: { requestingUrl?: string; isMainFrame: boolean }) => boolean) | null = null;
  setPermissionRequestHandler(handler: FakeSession['permissionRequestHandler']): void {
    this.permissionRequestHandler = handler;
  }
  setPermissionCheckHandler(handler: FakeSession['permissionCheckHandler']): void {
    this.permissionCheckHandler = handler;
  }
  /** What a page asking for a permission gets: Electron grants every permission of a session without handlers. */
  requestPermission(contents: FakeWebContents | null, permission: string, requestingUrl: string, isMainFrame = true): boolean {
    let granted = true;
    this.permissionRequestHandler?.(contents, permission, (answer) => (granted = answer), { requestingUrl, isMainFrame });
    return granted;
  }
  checkPermission(contents: FakeWebContents | null, permission: string, requestingUrl: string, isMainFrame = true): boolean {
    return this.permissionCheckHandler ? this.permissionCheckHandler(contents, permission, new URL(requestingUrl).origin, { requestingUrl, isMainFrame }) : true;
  }
}

const sessions = new Map<string, FakeSession>();

/** session.fromPartition: one session per partition name, made (and told as 'session-created') on first use; "" is the default session. */
function fakeSession(partition: string): FakeSession {
  let found = sessions.get(partition);
  if (!found) {
    found = new FakeSession(partition);
    sessions.set(partition, found);
    app.emit('session-created', found);
  }
  return found;
}

const attributeNames: Record<string, string> = {
  nodeintegration: 'nodeIntegration',
  nodeintegrationinsubframes: 'nodeIntegrationInSubFrames',
  plugins: 'plugins',
};
const camelCase = (attribute: string): string => attributeNames[attribute] ?? attribute;

/** A `webpreferences` attribute, in window.open's features format: a bare name is true, "yes"/"1" true, "no"/"0" false. */
function parseWebPreferences(text: string | undefined): Record<string, unknown> {
  const preferences: Record<string, unknown> = {};
  for (const pair of (text ?? '').split(',')) {
    const [key = '', value = 'true'] = pair.split('=', 2).map((part) => part.trim());
    if (key === '') continue;
    preferences[key] = value === 'yes' || value === '1' || value === 'true' ? true : value === 'no' || value === '0' ? false : value;
  }
  return preferences;
}

export interface FakeFrame {
  url: string;
  processId: number;
  routingId: number;
}

export class FakeWebContents extends EventEmitter {
  readonly id = nextContentsId++;
  readonly sent: { channel: string; args: unknown[] }[] = [];
  readonly downloads: string[] = [];
  readonly calls: string[] = [];
  hostWebContents: FakeWebContents | null = null;
  /** The frame that opened this contents (webContents.opener), for a window made by a page's window.open. */
  opener: FakeFrame | null = null;
  /** The page's top frame, as an IPC event's `senderFrame` names it. */
  readonly mainFrame: FakeFrame = { url: '', processId: 1, routingId: this.id };
  windowOpenHandler: ((details: { url: string; frameName: string; disposition: string; features?: string }) => { action: string; overrideBrowserWindowOptions?: unknown }) | null = null;
  url = '';
  private destroyed = false;
  /** What `navigationHistory.restore` was given last; before that, the one entry the contents was created with. */
  private restored: { entries: { url: string; title: string; pageState?: string }[]; index: number } | null = null;
  // navigation-history docs: getAllEntries and getActiveIndex describe the list; restore replaces it and loads the
  // entry at `index` (the newest without one), resolving once that entry has loaded.
  readonly navigationHistory = {
    canGoBack: () => false,
    canGoForward: () => true,
    goBack: () => void this.calls.push('goBack'),
    goForward: () => void this.calls.push('goForward'),
    getAllEntries: () => (this.restored ? this.restored.entries.map((entry) => ({ ...entry })) : this.url ? [{ url: this.url, title: '' }] : []),
    getActiveIndex: () => (this.restored ? this.restored.index : this.url ? 0 : -1),
    restore: async ({ entries, index }: { entries: { url: string; title: string; pageState?: string }[]; index?: number }) => {
      const at = index ?? entries.length - 1;
      const entry = entries[at];
      if (!entry) throw new Error('Invalid index');
      this.restored = { entries: entries.map((e) => ({ ...e })), index: at };
      this.calls.push('restore');
      this.url = entry.url;
      this.emit('did-navigate', fakeEvent(), entry.url);
    },
  };

  constructor(
    private readonly type: ContentsType,
    readonly session: FakeSession = fakeSession(''),
    /** A guest's embedder, known from the guest's creation on. */
    host: FakeWebContents | null = null,
    /** The frame whose window.open made this contents, known from its creation on. */
    opener: FakeFrame | null = null,
  ) {
    super();
    this.hostWebContents = host;
    this.opener = opener;
    allContents.push(this);
    app.emit('web-contents-created', fakeEvent(), this);
  }

  /** The web preferences a guest view was created with. */
  webPreferences: Record<string, unknown> = {};

  /**
   * What a `<webview>` added to this page does. Its attributes become the guest's web preferences (webview-tag
   * docs: `partition`, `preload`, `nodeintegration`, `nodeintegrationinsubframes`, `plugins`, `webpreferences`),
   * and 'will-attach-webview' hands both to this page's listeners, which may change them or cancel (web-contents
   * docs). Only once the listeners have returned is the guest's web contents created, from what `webPreferences`
   * then holds: its session is `session` when set, else the session of `partition`, else the default session
   * (web-preferences docs: "When both session and partition are provided, session will be preferred"). The
   * listeners' `params` name nothing the guest is made from, apart from the `src` it loads.
   */
  attachWebview(attributes: Record<string, string>): FakeWebContents | null {
    // HTML boolean attributes: present means on, whatever the value ("false" included).
    const flag = (name: string) => (name in attributes ? { [camelCase(name)]: true } : {});
    const webPreferences: Record<string, unknown> = {
      ...parseWebPreferences(attributes.webpreferences),
      ...(attributes.partition !== undefined && { partition: attributes.partition }),
      ...(attributes.preload !== undefined && { preload: attributes.preload.replace(/^file:\/\//, '') }),
      ...flag('nodeintegration'),
      ...flag('nodeintegrationinsubframes'),
      ...flag('plugins'),
    };
    const params = { ...attributes };
    const event = fakeEvent();
    this.emit('will-attach-webview', event, webPreferences, params);
    if (event.defaultPrevented) return null;
    const chosen = webPreferences.session instanceof FakeSession ? webPreferences.session : fakeSession(typeof webPreferences.partition === 'string' ? webPreferences.partition : '');
    const guest = new FakeWebContents('webview', chosen, this);
    guest.webPreferences = webPreferences;
    guest.url = params.src ?? '';
    return guest;
  }

  getType(): ContentsType {
    return this.type;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  // web-contents docs: 'destroyed' when the contents goes; calls on it afterwards throw "Object has been destroyed".
  destroy(): void {
    this.destroyed = true;
    this.emit('destroyed');
  }
  send(channel: string, ...args: unknown[]): void {
    if (this.destroyed) throw new TypeError('Object has been destroyed');
    this.sent.push({ channel, args });
  }
  getURL(): string {
    return this.url;
  }
  getTitle(): string {
    return this.title;
  }
  private title = '';
  /** The page's document got a new title (web-contents docs: 'page-title-updated' with event, title, explicitSet); getTitle gives it. */
  setTitle(title: string): void {
    this.title = title;
    this.emit('page-title-updated', fakeEvent(), title, true);
  }
  /** The page declared its icons (web-contents docs: 'page-favicon-updated' with event, an array of URLs). */
  setFavicons(favicons: string[]): void {
    this.emit('page-favicon-updated', fakeEvent(), favicons);
  }
  /** An ipcRenderer.send of this page's renderer (web-contents docs: 'ipc-message' with event, channel, ...args). */
  sendFromRenderer(channel: string, ...args: unknown[]): void {
    this.emit('ipc-message', fakeEvent({ sender: this, senderFrame: this.mainFrame }), channel, ...args);
  }

  downloadURL(url: string): void {
    this.downloads.push(url);
  }
  /** A user's press in the page, as the 'input-event' event reports it (input-event structure: type, modifiers). */
  input(type: string): void {
    this.emit('input-event', fakeEvent(), { type, modifiers: [] });
  }

  /**
   * A script's window.open in this page (window-open docs, setWindowOpenHandler): the handler decides with the
   * request's details; "deny" makes nothing, "allow" (or no handler) makes a window from the features' size and
   * the handler's overrideBrowserWindowOptions, its web contents opened by this page's frame, in the session its
   * web preferences name, else this page's. 'did-create-window' then tells this page of it.
   */
  openWindow(url: string, frameName = '', features = ''): FakeBrowserWindow | null {
    const disposition = features ? 'new-window' : 'foreground-tab';
    const details = { url, frameName, features, disposition, referrer: { url: this.url, policy: 'strict-origin-when-cross-origin' } };
    const answer = (this.windowOpenHandler?.(details) ?? { action: 'allow' }) as { action: string; overrideBrowserWindowOptions?: Record<string, unknown> };
    if (answer.action !== 'allow') return null;
    const sized: Record<string, unknown> = {};
    for (const token of features.split(',')) {
      const [name = '', value = ''] = token.split('=').map((part) => part.trim());
      if (['width', 'height', 'left', 'top'].includes(name) && Number.isFinite(Number(value))) sized[name === 'left' ? 'x' : name === 'top' ? 'y' : name] = Number(value);
    }
    const override = answer.overrideBrowserWindowOptions ?? {};
    const webPreferences = { session: this.session, ...(override.webPreferences as Record<string, unknown> | undefined) };
    const options = { ...sized, ...override, webPreferences };
    const window = new FakeBrowserWindow(options, this.mainFrame);
    window.webContents.url = url;
    this.emit('did-create-window', window, { url, frameName, options, disposition, referrer: details.referrer });
    return window;
  }

  /** Searches asked for, newest last (web-contents docs: findInPage returns the request's id). */
  readonly finds: { requestId: number; text: string }[] = [];
  private nextRequestId = 1;
  findInPage(text: string): number {
    if (this.destroyed) throw new TypeError('Object has been destroyed');
    const requestId = this.nextRequestId++;
    this.finds.push({ requestId, text });
    return requestId;
  }
  stopFindInPage(action: string): void {
    this.calls.push(`stopFindInPage:${action}`);
  }
  /** The page's answer to its newest search, as a 'found-in-page' event (result: requestId, matches, …, finalUpdate). */
  reportFound(result: { matches: number; activeMatchOrdinal: number; finalUpdate: boolean }, requestId = this.finds.at(-1)?.requestId): void {
    this.emit('found-in-page', fakeEvent(), { requestId, selectionArea: { x: 0, y: 0, width: 0, height: 0 }, ...result });
  }
  /**
   * The page's own move to another address: 'will-navigate' carries it in the event's `url` field (with
   * `isMainFrame`, `isSameDocument`, `frame`, `initiator`), and still positionally after the event, deprecated.
   * True when no listener cancelled it.
   */
  navigate(url: string): boolean {
    const event = fakeEvent({ url, isMainFrame: true, isSameDocument: false, frame: null, initiator: null });
    this.emit('will-navigate', event, url, false, true, 1, this.id);
    return !event.defaultPrevented;
  }
  setWindowOpenHandler(handler: FakeWebContents['windowOpenHandler']): void {
    this.windowOpenHandler = handler;
  }
  undo(): void {
    this.calls.push('undo');
  }
  pasteAndMatchStyle(): void {
    this.calls.push('pasteAndMatchStyle');
  }
  selectAll(): void {
    this.calls.push('selectAll');
  }
  copy(): void {
    this.calls.push('copy');
  }
  paste(): void {
    this.calls.push('paste');
  }
  /** As Electron documents it: the renderer ends and `render-process-gone` follows, its reason `killed` here. */
  forcefullyCrashRenderer(): void {
    this.calls.push('forcefullyCrashRenderer');
    queueMicrotask(() => this.emit('render-process-gone', fakeEvent(), { reason: 'killed', exitCode: 9 }));
  }
}

/** A window's session by its web preferences: `session` over `partition`, else the default session (web-preferences docs). */
function sessionOf(webPreferences: unknown): FakeSession {
  const preferences = (webPreferences ?? {}) as { session?: unknown; partition?: unknown };
  if (preferences.session instanceof FakeSession) return preferences.session;
  return fakeSession(typeof preferences.partition === 'string' ? preferences.partition : '');
}

export class FakeBrowserWindow extends EventEmitter {
  readonly id = nextWindowId++;
  readonly webContents: FakeWebContents;
  readonly loaded: string[] = [];
  title = '';
  private readonly state: WindowState;
  private destroyed = false;

  /** `opener` is Electron's own, for a window a page's window.open made. */
  constructor(
    readonly options: Record<string, unknown>,
    opener: FakeFrame | null = null,
  ) {
    super();
    this.webContents = new FakeWebContents('window', sessionOf(options.webPreferences), null, opener);
    this.state = new WindowState(options.show !== false);
    allWindows.push(this);
    app.emit('browser-window-created', fakeEvent(), this);
  }

  setTitle(title: string): void {
    this.title = title;
  }
  getTitle(): string {
    return this.title;
  }

  static getFocusedWindow(): FakeBrowserWindow | null {
    return focusedWindow;
  }
  static getAllWindows(): FakeBrowserWindow[] {
    return allWindows.filter((w) => !w.destroyed);
  }
  static fromWebContents(contents: FakeWebContents): FakeBrowserWindow | null {
    return allWindows.find((w) => w.webContents === contents) ?? null;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }
  isVisible(): boolean {
    return this.state.visible;
  }
  show(): void {
    this.state.show();
    this.focus();
  }
  hide(): void {
    this.state.hide();
  }
  focus(): void {
    focusWindow(this);
  }
  isFocused(): boolean {
    return focusedWindow === this;
  }
  isMinimized(): boolean {
    return this.state.minimized;
  }
  isMaximized(): boolean {
    return this.state.maximized;
  }
  // browser-window docs: 'maximize', 'unmaximize', 'enter-full-screen' and 'leave-full-screen' follow the state's
  // changes; maximize also shows a window that is not shown.
  maximize(): void {
    this.emitAll(this.state.maximize().events);
  }
  unmaximize(): void {
    this.emitAll(this.state.unmaximize().events);
  }
  minimize(): void {
    this.state.minimize();
  }
  restore(): void {
    this.state.restore();
  }
  isFullScreen(): boolean {
    return this.state.fullScreen;
  }
  private emitAll(events: readonly string[]): void {
    for (const event of events) this.emit(event);
  }
  getNormalBounds(): { x: number; y: number; width: number; height: number } {
    const number = (key: string, fallback: number): number => (typeof this.options[key] === 'number' ? (this.options[key] as number) : fallback);
    return { x: number('x', 0), y: number('y', 0), width: number('width', 800), height: number('height', 600) };
  }
  // browser-window docs: getBounds is the window's rectangle (a maximised one fills its display's work area, a
  // full-screen one the display), getNormalBounds the normal state's; setPosition moves it (x and y are integers).
  getBounds(): { x: number; y: number; width: number; height: number } {
    const display = screen.getDisplayMatching(this.getNormalBounds());
    if (this.state.fullScreen) return { ...display.bounds };
    return this.state.maximized ? { ...display.workArea } : this.getNormalBounds();
  }
  setPosition(x: number, y: number): void {
    if (!Number.isInteger(x) || !Number.isInteger(y)) throw new TypeError('Error processing argument at index 0, conversion failure');
    this.options.x = x;
    this.options.y = y;
  }
  setFullScreen(flag: boolean): void {
    this.emitAll(this.state.setFullScreen(flag).events);
  }
  /** browser-window docs: 'close' may be cancelled with preventDefault; otherwise the window goes and 'closed' follows. */
  close(): void {
    const event = fakeEvent();
    this.emit('close', event);
    if (event.defaultPrevented) return;
    this.destroyed = true;
    this.webContents.destroy();
    this.emit('closed');
  }
  async loadFile(path: string): Promise<void> {
    this.loaded.push(`file:${path}`);
  }
  async loadURL(url: string): Promise<void> {
    this.loaded.push(url);
  }
}

let focusedWindow: FakeBrowserWindow | null = null;
export function focusWindow(window: FakeBrowserWindow | null): void {
  focusedWindow = window;
}

class FakeApp extends EventEmitter {
  readonly calls: unknown[][] = [];
  paths: Record<string, string> = { userData: '/fake/user-data', downloads: '/fake/downloads' };
  isPackaged = false;
  requestSingleInstanceLock(): boolean {
    return true;
  }
  async whenReady(): Promise<void> {}
  getAppPath(): string {
    return '/fake/app';
  }
  /** Electron: the system's languages, most preferred first, as BCP 47 tags; empty where the system says none. */
  preferredSystemLanguages = ['zh-CN'];
  getPreferredSystemLanguages(): string[] {
    return [...this.preferredSystemLanguages];
  }
  getLocale(): string {
    return 'en-US';
  }
  setPath(name: string, path: string): void {
    this.paths[name] = path;
  }
  getPath(name: string): string {
    const path = this.paths[name];
    if (!path) throw new Error(`Unknown path ${name}`);
    return path;
  }
  quit(): void {
    this.calls.push(['quit']);
  }
  exit(code = 0): void {
    this.calls.push(['exit', code]);
  }
  relaunch(): void {
    this.calls.push(['relaunch']);
  }
  setAppUserModelId(id: string): void {
    this.calls.push(['setAppUserModelId', id]);
  }
  // app docs: setBadgeCount([count]) returns whether the call succeeded (Linux and macOS).
  setBadgeCount(count?: number): boolean {
    this.calls.push(['setBadgeCount', count]);
    return true;
  }
  isDefaultProtocolClient(...args: unknown[]): boolean {
    this.calls.push(['isDefaultProtocolClient', ...args]);
    return false;
  }
  /** What setAsDefaultProtocolClient answers: false where the system refuses (on Linux, without the app's desktop entry). */
  protocolRegistration = true;
  setAsDefaultProtocolClient(...args: unknown[]): boolean {
    this.calls.push(['setAsDefaultProtocolClient', ...args]);
    return this.protocolRegistration;
  }
}

export const app = new FakeApp();

export const webContents = {
  fromId: (id: number) => allContents.find((c) => c.id === id),
  getAllWebContents: () => allContents.filter((c) => !c.isDestroyed()),
};

type InvokeHandler = (event: unknown, ...args: unknown[]) => unknown;

class FakeIpcMain extends EventEmitter {
  readonly handlers = new Map<string, InvokeHandler>();
  /** ipc-main docs: one handler per channel; Electron throws on a second. */
  handle(channel: string, handler: InvokeHandler): void {
    if (this.handlers.has(channel)) throw new Error(`Attempted to register a second handler for '${channel}'`);
    this.handlers.set(channel, handler);
  }
  removeHandler(channel: string): void {
    this.handlers.delete(channel);
  }
  /** What a page's `ipcRenderer.invoke` would get back. */
  async invoke(channel: string, event: unknown, ...args: unknown[]): Promise<unknown> {
    const handler = this.handlers.get(channel);
    if (!handler) throw new Error(`No handler registered for '${channel}'`);
    return handler(event, ...args);
  }
}

export const ipcMain = new FakeIpcMain();

export const session = {
  get defaultSession(): FakeSession {
    return fakeSession('');
  },
  fromPartition: fakeSession,
};

export class FakeMenu {
  readonly popups: unknown[] = [];
  constructor(readonly template: unknown[]) {}
  popup(options: unknown): void {
    this.popups.push(options);
  }
}

export const Menu = {
  built: [] as FakeMenu[],
  applicationMenu: undefined as FakeMenu | null | undefined,
  buildFromTemplate(template: unknown[]): FakeMenu {
    const menu = new FakeMenu(template);
    Menu.built.push(menu);
    return menu;
  },
  setApplicationMenu(menu: FakeMenu | null): void {
    Menu.applicationMenu = menu;
  },
};

export class FakeImage {
  constructor(
    readonly path: string,
    readonly size: { width: number; height: number } | null,
  ) {}
  isEmpty(): boolean {
    return this.size === null;
  }
  resize(size: { width: number; height: number }): FakeImage {
    return new FakeImage(this.path, size);
  }
  toPNG(): Buffer {
    return Buffer.from(`png:${this.path}`);
  }
}

/** Paths that read as images; every other path gives an empty image (native-image docs: createFromPath on a missing or unreadable file). */
export const readableImages = new Set<string>();

export const nativeImage = {
  createFromPath: (path: string) => new FakeImage(path, readableImages.has(path) ? { width: 256, height: 256 } : null),
  // PNG's signature stands for every image format here.
  createFromBuffer: (bytes: Buffer) =>
    new FakeImage('buffer', bytes.subarray(0, 4).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47])) ? { width: 1, height: 1 } : null),
};

export class Tray extends EventEmitter {
  static created: Tray[] = [];
  contextMenu: FakeMenu | null = null;
  readonly popUps: FakeMenu[] = [];
  toolTip = '';
  private destroyed = false;
  constructor(readonly image: FakeImage) {
    super();
    Tray.created.push(this);
  }
  setContextMenu(menu: FakeMenu): void {
    this.contextMenu = menu;
  }
  popUpContextMenu(menu: FakeMenu): void {
    this.popUps.push(menu);
  }
  setToolTip(text: string): void {
    this.toolTip = text;
  }
  destroy(): void {
    this.destroyed = true;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
}

// Electron's clipboard follows the W3C Clipboard API: asynchronous writes of text or of ClipboardItems, each item
// holding one payload per MIME type (electronjs.org/docs/latest/api/clipboard, .../api/clipboard-item).
export class ClipboardItem {
  constructor(readonly items: Record<string, string | Blob>) {}
  get types(): string[] {
    return Object.keys(this.items);
  }
}

export const clipboard = {
  written: [] as (string | ClipboardItem)[],
  async writeText(text: string): Promise<void> {
    clipboard.written.push(text);
  },
  async write(items: ClipboardItem[]): Promise<void> {
    clipboard.written.push(...items);
  },
};

/** native-theme docs: whether the system's theme is dark. */
export const nativeTheme = { shouldUseDarkColors: false };

/** screen docs: getDisplayMatching(rect) gives the display that most closely intersects it; one 1920x1080 display with a 40 px panel here. */
export const screen = {
  getDisplayMatching: (_rect: { x: number; y: number; width: number; height: number }) => ({
    bounds: { x: 0, y: 0, width: 1920, height: 1080 },
    workArea: { x: 0, y: 0, width: 1920, height: 1040 },
  }),
};

export const shell = {
  opened: [] as string[],
  async openExternal(url: string): Promise<void> {
    shell.opened.push(url);
  },
};

export const dialog = {
  saveDialogs: [] as { parent: FakeBrowserWindow | null; options: Record<string, unknown> }[],
  saveAnswer: { canceled: false, filePath: '/chosen/file.zip' } as { canceled: boolean; filePath: string },
  /** dialog docs: showSaveDialog([window, ]options) resolves with canceled and filePath. */
  async showSaveDialog(...args: unknown[]): Promise<{ canceled: boolean; filePath: string }> {
    const [first, second] = args;
    const parent = first instanceof FakeBrowserWindow ? first : null;
    dialog.saveDialogs.push({ parent, options: (parent ? second : first) as Record<string, unknown> });
    return dialog.saveAnswer;
  },
};

export class FakeDownloadItem extends EventEmitter {
  savePath = '';
  saveDialogOptions: unknown = null;
  state: 'progressing' | 'completed' | 'cancelled' | 'interrupted' = 'progressing';
  constructor(
    readonly urlChain: string[],
    readonly filename: string,
  ) {
    super();
  }
  getURL(): string {
    return this.urlChain[0] ?? '';
  }
  getURLChain(): string[] {
    return this.urlChain;
  }
  getFilename(): string {
    return this.filename;
  }
  getSavePath(): string {
    return this.savePath;
  }
  setSavePath(path: string): void {
    this.savePath = path;
  }
  setSaveDialogOptions(options: unknown): void {
    this.saveDialogOptions = options;
  }
  getState(): string {
    return this.state;
  }
  finish(state: 'completed' | 'cancelled' | 'interrupted'): void {
    this.state = state;
    this.emit('done', fakeEvent(), state);
  }

  // Progress, pause and resume as the download-item docs tell them: 'updated' (progressing, or interrupted and
  // resumable) until 'done'; resume() continues only where the server sent both ETag and Last-Modified (and takes
  // ranges), otherwise it drops the received bytes and starts over.
  receivedBytes = 0;
  totalBytes = 0;
  /** Seconds since the epoch (getStartTime). */
  readonly startTime = Date.now() / 1000;
  etag = '';
  lastModified = '';
  private paused = false;
  getReceivedBytes(): number {
    return this.receivedBytes;
  }
  getTotalBytes(): number {
    return this.totalBytes;
  }
  getStartTime(): number {
    return this.startTime;
  }
  getETag(): string {
    return this.etag;
  }
  getLastModifiedTime(): string {
    return this.lastModified;
  }
  isPaused(): boolean {
    return this.paused;
  }
  canResume(): boolean {
    return this.etag !== '' && this.lastModified !== '';
  }
  pause(): void {
    if (this.state === 'progressing') this.paused = true;
  }
  resume(): void {
    if (this.state !== 'progressing' && this.state !== 'interrupted') return;
    if (!this.canResume()) this.receivedBytes = 0;
    this.paused = false;
    this.state = 'progressing';
    this.emit('updated', fakeEvent(), 'progressing');
  }
  cancel(): void {
    if (this.state === 'progressing' || this.state === 'interrupted') this.finish('cancelled');
  }
  /** Bytes arriving. */
  progress(bytes: number): void {
    this.receivedBytes += bytes;
    this.emit('updated', fakeEvent(), 'progressing');
  }
  /** A lost connection: resumable downloads stay interrupted ('updated'), the others end ('done'). */
  interrupt(): void {
    if (!this.canResume()) return this.finish('interrupted');
    this.state = 'interrupted';
    this.emit('updated', fakeEvent(), 'interrupted');
  }
}

export const BrowserWindow = FakeBrowserWindow;

export function resetFakeElectron(): void {
  for (const emitter of [app, ipcMain, ...sessions.values()]) emitter.removeAllListeners();
  app.calls.length = 0;
  app.isPackaged = false;
  app.protocolRegistration = true;
  app.paths = { userData: '/fake/user-data', downloads: '/fake/downloads' };
  ipcMain.handlers.clear();
  sessions.clear();
  allContents.length = 0;
  allWindows.length = 0;
  focusedWindow = null;
  Menu.built.length = 0;
  Menu.applicationMenu = undefined;
  Tray.created.length = 0;
  readableImages.clear();
  clipboard.written.length = 0;
  shell.opened.length = 0;
  dialog.saveDialogs.length = 0;
  dialog.saveAnswer = { canceled: false, filePath: '/chosen/file.zip' };
  nativeTheme.shouldUseDarkColors = false;
}

/** The value, or a failed test when there is none. */
export function present<T>(value: T | null | undefined): T {
  if (value === null || value === undefined) throw new Error('Expected a value');
  return value;
}
