import type { NativeWindow, WindowBounds, WindowEvents, WindowOptions, WindowRuntime } from '../windows';
import type { Page } from '../pages';
import { RuntimeEvents } from '../support/runtimeEvents';
import { CancellableEvent } from '../support/cancellable';
import type { MemoryPage } from './page';
import { FocusOrder } from '../support/focusOrder';
import { WindowState, type StateChange } from '../support/windowState';

/** What the window has loaded: nothing yet, the packaged shell page, or a URL. */
export type LoadedContent = { kind: 'none' } | { kind: 'shell' } | { kind: 'url'; url: string };

export interface WindowHooks {
  /** Makes the window's shell page (the page's id comes from the runtime's shared counter). */
  createPage(window: MemoryWindow): MemoryPage;
  focused(window: MemoryWindow): void;
  closed(window: MemoryWindow): void;
}

/**
 * A native window. `close()` raises a cancellable `close`; a cancelled close keeps the window,
 * otherwise it is destroyed with its shell page and guest pages and raises `closed`.
 * `becomeReadyToShow()` is the test's way of saying the page is ready to be shown.
 */
export class MemoryWindow extends RuntimeEvents<WindowEvents> implements NativeWindow {
  readonly id: number;
  readonly page: MemoryPage;
  readonly options: WindowOptions;
  loaded: LoadedContent = { kind: 'none' };
  private readonly state: WindowState;
  private alwaysOnTop = false;
  private destroyed = false;
  /** Where the window is; a test moves it with `moveTo`. */
  bounds: WindowBounds;
  private readonly hooks: WindowHooks;
  private readonly isFocusedFn: (window: MemoryWindow) => boolean;

  constructor(id: number, options: WindowOptions, hooks: WindowHooks, isFocused: (window: MemoryWindow) => boolean) {
    super();
    this.id = id;
    this.options = options;
    this.state = new WindowState(options.show);
    this.bounds = { x: options.x ?? 0, y: options.y ?? 0, width: options.width, height: options.height };
    this.hooks = hooks;
    this.isFocusedFn = isFocused;
    this.page = hooks.createPage(this);
  }

  isDestroyed(): boolean {
    return this.destroyed;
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
    return this.isFocusedFn(this);
  }
  isAlwaysOnTop(): boolean {
    return this.alwaysOnTop;
  }

  show(): void {
    this.assertAlive();
    this.state.show();
    this.focus();
  }

  hide(): void {
    this.assertAlive();
    this.state.hide();
  }

  minimize(): void {
    this.assertAlive();
    this.state.minimize();
  }

  restore(): void {
    this.assertAlive();
    this.state.restore();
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
    this.changed(this.state.setFullScreen(flag));
  }

  private changed({ events }: StateChange): void {
    for (const event of events) this.emit(event);
  }

  focus(): void {
    this.assertAlive();
    this.hooks.focused(this);
    this.emit('focus');
  }

  setAlwaysOnTop(flag: boolean): void {
    this.assertAlive();
    this.alwaysOnTop = flag;
  }

  /** The screen the window is on, as a test sets it. */
  workArea: WindowBounds = { x: 0, y: 0, width: 1920, height: 1080 };

  setPosition(x: number, y: number): void {
    this.bounds = { ...this.bounds, x, y };
  }

  getWorkArea(): Promise<WindowBounds | null> {
    return Promise.resolve(this.destroyed ? null : { ...this.workArea });
  }

  getBounds(): Promise<WindowBounds | null> {
    return Promise.resolve(this.destroyed ? null : { ...this.bounds });
  }

  /** A maximised or full-screen window fills its screen's work area, as window managers place it. */
  getScreenArea(): Promise<WindowBounds | null> {
    if (this.destroyed || !this.state.visible || this.state.minimized) return Promise.resolve(null);
    return Promise.resolve(this.state.maximized || this.state.fullScreen ? { ...this.workArea } : { ...this.bounds });
  }

  close(): void {
    if (this.destroyed) return;
    const event = new CancellableEvent();
    this.emit('close', event);
    if (!event.defaultPrevented) this.destroy();
  }

  /** Destroys the window without asking (what a crash or a forced close does). */
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.state.hide();
    this.page.destroy();
    this.emit('closed');
    this.hooks.closed(this);
  }

  async loadShellPage(): Promise<void> {
    this.assertAlive();
    this.loaded = { kind: 'shell' };
  }

  async loadURL(url: string): Promise<void> {
    this.assertAlive();
    this.loaded = { kind: 'url', url };
  }

  /** The test's side: the page is ready to be shown. */
  becomeReadyToShow(): void {
    this.assertAlive();
    this.emit('ready-to-show');
  }

  private assertAlive(): void {
    if (this.destroyed) throw new Error('Object has been destroyed');
  }
}

/**
 * The open windows and the focus. Focus follows the most recently focused window that is
 * still open, visible and not minimised; hiding, minimising or closing it moves focus on.
 */
export class MemoryWindows implements WindowRuntime {
  readonly created: MemoryWindow[] = [];
  private readonly open: MemoryWindow[] = [];
  private readonly focusOrder = new FocusOrder<MemoryWindow>();
  private nextId = 1;

  constructor(
    private readonly makePage: (window: MemoryWindow) => MemoryPage,
    private readonly onCreated: (window: MemoryWindow) => void,
    private readonly onAllClosed: () => void,
  ) {}

  createWindow(options: WindowOptions): MemoryWindow {
    const window = new MemoryWindow(
      this.nextId++,
      { ...options },
      {
        createPage: this.makePage,
        focused: (w) => this.focusOrder.focused(w),
        closed: (w) => this.closed(w),
      },
      (w) => this.getFocusedWindow() === w,
    );
    this.created.push(window);
    this.open.push(window);
    if (options.show) window.focus();
    this.onCreated(window);
    return window;
  }

  getFocusedWindow(): MemoryWindow | null {
    return this.focusOrder.current();
  }

  getAllWindows(): MemoryWindow[] {
    return [...this.open];
  }

  fromPage(page: Page): MemoryWindow | null {
    const found = this.open.find((w) => w.page === page);
    if (found) return found;
    const host = (page as Partial<MemoryPage>).hostWindow?.() ?? null;
    return this.open.find((w) => w === host) ?? null;
  }

  private closed(window: MemoryWindow): void {
    const index = this.open.indexOf(window);
    if (index >= 0) this.open.splice(index, 1);
    this.focusOrder.remove(window);
    if (this.open.length === 0) this.onAllClosed();
  }
}
