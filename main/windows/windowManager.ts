/**
 * `WindowManager`: creates the native windows and keeps the registry, one tab model per window.
 *
 *   const wm = new WindowManager(runtime, { hub, tray, menu, site, devServerUrl });
 *   wm.createWindow()                 -> NativeWindow (hidden, with its home tab; shown once ready)
 *   wm.restoreWindow(seed)            -> NativeWindow with the seed's place, state and tabs instead of the home tab
 *   wm.onChange(listener)             windows opened or closed, their state, or any of their tabs changed
 *   wm.getTabManager(window)          wm.getTabManagerByPage(page)   (null when not registered)
 *   wm.getWindowData(id)              wm.getAllWindows()  wm.getWindowCount()
 *   wm.getFirstWindowData()           the oldest registered window (deep links, activation)
 *   wm.getFocusedWindowData()         the focused registered window
 *   wm.closed                         the tabs and windows closed, for reopening (kept with the session)
 *   wm.reopenClosed(into)             the last closed tab (into its window, else `into`) or window, back
 *   wm.moveTabToNewWindow(model, id)  the tab leaves its window for a new one (not while it is the only tab)
 *   wm.setQuitting(true)              from then on no close is turned into hiding
 *   wm.cleanup()                      clears the registry (at will-quit)
 *
 * A close request of the only window while a tray exists hides the window instead. Each window
 * forwards its full-screen and maximised state to its own shell page.
 */
import { WindowChannels } from '../../common/messages';
import { ChangeListeners } from '../core/listeners';
import { bringForward } from '../desktop/windowPresence';
import type { ActiveTabSink } from '../hub/messageHub';
import type { Page } from '../platform/pages';
import type { Runtime } from '../platform/runtime';
import type { NativeWindow, WindowBounds } from '../platform/windows';
import { builtInSiteSettings, type SiteSettings } from '../settings/service';
import { ClosedList } from '../tabs/closedTabs';
import type { TabHistoryAccess } from '../tabs/tabHistory';
import { TabManager, type SeedTab } from '../tabs/tabManager';
import { cascadePosition } from './cascade';
import { noMenu, noTray, type MenuHost, type TrayHost } from './hosts';
import { sendToShellPage } from './shellPage';
import { buildWindowOptions } from './windowOptions';

export interface WindowData {
  window: NativeWindow;
  tabManager: TabManager;
  id: number;
}

/** How a window reopens: where, in which state, with which tabs. */
export interface WindowSeed {
  bounds: WindowBounds | null;
  maximized: boolean;
  fullScreen: boolean;
  tabs: SeedTab[];
  activeIndex: number;
}

export interface WindowManagerOptions {
  hub: ActiveTabSink;
  tray?: TrayHost;
  menu?: MenuHost;
  /** The home page and the service's sites, for the tab models; the built-in ones without it. */
  site?: SiteSettings;
  /** Load the shell page from this development server instead of the packaged one. */
  devServerUrl?: string | null;
}

/** A window's state and tabs as it would reopen; null for a destroyed or empty one. */
export function windowSeedOf(window: NativeWindow, tabManager: TabManager, bounds: WindowBounds | null): WindowSeed | null {
  if (window.isDestroyed()) return null;
  const tabs = tabManager.snapshotTabs();
  if (tabs.length === 0) return null;
  const activeIndex = Math.max(0, tabManager.getActiveIndex());
  return { bounds, maximized: window.isMaximized(), fullScreen: window.isFullScreen(), tabs, activeIndex };
}

export class WindowManager {
  private readonly windows = new Map<number, WindowData>();
  private quitting = false;
  private readonly hub: ActiveTabSink;
  private readonly tray: TrayHost;
  private readonly menu: MenuHost;
  /** What the tab models, and the parts that open home tabs or judge links, know of the settings. */
  readonly site: SiteSettings;
  private readonly devServerUrl: string | null;
  private readonly changes = new ChangeListeners('Error in window change listener:');
  readonly closed = new ClosedList();

  constructor(
    private readonly runtime: Runtime,
    options: WindowManagerOptions,
  ) {
    this.hub = options.hub;
    this.tray = options.tray ?? noTray;
    this.menu = options.menu ?? noMenu;
    this.site = options.site ?? builtInSiteSettings;
    this.devServerUrl = options.devServerUrl ?? null;
    this.closed.onChange(() => this.changed());
  }

  get isQuitting(): boolean {
    return this.quitting;
  }

  /** Arguments are ignored: every new window starts with the home tab. */
  createWindow(..._ignored: unknown[]): NativeWindow {
    return this.openWindow(null);
  }

  restoreWindow(seed: WindowSeed): NativeWindow {
    return this.openWindow(seed);
  }

  /** Hears every change the saved session follows; a listener's failure is logged and never reaches the caller. */
  onChange(listener: () => void): () => void {
    return this.changes.add(listener);
  }

  private changed(): void {
    this.changes.notify();
  }

  private openWindow(seed: WindowSeed | null): NativeWindow {
    const options = buildWindowOptions(this.runtime.system);
    const bounds = seed?.bounds;
    // A new window follows the focused one (or the newest), cascaded; a restored one opens at its old place.
    const anchor = bounds ? null : (this.getFocusedWindowData() ?? [...this.windows.values()].at(-1) ?? null);
    const window = this.runtime.windows.createWindow(bounds ? { ...options, ...bounds } : options);
    const id = window.id;
    const tabManager = new TabManager(this.hub, this.site, this.pageHistory);
    if (seed) tabManager.seedTabs(seed.tabs, seed.activeIndex);
    // The shell page loads the active tab's page with its own document, long before the window is ready to show:
    // that tab is in the model from now on, so a tab opened meanwhile (a page's popup, a link from another launch)
    // comes beside it instead of taking its place.
    if (tabManager.getTabCount() === 0) tabManager.createTab(this.site.homepageUrl(), true);
    tabManager.onChange(() => this.changed());
    tabManager.onTabClosed((tab, index) => this.closed.push({ kind: 'tab', tab, index, windowId: id }));
    this.windows.set(id, { window, tabManager, id });
    this.changed();

    window.once('ready-to-show', () => {
      window.show();
      if (anchor) void this.placeAfter(window, anchor.window, options);
      if (seed?.maximized) window.maximize();
      if (seed?.fullScreen) window.setFullScreen(true);
      tabManager.initialize(window);
      if (this.windows.size === 1) {
        this.tray.setup(window);
        this.menu.setMainWindow(window);
        this.menu.setup();
      }
    });

    const relay = (channel: typeof WindowChannels.FULL_SCREEN_CHANGED | typeof WindowChannels.MAXIMIZED_CHANGED, flag: boolean) => () => {
      sendToShellPage(window, channel, flag);
      this.changed();
    };
    window.on('enter-full-screen', relay(WindowChannels.FULL_SCREEN_CHANGED, true));
    window.on('leave-full-screen', relay(WindowChannels.FULL_SCREEN_CHANGED, false));
    window.on('maximize', relay(WindowChannels.MAXIMIZED_CHANGED, true));
    window.on('unmaximize', relay(WindowChannels.MAXIMIZED_CHANGED, false));

    window.on('close', (event) => {
      if (this.windows.size === 1 && this.tray.exists() && !this.quitting) {
        event.preventDefault();
        window.hide();
      }
    });
    // Taken while the window still answers; kept once it is gone unless the client is quitting.
    let closing: WindowSeed | null = null;
    window.on('close', () => {
      closing = this.quitting ? null : windowSeedOf(window, tabManager, null);
    });
    window.on('closed', () => {
      if (closing && !this.quitting) this.closed.push({ kind: 'window', window: closing });
      this.removeWindow(id);
    });

    // A restored window shows its active tab first (the others sleep), a new one its home tab.
    const active = tabManager.getActiveTab();
    const firstPageUrl = active && active.isSleeping !== true ? active.url : undefined;
    const loading = this.devServerUrl ? window.loadURL(this.devServerUrl) : window.loadShellPage(firstPageUrl);
    loading.catch((error: unknown) => console.error('Failed to load shell page:', error));
    return window;
  }

  /**
   * Reopens the newest closed entry: a tab goes back into the window it left when that is still open, else into
   * `into`, else into a new window; a window opens again with its tabs. False when nothing was closed.
   */
  reopenClosed(into: WindowData | null): boolean {
    const entry = this.closed.pop();
    if (!entry) return false;
    if (entry.kind === 'window') {
      this.restoreWindow({ ...entry.window, bounds: null });
      return true;
    }
    const home = (entry.windowId !== undefined ? this.windows.get(entry.windowId) : undefined) ?? into;
    if (!home || home.window.isDestroyed()) {
      this.restoreWindow({ bounds: null, maximized: false, fullScreen: false, tabs: [entry.tab], activeIndex: 0 });
      return true;
    }
    home.tabManager.insertTab(entry.tab, entry.index);
    bringForward(home.window);
    return true;
  }

  /** `bounds`: where the new window goes (a tab dragged out of the strip); without them it cascades. */
  moveTabToNewWindow(model: TabManager, tabId: string, bounds: WindowBounds | null = null): void {
    const tab = model.takeTab(tabId);
    if (tab) this.restoreWindow({ bounds, maximized: false, fullScreen: false, tabs: [tab], activeIndex: 0 });
  }

  /**
   * The tab leaves its window for another one's strip, at `index` there, active; its page loads again there. A
   * window's only tab takes the window with it: the emptied window closes, and is not one to reopen.
   */
  moveTabToWindow(model: TabManager, tabId: string, target: WindowData, index: number): void {
    if (target.tabManager === model || target.window.isDestroyed()) return;
    const source = [...this.windows.values()].find((data) => data.tabManager === model);
    const alone = model.getTabCount() === 1;
    const tab = model.takeTab(tabId, alone);
    if (!tab) return;
    target.tabManager.insertTab(tab, index);
    bringForward(target.window);
    if (alone && source && !source.window.isDestroyed()) source.window.close();
  }

  /** The tab models reach their pages' lists through this. */
  private readonly pageHistory: TabHistoryAccess = {
    read: (guestId) => this.guestPage(guestId)?.getNavigationList(),
    start: (guestId, list) => {
      this.guestPage(guestId)
        ?.restoreNavigationList(list)
        .catch((error: unknown) => console.warn('Failed to give a tab its back/forward list:', error));
    },
  };

  private guestPage(guestId: number): Page | null {
    const page = this.runtime.pages.fromId(guestId);
    return page && page.kind === 'guest' && !page.isDestroyed() ? page : null;
  }

  private async placeAfter(window: NativeWindow, anchor: NativeWindow, size: { width: number; height: number }): Promise<void> {
    try {
      if (anchor.isDestroyed()) return;
      const [place, area] = await Promise.all([anchor.getBounds(), anchor.getWorkArea()]);
      // A maximised or full-screen window tells no normal place: the runtime's own placement stands.
      if (!place || window.isDestroyed()) return;
      const { x, y } = cascadePosition(place, size, area);
      window.setPosition(x, y);
    } catch (error) {
      console.warn('Failed to place a new window:', error);
    }
  }

  removeWindow(id: number): void {
    if (this.windows.delete(id)) this.changed();
  }

  getWindowData(id: number): WindowData | null {
    return this.windows.get(id) ?? null;
  }

  getTabManager(window: NativeWindow): TabManager | null {
    const data = this.windows.get(window.id);
    return data && data.window === window ? data.tabManager : null;
  }

  getTabManagerByPage(page: Page): TabManager | null {
    const window = this.runtime.windows.fromPage(page);
    return window ? this.getTabManager(window) : null;
  }

  getAllWindows(): NativeWindow[] {
    return [...this.windows.values()].map((data) => data.window);
  }

  getAllWindowData(): WindowData[] {
    return [...this.windows.values()];
  }

  getWindowCount(): number {
    return this.windows.size;
  }

  getFirstWindowData(): WindowData | null {
    return this.windows.values().next().value ?? null;
  }

  getFocusedWindowData(): WindowData | null {
    const focused = this.runtime.windows.getFocusedWindow();
    return focused ? this.getWindowData(focused.id) : null;
  }

  setQuitting(flag: boolean): void {
    this.quitting = flag;
  }

  cleanup(): void {
    this.windows.clear();
  }
}
