import type { NativeWindow } from '../platform/windows';

/** The tray as the window manager and the lifecycle see it. */
export interface TrayHost {
  /** True while a tray icon exists; the no-tray rules apply otherwise. */
  exists(): boolean;
  /** Creates the tray icon for the first window (called once, when it is ready). */
  setup(window: NativeWindow): void;
  /** Destroys the tray icon (at will-quit). */
  cleanup(): void;
}

/** The application menu as the window manager sees it. */
export interface MenuHost {
  setMainWindow(window: NativeWindow): void;
  /** Builds the application menu and installs it. */
  setup(): void;
}

/** Until a tray manager is wired in there is no tray icon, so closing the last window closes it. */
export const noTray: TrayHost = {
  exists: () => false,
  setup: () => {},
  cleanup: () => {},
};

/** Until an application-menu manager is wired in the runtime keeps its own default menu. */
export const noMenu: MenuHost = {
  setMainWindow: () => {},
  setup: () => {},
};
