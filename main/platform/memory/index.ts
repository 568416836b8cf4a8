/**
 * The in-memory runtime: the whole platform port, faithful where native code relies on it.
 *
 *   const rt = new MemoryRuntime({ os: 'linux' });
 *   await rt.app.becomeReady();              // runtime ready
 *   const w = rt.windows.getAllWindows()[0]; w.becomeReadyToShow();
 *   const guest = rt.createGuestPage(w, 'https://app.zarvel.com/');
 *   rt.messaging.sendFrom(w.page, channel, envelope);  // speak as a page
 *   w.page.received(channel);                          // what a page got
 *   rt.menus.applicationMenu; rt.tray.icons; rt.desktop.openedExternally; rt.system.toolRuns
 *
 * Windows focus on show; focus moves on hide, minimise and close. A cancelled close keeps the
 * window; a close destroys its shell page and guest pages, and destroyed pages stay destroyed.
 * `new MemoryRuntime({ tray: false })` is a desktop without a tray.
 */
import type { Runtime } from '../runtime';
import type { AppPaths, OperatingSystem } from '../system';
import type { NativeWindow } from '../windows';
import { MemoryApp, type MemoryAppOptions } from './app';
import { MemoryDownloads } from './downloads';
import { MemoryMessaging } from './messaging';
import { MemoryPage, MemoryPages } from './page';
import { MemoryDesktop, MemoryMenus, MemorySessions, MemorySystem, MemoryTray } from './services';
import { MemoryWindows, type MemoryWindow } from './window';

export interface MemoryRuntimeOptions extends MemoryAppOptions {
  os?: OperatingSystem;
  /** False: creating a tray icon fails. */
  tray?: boolean;
  paths?: Partial<AppPaths>;
}

export class MemoryRuntime implements Runtime {
  readonly name = 'memory';
  readonly app: MemoryApp;
  readonly windows: MemoryWindows;
  readonly pages = new MemoryPages();
  readonly messaging = new MemoryMessaging();
  readonly sessions = new MemorySessions();
  readonly menus = new MemoryMenus();
  readonly tray: MemoryTray;
  readonly desktop = new MemoryDesktop();
  readonly downloads = new MemoryDownloads(() => this.system.paths.downloads);
  readonly system: MemorySystem;
  private nextPageId = 1;
  private readonly guestHosts = new Map<MemoryPage, NativeWindow>();

  constructor(options: MemoryRuntimeOptions = {}) {
    this.app = new MemoryApp(options, () => this.windows.getAllWindows());
    this.tray = new MemoryTray(options.tray ?? true);
    this.system = new MemorySystem(options.os ?? 'linux', {
      userData: '/memory/user-data',
      downloads: '/memory/downloads',
      resources: '/memory/resources',
      shellBridge: '/memory/bridge/shell.js',
      hostedBridge: '/memory/bridge/hosted.js',
      ...options.paths,
    });
    this.windows = new MemoryWindows(
      (window) =>
        this.addPage(
          // Reloading a shell page tears down its guest views, as real runtimes do; the page makes new ones.
          new MemoryPage({ id: this.nextPageId++, kind: 'shell', host: () => window, onReload: () => this.destroyGuestsOf(window) }),
        ),
      (window) => this.windowCreated(window),
      () => this.app.allWindowsClosed(),
    );
  }

  /** A guest view appears in a window's shell page. */
  createGuestPage(window: NativeWindow, url = ''): MemoryPage {
    const page = new MemoryPage({ id: this.nextPageId++, kind: 'guest', url, host: () => window });
    this.guestHosts.set(page, window);
    page.once('destroyed', () => this.guestHosts.delete(page));
    return this.addPage(page);
  }

  /** A page of no particular kind (a devtools page, a pop-up). */
  createOtherPage(url = ''): MemoryPage {
    return this.addPage(new MemoryPage({ id: this.nextPageId++, kind: 'other', url, host: () => null }));
  }

  private addPage(page: MemoryPage): MemoryPage {
    this.pages.add(page);
    this.app.events.emit('page-created', page);
    return page;
  }

  private destroyGuestsOf(window: NativeWindow): void {
    for (const [guest, host] of [...this.guestHosts]) if (host === window) guest.destroy();
  }

  private windowCreated(window: MemoryWindow): void {
    // A window takes its guest views with it.
    window.once('closed', () => this.destroyGuestsOf(window));
    this.app.events.emit('window-created', window);
  }
}

export { MemoryApp } from './app';
export { CancellableEvent } from '../support/cancellable';
export { MemoryDownloadItem, MemoryDownloads } from './downloads';
export { MemoryMessaging } from './messaging';
export { MemoryPage, MemoryPages, type SentMessage } from './page';
export {
  MemoryClipboard,
  MemoryDesktop,
  MemoryMenus,
  MemorySession,
  MemorySessions,
  MemorySystem,
  MemoryTray,
  MemoryTrayIcon,
  findMenuItem,
  type PendingSaveDialog,
} from './services';
export { MemoryWindow, MemoryWindows, type LoadedContent } from './window';
