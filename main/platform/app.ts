import type { Cancellable, Unsubscribe } from './events';
import type { NativeWindow } from './windows';
import type { Page } from './pages';

export type QuitGuard = () => boolean | Promise<boolean>;


/** The process-level life of the desktop web runtime. */
export interface AppLifecycle {
  /** The process's own command line, program first. */
  readonly argv: readonly string[];
  /** True when this process holds the single-instance lock; false means another instance runs. */
  requestSingleInstanceLock(): boolean;
  onSecondInstance(listener: (argv: string[], workingDirectory: string) => void): Unsubscribe;
  /** Resolves once, when the runtime is ready to create windows. */
  whenReady(): Promise<void>;
  /** macOS asks the client to open a URL. */
  onOpenUrl(listener: (event: Cancellable, url: string) => void): Unsubscribe;
  /** macOS dock icon clicked. */
  onActivate(listener: () => void): Unsubscribe;
  onWindowAllClosed(listener: () => void): Unsubscribe;
  onBeforeQuit(listener: (event: Cancellable) => void): Unsubscribe;
  onWillQuit(listener: (event: Cancellable) => void): Unsubscribe;
  /** Every page the runtime creates: shell pages and guest view pages alike. */
  onPageCreated(listener: (page: Page) => void): Unsubscribe;
  onWindowCreated(listener: (window: NativeWindow) => void): Unsubscribe;
  /**
   * The runtime's browser died and was started again, without any window: the client opens its windows again.
   * Only a runtime that drives a browser of its own has it.
   */
  onRuntimeRestarted?(listener: () => void): Unsubscribe;
  quit(): void;
  /**
   * Asked before each quit, before anything else happens (pages asked whether they may go); false cancels the
   * quit. An answer given at once lets the quit go on at once. One guard: a later one replaces it.
   */
  setQuitGuard(guard: QuitGuard): void;
  /** Starts a fresh process with the same command line, then quits this one. */
  relaunch(): void;
  setAppUserModelId(id: string): void;
  /** The count on the application's dock or launcher entry (0 takes it away); false where the desktop shows none. */
  setBadgeCount(count: number): boolean;
  isDefaultProtocolClient(scheme: string): boolean;
  setAsDefaultProtocolClient(scheme: string): boolean;
}
