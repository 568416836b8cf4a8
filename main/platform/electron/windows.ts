import { loggable } from '../../core/logText';
import { BrowserWindow, nativeTheme, screen, type WebContents } from 'electron';
import { HOSTED_BRIDGE_SWITCH } from '../../../common/identity';
import type { Page } from '../pages';
import type { NativeWindow, WindowBounds, WindowEvents, WindowOptions, WindowRuntime } from '../windows';
import { isWebAddress } from '../support/webAddress';
import { BoundEvents, listen, type EventBinders } from './events';
import { contentsOf, type ElectronPage, type ElectronPages } from './pages';

function plain(event: string) {
  return (window: BrowserWindow, listener: () => void) => listen(window, event, () => listener());
}

const windowEvents: EventBinders<BrowserWindow, WindowEvents> = {
  'ready-to-show': plain('ready-to-show'),
  close: (window, listener) => listen(window, 'close', (event: Electron.Event) => listener(event)),
  closed: plain('closed'),
  'enter-full-screen': plain('enter-full-screen'),
  'leave-full-screen': plain('leave-full-screen'),
  maximize: plain('maximize'),
  unmaximize: plain('unmaximize'),
  focus: plain('focus'),
};

/** The shell's title-bar colours, light and dark: what an opaque window shows before its page draws. */
const OPAQUE_BACKGROUND = { light: '#f7f7f5', dark: '#202020' };

/**
 * Windows takes the system's maximise (title-bar double-click, the window menu, snapping) from a frameless window
 * that is transparent, so there the window is opaque in the system theme's colour; elsewhere it stays as asked.
 */
function surfaceOf(options: WindowOptions): Pick<Electron.BrowserWindowConstructorOptions, 'transparent' | 'backgroundColor'> {
  if (process.platform !== 'win32' || !options.transparent) return { transparent: options.transparent, backgroundColor: options.backgroundColor };
  return { transparent: false, backgroundColor: nativeTheme.shouldUseDarkColors ? OPAQUE_BACKGROUND.dark : OPAQUE_BACKGROUND.light };
}

function toBrowserWindowOptions(options: WindowOptions, hostedBridge: string): Electron.BrowserWindowConstructorOptions {
  return {
    width: options.width,
    height: options.height,
    ...(options.x !== undefined && options.y !== undefined && { x: options.x, y: options.y }),
    show: options.show,
    frame: options.frame,
    titleBarStyle: options.titleBarStyle,
    ...surfaceOf(options),
    trafficLightPosition: options.trafficLightPosition,
    ...(options.icon !== undefined && { icon: options.icon }),
    webPreferences: {
      preload: options.preload,
      contextIsolation: options.contextIsolation,
      nodeIntegration: options.nodeIntegration,
      sandbox: options.sandbox,
      webviewTag: options.webviewTag,
      additionalArguments: [`${HOSTED_BRIDGE_SWITCH}${hostedBridge}`],
    },
  };
}

/** A browser window seen as a native window; one object per browser window. */
export class ElectronWindow extends BoundEvents<BrowserWindow, WindowEvents> implements NativeWindow {
  readonly id: number;
  readonly page: ElectronPage;

  constructor(
    readonly browserWindow: BrowserWindow,
    page: ElectronPage,
    private readonly shellPage: string,
  ) {
    super(browserWindow, windowEvents);
    this.id = browserWindow.id;
    this.page = page;
  }

  isDestroyed(): boolean {
    return this.browserWindow.isDestroyed();
  }
  isVisible(): boolean {
    return this.browserWindow.isVisible();
  }
  isMinimized(): boolean {
    return this.browserWindow.isMinimized();
  }
  isMaximized(): boolean {
    return this.browserWindow.isMaximized();
  }
  isFullScreen(): boolean {
    return this.browserWindow.isFullScreen();
  }
  isFocused(): boolean {
    return this.browserWindow.isFocused();
  }
  isAlwaysOnTop(): boolean {
    return this.browserWindow.isAlwaysOnTop();
  }
  show(): void {
    this.browserWindow.show();
  }
  hide(): void {
    this.browserWindow.hide();
  }
  minimize(): void {
    this.browserWindow.minimize();
  }
  restore(): void {
    this.browserWindow.restore();
  }
  maximize(): void {
    this.browserWindow.maximize();
  }
  unmaximize(): void {
    this.browserWindow.unmaximize();
  }
  setFullScreen(flag: boolean): void {
    this.browserWindow.setFullScreen(flag);
  }
  focus(): void {
    this.browserWindow.focus();
  }
  setAlwaysOnTop(flag: boolean): void {
    this.browserWindow.setAlwaysOnTop(flag);
  }
  getBounds(): Promise<WindowBounds | null> {
    // The normal bounds, so that a maximised window comes back maximised over its old place.
    return Promise.resolve(this.browserWindow.isDestroyed() ? null : this.browserWindow.getNormalBounds());
  }
  getScreenArea(): Promise<WindowBounds | null> {
    const window = this.browserWindow;
    return Promise.resolve(window.isDestroyed() || !window.isVisible() || window.isMinimized() ? null : window.getBounds());
  }
  setPosition(x: number, y: number): void {
    this.browserWindow.setPosition(Math.round(x), Math.round(y));
  }
  getWorkArea(): Promise<WindowBounds | null> {
    if (this.browserWindow.isDestroyed()) return Promise.resolve(null);
    return Promise.resolve(screen.getDisplayMatching(this.browserWindow.getBounds()).workArea);
  }
  close(): void {
    this.browserWindow.close();
  }
  loadShellPage(): Promise<void> {
    return this.browserWindow.loadFile(this.shellPage);
  }
  loadURL(url: string): Promise<void> {
    return this.browserWindow.loadURL(url);
  }
}

/** What a guest view may start on: a web address (or the empty page it shows before one). */
function mayAttachAt(src: string | undefined): boolean {
  return src === undefined || src === '' || src === 'about:blank' || isWebAddress(src);
}

/**
 * Every guest view the shell page embeds gets the hosted-page bridge, a sandbox, no system access and the guests'
 * own session, whatever the page asked for: a shell page led astray cannot hand a hosted page more than the
 * bridge, nor show a local file or a page of the client's in one.
 */
function confineGuestViews(contents: WebContents, paths: ElectronWindowPaths): void {
  contents.on('will-attach-webview', (event, webPreferences, params) => {
    if (!mayAttachAt(params.src)) {
      console.warn('Refused a guest view for:', loggable(params.src));
      event.preventDefault();
      return;
    }
    webPreferences.preload = paths.hostedBridge;
    webPreferences.contextIsolation = true;
    webPreferences.nodeIntegration = false;
    webPreferences.nodeIntegrationInSubFrames = false;
    webPreferences.sandbox = true;
    webPreferences.webviewTag = false;
    // Electron makes the guest from these preferences once the listeners return; a session object would win
    // over the partition name.
    delete webPreferences.session;
    webPreferences.partition = paths.guestPartition;
  });
}

export interface ElectronWindowPaths {
  /** The packaged shell page (an HTML file). */
  shellPage: string;
  hostedBridge: string;
  /** The one session every guest view runs in. */
  guestPartition: string;
}

export class ElectronWindows implements WindowRuntime {
  private readonly windows = new WeakMap<BrowserWindow, ElectronWindow>();

  constructor(
    private readonly pages: ElectronPages,
    private readonly paths: ElectronWindowPaths,
  ) {}

  /** The native window of a browser window, made on first sight. */
  windowOf(browserWindow: BrowserWindow): ElectronWindow {
    let window = this.windows.get(browserWindow);
    if (!window) {
      window = new ElectronWindow(browserWindow, this.pages.pageOf(browserWindow.webContents), this.paths.shellPage);
      this.windows.set(browserWindow, window);
    }
    return window;
  }

  createWindow(options: WindowOptions): NativeWindow {
    const browserWindow = new BrowserWindow(toBrowserWindowOptions(options, this.paths.hostedBridge));
    confineGuestViews(browserWindow.webContents, this.paths);
    return this.windowOf(browserWindow);
  }

  getFocusedWindow(): NativeWindow | null {
    const focused = BrowserWindow.getFocusedWindow();
    return focused ? this.windowOf(focused) : null;
  }

  getAllWindows(): NativeWindow[] {
    return BrowserWindow.getAllWindows().map((browserWindow) => this.windowOf(browserWindow));
  }

  fromPage(page: Page): NativeWindow | null {
    const contents = contentsOf(page);
    if (!contents || contents.isDestroyed()) return null;
    // A guest view belongs to the window whose shell page embeds it.
    const owner = contents.hostWebContents ?? contents;
    const browserWindow = BrowserWindow.fromWebContents(owner);
    return browserWindow ? this.windowOf(browserWindow) : null;
  }
}

/** The browser window behind a native window of this runtime; null for anything else or once it is gone. */
export function browserWindowOf(window: NativeWindow | null | undefined): BrowserWindow | null {
  return window instanceof ElectronWindow && !window.browserWindow.isDestroyed() ? window.browserWindow : null;
}
