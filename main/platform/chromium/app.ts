import { spawn } from 'node:child_process';
import type { AppLifecycle, QuitGuard } from '../app';
import type { AppEvents } from '../support/appEvents';
import type { Cancellable, Unsubscribe } from '../events';
import type { Page } from '../pages';
import type { NativeWindow } from '../windows';
import { RuntimeEvents } from '../support/runtimeEvents';
import { CancellableEvent } from '../support/cancellable';
import type { ProtocolHandler } from './protocolHandler';
import { SingleInstance } from './singleInstance';
import { lockHolderSilent } from './startupFailures';

export interface ChromiumAppHost {
  argv: readonly string[];
  userData: string;
  /** Launches Chromium and everything around it. */
  start(): Promise<void>;
  /** Closes Chromium and everything around it. */
  stop(): Promise<void>;
  /** Asks every window to close; false when one of them refused. */
  closeAllWindows(): Promise<boolean>;
  /** Ends the process (tests keep theirs). */
  exit(code: number): void;
  /** When a launcher runs the client, it starts it again on this exit code; else a relaunch spawns the process. */
  relaunchExitCode?: number;
  /** Registers the client as the desktop's URL handler (Linux); absent, the desktop is left alone. */
  protocolHandler?: ProtocolHandler;
}

/** The process-level life of the client on Chromium. */
export class ChromiumApp implements AppLifecycle {
  readonly events = new RuntimeEvents<AppEvents>();
  private readonly instance: SingleInstance;
  private ready: Promise<void> | null = null;
  private handOver: Promise<boolean> | null = null;
  private quitting: Promise<void> | null = null;
  /** A relaunch waits for the quit it starts; a cancelled quit keeps it for the next one, as Electron does. */
  private relaunchPending = false;

  constructor(private readonly host: ChromiumAppHost) {
    this.instance = new SingleInstance(host.userData);
  }

  get argv(): readonly string[] {
    return this.host.argv;
  }

  requestSingleInstanceLock(): boolean {
    if (this.instance.acquire()) return true;
    // This start belongs to the running instance; quit() waits until it has it.
    this.handOver = SingleInstance.handOver(this.instance.socketPath, { argv: [...this.host.argv], workingDirectory: process.cwd() });
    return false;
  }

  onSecondInstance(listener: (argv: string[], workingDirectory: string) => void): Unsubscribe {
    return this.events.on('second-instance', listener);
  }

  /** Launches Chromium on the first call; every call waits for the same launch. */
  whenReady(): Promise<void> {
    this.ready ??= (async () => {
      await this.instance.listen(({ argv, workingDirectory }) => this.events.emit('second-instance', argv, workingDirectory));
      await this.host.start();
    })();
    return this.ready;
  }

  onOpenUrl(listener: (event: Cancellable, url: string) => void): Unsubscribe {
    return this.events.on('open-url', listener);
  }
  onActivate(listener: () => void): Unsubscribe {
    return this.events.on('activate', listener);
  }
  onWindowAllClosed(listener: () => void): Unsubscribe {
    return this.events.on('window-all-closed', listener);
  }
  onBeforeQuit(listener: (event: Cancellable) => void): Unsubscribe {
    return this.events.on('before-quit', listener);
  }
  onWillQuit(listener: (event: Cancellable) => void): Unsubscribe {
    return this.events.on('will-quit', listener);
  }
  onPageCreated(listener: (page: Page) => void): Unsubscribe {
    return this.events.on('page-created', listener);
  }
  onWindowCreated(listener: (window: NativeWindow) => void): Unsubscribe {
    return this.events.on('window-created', listener);
  }
  onRuntimeRestarted(listener: () => void): Unsubscribe {
    return this.events.on('runtime-restarted', listener);
  }


  /** Before-quit (cancellable), every window asked to close, will-quit, then Chromium ends and so does the process. */
  quit(): void {
    void this.quitAndWait();
  }

  private quitGuard: QuitGuard | null = null;

  /** True from the moment a quit starts closing windows (their closing then raises no all-closed event). */
  get isQuitting(): boolean {
    return this.quitting !== null;
  }

  quitAndWait(): Promise<void> {
    this.quitting ??= this.runQuit().finally(() => (this.quitting = null));
    return this.quitting;
  }

  setQuitGuard(guard: QuitGuard): void {
    this.quitGuard = guard;
  }

  private async runQuit(): Promise<void> {
    if (this.handOver) {
      if (await this.handOver) {
        this.host.exit(0);
        return;
      }
      // A holder that cannot be reached would leave this start with nowhere to go: say so, and fail.
      console.error(lockHolderSilent(this.instance.lockFile, this.instance.holder()).message);
      this.host.exit(1);
      return;
    }
    if (this.quitGuard && !(await Promise.resolve().then(this.quitGuard).catch(() => true))) return;
    const before = new CancellableEvent();
    this.events.emit('before-quit', before);
    if (before.defaultPrevented) return;
    if (!(await this.host.closeAllWindows())) return;
    const will = new CancellableEvent();
    this.events.emit('will-quit', will);
    if (will.defaultPrevented) return;
    await this.shutDown();
    if (this.relaunchPending) this.startAgain();
    else this.host.exit(0);
  }

  /** Ends Chromium and gives up the instance lock. */
  async shutDown(): Promise<void> {
    await this.host.stop().catch((error: unknown) => console.error('Failed to stop Chromium:', error));
    this.instance.release();
  }

  /**
   * Quits as `quit` does, windows closed and Chromium ended, then a fresh process with the same command line
   * starts. Closing the windows on the way raises no all-closed event, whose handler would quit with 0 first.
   */
  relaunch(): void {
    this.relaunchPending = true;
    void this.quitAndWait();
  }

  private startAgain(): void {
    if (this.host.relaunchExitCode !== undefined) {
      this.host.exit(this.host.relaunchExitCode);
      return;
    }
    const [program, ...args] = process.argv;
    if (program) spawn(program, args, { detached: true, stdio: 'inherit', cwd: process.cwd(), env: process.env }).unref();
    this.host.exit(0);
  }

  // A Windows notion; Chromium's app windows group by their class (--class) instead.
  setAppUserModelId(): void {}

  /** No launcher entry of its own to count on: the tray's tooltip carries the count. */
  setBadgeCount(): boolean {
    return false;
  }

  // Without a handler to register (a test, the demo, another system) there is nothing to do.
  isDefaultProtocolClient(scheme: string): boolean {
    return this.host.protocolHandler?.isDefault(scheme) ?? true;
  }
  setAsDefaultProtocolClient(scheme: string): boolean {
    return this.host.protocolHandler?.register(scheme) ?? false;
  }
}
