import type { AppLifecycle, QuitGuard } from '../app';
import { askGuard } from '../support/quitGuard';
import type { AppEvents } from '../support/appEvents';
import type { Cancellable, Unsubscribe } from '../events';
import type { NativeWindow } from '../windows';
import { RuntimeEvents } from '../support/runtimeEvents';
import { CancellableEvent } from '../support/cancellable';

export interface MemoryAppOptions {
  argv?: string[];
  /** False makes `requestSingleInstanceLock` refuse, as when another instance runs. */
  singleInstanceLock?: boolean;
  defaultProtocolSchemes?: string[];
}

/**
 * Process lifecycle. `quit()` behaves like a desktop runtime's: before-quit (cancellable), then
 * every open window is asked to close (a cancelled close stops the quit), then will-quit
 * (cancellable), then the process counts as ended (`hasQuit`). All windows closing during a quit
 * does not raise window-all-closed.
 */
export class MemoryApp implements AppLifecycle {
  readonly argv: readonly string[];
  readonly events = new RuntimeEvents<AppEvents>();
  appUserModelId: string | null = null;
  lockRequests = 0;
  quitRequests = 0;
  relaunches = 0;
  hasQuit = false;
  readonly protocolSchemes: Set<string>;
  readonly protocolRegistrations: string[] = [];
  private readonly lockGranted: boolean;
  private quitting = false;
  private markReady!: () => void;
  private readonly ready = new Promise<void>((resolve) => (this.markReady = resolve));

  constructor(
    options: MemoryAppOptions,
    private readonly openWindows: () => NativeWindow[],
  ) {
    this.argv = options.argv ?? ['zarvel'];
    this.lockGranted = options.singleInstanceLock ?? true;
    this.protocolSchemes = new Set(options.defaultProtocolSchemes ?? []);
  }

  requestSingleInstanceLock(): boolean {
    this.lockRequests += 1;
    return this.lockGranted;
  }

  onSecondInstance(listener: AppEvents['second-instance']): Unsubscribe {
    return this.events.on('second-instance', listener);
  }
  whenReady(): Promise<void> {
    return this.ready;
  }
  onOpenUrl(listener: AppEvents['open-url']): Unsubscribe {
    return this.events.on('open-url', listener);
  }
  onActivate(listener: AppEvents['activate']): Unsubscribe {
    return this.events.on('activate', listener);
  }
  onWindowAllClosed(listener: AppEvents['window-all-closed']): Unsubscribe {
    return this.events.on('window-all-closed', listener);
  }
  onBeforeQuit(listener: AppEvents['before-quit']): Unsubscribe {
    return this.events.on('before-quit', listener);
  }
  onWillQuit(listener: AppEvents['will-quit']): Unsubscribe {
    return this.events.on('will-quit', listener);
  }
  onPageCreated(listener: AppEvents['page-created']): Unsubscribe {
    return this.events.on('page-created', listener);
  }
  onWindowCreated(listener: AppEvents['window-created']): Unsubscribe {
    return this.events.on('window-created', listener);
  }

  private quitGuard: QuitGuard | null = null;
  private guarding = false;

  setQuitGuard(guard: QuitGuard): void {
    this.quitGuard = guard;
  }

  quit(): void {
    this.quitRequests += 1;
    if (this.hasQuit || this.quitting || this.guarding) return;
    const answer = this.quitGuard ? askGuard(this.quitGuard) : true;
    if (answer === false) return;
    if (answer !== true) {
      this.guarding = true;
      void answer
        .catch(() => true)
        .then((mayQuit) => {
          this.guarding = false;
          if (mayQuit) this.runQuit();
        });
      return;
    }
    this.runQuit();
  }

  private runQuit(): void {
    const before = new CancellableEvent();
    this.events.emit('before-quit', before);
    if (before.defaultPrevented) return;
    this.quitting = true;
    try {
      for (const window of this.openWindows()) {
        window.close();
        if (!window.isDestroyed()) return;
      }
      const will = new CancellableEvent();
      this.events.emit('will-quit', will);
      if (!will.defaultPrevented) this.hasQuit = true;
    } finally {
      this.quitting = false;
    }
  }

  relaunch(): void {
    this.relaunches += 1;
  }
  setAppUserModelId(id: string): void {
    this.appUserModelId = id;
  }
  badgeCount = 0;
  setBadgeCount(count: number): boolean {
    this.badgeCount = count;
    return true;
  }
  isDefaultProtocolClient(scheme: string): boolean {
    return this.protocolSchemes.has(scheme);
  }
  setAsDefaultProtocolClient(scheme: string): boolean {
    this.protocolRegistrations.push(scheme);
    this.protocolSchemes.add(scheme);
    return true;
  }

  // ---- the test's side ----

  /** The runtime becomes ready; resolves after the `whenReady` continuations ran. */
  async becomeReady(): Promise<void> {
    this.markReady();
    await this.ready;
    await new Promise<void>((resolve) => setImmediate(resolve));
  }

  startSecondInstance(argv: string[], workingDirectory = '/'): void {
    this.events.emit('second-instance', argv, workingDirectory);
  }

  openUrl(url: string): Cancellable {
    const event = new CancellableEvent();
    this.events.emit('open-url', event, url);
    return event;
  }

  activate(): void {
    this.events.emit('activate');
  }

  /** Called by the window runtime when its last window closed. */
  allWindowsClosed(): void {
    if (!this.quitting) this.events.emit('window-all-closed');
  }
}
