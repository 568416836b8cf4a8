import type { Cancellable, EventSource } from './events';
import type { Page } from './pages';

/** A window's place on screen, in screen pixels; for a maximised or full-screen window, its normal place. */
export interface WindowBounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The options every Zarvel window is created with. */
export interface WindowOptions {
  width: number;
  height: number;
  /** Where the window opens; the desktop places it when left out. */
  x?: number;
  y?: number;
  /** Windows open hidden and are shown once their page is ready. */
  show: boolean;
  /** Frameless, with the title bar hidden: the shell page draws its own. */
  frame: boolean;
  titleBarStyle: 'hidden' | 'default';
  transparent: boolean;
  backgroundColor: string;
  /** Where macOS places its window buttons, from the top-left corner. */
  trafficLightPosition: { x: number; y: number };
  /** Linux only; other platforms take the icon from the package. */
  icon?: string;
  /** Absolute path of the shell-page bridge, loaded before the page's own scripts. */
  preload: string;
  contextIsolation: boolean;
  nodeIntegration: boolean;
  sandbox: boolean;
  webviewTag: boolean;
}

export interface WindowEvents {
  'ready-to-show': () => void;
  close: (event: Cancellable) => void;
  closed: () => void;
  'enter-full-screen': () => void;
  'leave-full-screen': () => void;
  maximize: () => void;
  unmaximize: () => void;
  focus: () => void;
}

export interface NativeWindow extends EventSource<WindowEvents> {
  /** Assigned by the runtime, unique for the life of the process. */
  readonly id: number;
  /** The shell page this window shows. */
  readonly page: Page;
  isDestroyed(): boolean;
  isVisible(): boolean;
  isMinimized(): boolean;
  isMaximized(): boolean;
  isFullScreen(): boolean;
  isFocused(): boolean;
  isAlwaysOnTop(): boolean;
  show(): void;
  hide(): void;
  minimize(): void;
  restore(): void;
  maximize(): void;
  unmaximize(): void;
  setFullScreen(flag: boolean): void;
  focus(): void;
  setAlwaysOnTop(flag: boolean): void;
  /** The window's normal place on screen; null when the runtime cannot tell (gone, or not in its normal state). */
  getBounds(): Promise<WindowBounds | null>;
  /** Where the window lies on screen now, in any state (maximised: the area it fills); null when gone or not shown. */
  getScreenArea(): Promise<WindowBounds | null>;
  /** Moves the window's top-left corner to this point of the screen. */
  setPosition(x: number, y: number): void;
  /** The part of the window's screen that windows may take (without panels and docks); null when unknown. */
  getWorkArea(): Promise<WindowBounds | null>;
  /** Asks the window to close; listeners of `close` may cancel. */
  close(): void;
  /**
   * Loads the packaged shell page. `firstPageUrl`: the page the window's active tab shows first, which a runtime
   * may start loading with the shell page.
   */
  loadShellPage(firstPageUrl?: string): Promise<void>;
  /** Loads a shell page from a development server. */
  loadURL(url: string): Promise<void>;
}

export interface WindowRuntime {
  createWindow(options: WindowOptions): NativeWindow;
  getFocusedWindow(): NativeWindow | null;
  getAllWindows(): NativeWindow[];
  /** The window that holds a page: its own window for a shell page, the embedding window for a guest. */
  fromPage(page: Page): NativeWindow | null;
}
