import { resolve } from 'node:path';
import { app, type BrowserWindow, type WebContents } from 'electron';
import type { AppLifecycle, QuitGuard } from '../app';
import { askGuard } from '../support/quitGuard';
import type { Cancellable, Unsubscribe } from '../events';
import type { NativeWindow } from '../windows';
import type { Page } from '../pages';
import { listen } from './events';
import type { ElectronPages } from './pages';
import type { ElectronWindows } from './windows';

const alreadyHandled: Cancellable = { preventDefault() {}, defaultPrevented: true };

/**
 * When started by `electron path/to/app` (development), the protocol handler must name the app as well as the
 * Electron binary; a packaged app is the binary itself.
 */
function developmentApp(): { path: string; args: string[] } | null {
  const appPath = process.argv[1];
  return process.defaultApp && appPath ? { path: process.execPath, args: [resolve(appPath)] } : null;
}

export class ElectronApp implements AppLifecycle {
  private openUrlListeners = 0;
  private readonly earlyUrls: string[] = [];

  constructor(
    private readonly pages: ElectronPages,
    private readonly windows: ElectronWindows,
  ) {
    // macOS hands over the URL that launched the app before the app is ready, long before anyone subscribes:
    // keep such URLs for the first subscriber.
    app.on('open-url', (event, url) => {
      if (this.openUrlListeners > 0) return;
      event.preventDefault();
      this.earlyUrls.push(url);
    });
  }

  get argv(): readonly string[] {
    return process.argv;
  }

  requestSingleInstanceLock(): boolean {
    return app.requestSingleInstanceLock();
  }

  onSecondInstance(listener: (argv: string[], workingDirectory: string) => void): Unsubscribe {
    return listen(app, 'second-instance', (_event: Electron.Event, argv: string[], workingDirectory: string) =>
      listener(argv, workingDirectory),
    );
  }

  whenReady(): Promise<void> {
    return app.whenReady();
  }

  onOpenUrl(listener: (event: Cancellable, url: string) => void): Unsubscribe {
    this.openUrlListeners++;
    const off = listen(app, 'open-url', (event: Electron.Event, url: string) => listener(event, url));
    const early = this.earlyUrls.splice(0);
    if (early.length > 0) queueMicrotask(() => early.forEach((url) => listener(alreadyHandled, url)));
    let subscribed = true;
    return () => {
      if (!subscribed) return;
      subscribed = false;
      this.openUrlListeners--;
      off();
    };
  }

  onActivate(listener: () => void): Unsubscribe {
    return listen(app, 'activate', () => listener());
  }

  onWindowAllClosed(listener: () => void): Unsubscribe {
    return listen(app, 'window-all-closed', () => listener());
  }

  onBeforeQuit(listener: (event: Cancellable) => void): Unsubscribe {
    return listen(app, 'before-quit', (event: Electron.Event) => listener(event));
  }

  onWillQuit(listener: (event: Cancellable) => void): Unsubscribe {
    return listen(app, 'will-quit', (event: Electron.Event) => listener(event));
  }

  onPageCreated(listener: (page: Page) => void): Unsubscribe {
    return listen(app, 'web-contents-created', (_event: Electron.Event, contents: WebContents) =>
      listener(this.pages.pageOf(contents)),
    );
  }

  onWindowCreated(listener: (window: NativeWindow) => void): Unsubscribe {
    return listen(app, 'browser-window-created', (_event: Electron.Event, browserWindow: BrowserWindow) =>
      listener(this.windows.windowOf(browserWindow)),
    );
  }

  quit(): void {
    app.quit();
  }

  private quitGuard: QuitGuard | null = null;
  private guardPassed = false;
  private guarding = false;

  setQuitGuard(guard: QuitGuard): void {
    if (!this.quitGuard) {
      app.prependListener('before-quit', (event: Electron.Event) => {
        if (this.guardPassed || !this.quitGuard) return;
        if (this.guarding) {
          event.preventDefault();
          return;
        }
        const answer = askGuard(this.quitGuard);
        if (answer === true) return;
        // Electron's quit cannot wait: it is held here and asked for again once the guard has answered.
        event.preventDefault();
        this.guarding = true;
        void Promise.resolve(answer)
          .catch(() => true)
          .then((mayQuit) => {
            this.guarding = false;
            if (!mayQuit) return;
            this.guardPassed = true;
            app.quit();
          });
      });
    }
    this.quitGuard = guard;
  }

  relaunch(): void {
    // Electron starts the new process once this one has exited.
    app.relaunch();
    app.quit();
  }

  setAppUserModelId(id: string): void {
    // Only Windows groups taskbar entries and notifications by it.
    if (process.platform === 'win32') app.setAppUserModelId(id);
  }

  setBadgeCount(count: number): boolean {
    // Linux and macOS only, by the docs; Windows has overlay icons instead.
    if (process.platform === 'win32') return false;
    return app.setBadgeCount(count);
  }

  isDefaultProtocolClient(scheme: string): boolean {
    const dev = developmentApp();
    return dev ? app.isDefaultProtocolClient(scheme, dev.path, dev.args) : app.isDefaultProtocolClient(scheme);
  }

  setAsDefaultProtocolClient(scheme: string): boolean {
    const dev = developmentApp();
    let registered = false;
    try {
      registered = dev ? app.setAsDefaultProtocolClient(scheme, dev.path, dev.args) : app.setAsDefaultProtocolClient(scheme);
    } catch (error) {
      console.warn(`Could not register ${scheme}: links:`, error);
      return false;
    }
    // On Linux Electron registers the desktop entry package.json's desktopName names, which only a package installs.
    if (!registered) console.warn(`Could not register ${scheme}: links; they will not open Zarvel${process.platform === 'linux' ? ' (is the package\'s desktop entry installed?)' : ''}.`);
    return registered;
  }
}
