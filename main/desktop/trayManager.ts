/**
 * `TrayManager`: the tray icon that keeps the client reachable while its windows are hidden. It shows the
 * product name as tooltip (with the count pages put before their titles, which also goes on the dock or
 * launcher entry), shows (or on macOS toggles) the windows on a click, and has a small menu: the open
 * windows when there are several, show all, new window, new tab and quit.
 *
 *   const tray = new TrayManager({ runtime, windows: () => windowManager });
 *   tray.initialize(firstWindow)   creates the icon (once; a failure leaves the client without a tray)
 *   tray.hasTray()                 true while the icon exists
 *   tray.cleanup()                 destroys it (Quit, and when the client quits)
 */
import { join } from 'node:path';
import { getCurrentTexts } from '../../common/localeTexts';
import { titleCount } from '../../common/titleCount';
import type { MenuItemSpec } from '../platform/menus';
import type { Runtime } from '../platform/runtime';
import { noTrayLine, TrayIconUnreadable, TrayUnavailable, type TrayIcon } from '../platform/tray';
import type { NativeWindow } from '../platform/windows';
import type { TrayHost } from '../windows/hosts';
import type { WindowManager } from '../windows/windowManager';
import { bringForward } from './windowPresence';

export const PRODUCT_NAME = 'Zarvel';
/** The window list's header: the same in every locale. */
const WINDOWS_HEADER = 'Windows';

type Windows = Pick<WindowManager, 'getAllWindowData' | 'getTabManager' | 'createWindow' | 'onChange' | 'site'>;

export interface TrayManagerOptions {
  runtime: Pick<Runtime, 'tray' | 'system' | 'app'>;
  /** The window registry, once it exists. */
  windows: () => Windows;
}

export class TrayManager implements TrayHost {
  private icon: TrayIcon | null = null;
  private mainWindow: NativeWindow | null = null;
  private menu: MenuItemSpec[] = [];
  private count = 0;
  private stopCounting: (() => void) | null = null;

  constructor(private readonly options: TrayManagerOptions) {}

  initialize(window: NativeWindow): void {
    this.mainWindow = window;
    this.createTray();
    this.stopCounting ??= this.options.windows().onChange(() => this.showCount());
    this.showCount();
  }

  /** The counts pages put before their titles ("(3) Inbox"), over every tab of every window. */
  unreadCount(): number {
    return this.options
      .windows()
      .getAllWindowData()
      .reduce((sum, { tabManager }) => sum + tabManager.getAllTabs().reduce((inWindow, tab) => inWindow + titleCount(tab.title), 0), 0);
  }

  /** On the icon's tooltip (the title StatusNotifier panels show) and the dock or launcher entry. */
  private showCount(): void {
    const count = this.unreadCount();
    if (count === this.count) return;
    this.count = count;
    try {
      if (this.hasTray()) this.icon?.setToolTip(this.toolTip());
      this.options.runtime.app.setBadgeCount(count);
    } catch (error) {
      console.error('Failed to show the unread count:', error);
    }
  }

  private toolTip(): string {
    return this.count > 0 ? `${PRODUCT_NAME} (${this.count})` : PRODUCT_NAME;
  }

  hasTray(): boolean {
    return this.icon !== null && !this.icon.isDestroyed();
  }

  cleanup(): void {
    try {
      if (this.icon && !this.icon.isDestroyed()) this.icon.destroy();
    } catch (error) {
      console.error('Failed to destroy tray:', error);
    }
    this.icon = null;
    this.mainWindow = null;
    this.menu = [];
    this.stopCounting?.();
    this.stopCounting = null;
  }

  // The window registry and the lifecycle know the tray by these names.
  setup(window: NativeWindow): void {
    this.initialize(window);
  }
  exists(): boolean {
    return this.hasTray();
  }

  /** The last menu built, as data (what the icon shows). */
  currentMenu(): readonly MenuItemSpec[] {
    return this.menu;
  }

  private get os() {
    return this.options.runtime.system.os;
  }

  private createTray(): void {
    if (this.icon) return;
    try {
      this.icon = this.createIcon();
      this.icon.setToolTip(this.toolTip());
      this.buildMenu();
      this.connectEvents(this.icon);
    } catch (error) {
      // A desktop without a tray is ordinary: what it means in one calm line.
      if (error instanceof TrayUnavailable) console.log(noTrayLine(error.message));
      else console.error('Failed to create tray:', error);
      this.icon = null;
    }
  }

  private createIcon(): TrayIcon {
    const folder = join(this.options.runtime.system.paths.resources, 'zarvel');
    const primary = join(folder, this.os === 'win32' ? 'icon.ico' : 'icon.png');
    try {
      return this.options.runtime.tray.createTray(primary);
    } catch (error) {
      if (!(error instanceof TrayIconUnreadable)) throw error;
      console.warn('Primary tray icon failed to load, using fallback');
      // The PNG serves where the Windows icon file cannot be read.
      return this.options.runtime.tray.createTray(join(folder, 'icon.png'));
    }
  }

  private connectEvents(icon: TrayIcon): void {
    const { os } = this;
    icon.on('click', () => (os === 'darwin' ? this.toggleAllWindows() : this.showAllWindows()));
    // Linux desktops open the attached menu by themselves; one that says so first gets it rebuilt.
    icon.on('right-click', () => {
      this.buildMenu();
      if (os !== 'linux') this.icon?.popUpContextMenu(this.menu);
    });
    if (os !== 'darwin') icon.on('double-click', () => this.showAllWindows());
    // Hidden windows would have no way back once the tray is gone.
    icon.on('gone', () => this.showAllWindows());
    // The window list follows windows that open and close.
    const rebuild = () => setTimeout(() => this.hasTray() && this.buildMenu(), 0);
    this.options.runtime.app.onWindowCreated((window) => {
      window.once('ready-to-show', rebuild);
      window.once('closed', rebuild);
    });
  }

  private buildMenu(): void {
    const texts = getCurrentTexts();
    const mac = this.os === 'darwin';
    const windows = this.options.windows().getAllWindowData();
    const items: MenuItemSpec[] = [];
    if (windows.length > 1) {
      items.push({ label: WINDOWS_HEADER, enabled: false });
      windows.forEach(({ window, tabManager }, index) => {
        const title = tabManager.getActiveTab()?.title;
        items.push({ label: `  ${title || `${PRODUCT_NAME} ${index + 1}`}`, click: () => this.guard('Error showing window:', () => bringForward(window)) });
      });
      items.push({ type: 'separator' });
    }
    items.push(
      { label: `${texts.showAll} ${PRODUCT_NAME}`, click: () => this.showAllWindows() },
      { type: 'separator' },
      { label: texts.newWindow, accelerator: mac ? 'Cmd+Shift+N' : 'Ctrl+Shift+N', click: () => this.createNewWindow() },
      { label: texts.newTab, accelerator: mac ? 'Cmd+T' : 'Ctrl+T', click: () => this.createNewPage() },
      { type: 'separator' },
      { label: `${texts.quit} ${PRODUCT_NAME}`, accelerator: mac ? 'Cmd+Q' : 'Ctrl+Q', click: () => this.quit() },
    );
    this.menu = items;
    if (!mac) this.icon?.setContextMenu(items);
  }

  private liveWindows(): NativeWindow[] {
    return this.options
      .windows()
      .getAllWindowData()
      .map((data) => data.window)
      .filter((window) => !window.isDestroyed());
  }

  showAllWindows(): void {
    const windows = this.liveWindows();
    for (const window of windows) {
      this.guard('Error showing window:', () => {
        if (window.isMinimized()) window.restore();
        window.show();
      });
    }
    const first = windows[0];
    if (first) this.guard('Error showing window:', () => first.focus());
  }

  hideAllWindows(): void {
    for (const window of this.liveWindows()) {
      this.guard('Error hiding window:', () => {
        if (window.isVisible()) window.hide();
      });
    }
  }

  toggleAllWindows(): void {
    const shown = this.liveWindows().some((window) => {
      try {
        return window.isVisible() && !window.isMinimized();
      } catch {
        return false;
      }
    });
    if (shown) this.hideAllWindows();
    else this.showAllWindows();
  }

  /** The remembered window, while it is still registered. */
  private remembered(): NativeWindow | null {
    const window = this.mainWindow;
    if (!window || window.isDestroyed() || !this.options.windows().getTabManager(window)) return null;
    return window;
  }

  showWindow(): void {
    this.guard('Error in showWindow:', () => {
      const window = this.remembered();
      if (!window) return;
      bringForward(window);
      const tabs = this.options.windows().getTabManager(window);
      if (tabs && tabs.getTabCount() === 0) tabs.createTab(this.options.windows().site.homepageUrl(), true);
    });
  }

  private createNewPage(): void {
    this.guard('Error in createNewPage:', () => {
      const window = this.remembered();
      if (!window) return;
      this.showWindow();
      this.options.windows().getTabManager(window)?.createTab(this.options.windows().site.homepageUrl(), true, true);
    });
  }

  private createNewWindow(): void {
    this.guard('Error in createNewWindow:', () => void this.options.windows().createWindow());
  }

  private quit(): void {
    this.cleanup();
    this.options.runtime.app.quit();
  }

  private guard(failure: string, action: () => void): void {
    try {
      action();
    } catch (error) {
      console.error(failure, error);
    }
  }
}
