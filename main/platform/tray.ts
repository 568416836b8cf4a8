import type { EventSource } from './events';
import type { MenuItemSpec } from './menus';

export interface TrayEvents {
  click: () => void;
  'right-click': () => void;
  'double-click': () => void;
  /** The desktop took the icon away (its panel ended); the icon is destroyed from then on. */
  gone: () => void;
}

export interface TrayIcon extends EventSource<TrayEvents> {
  setToolTip(text: string): void;
  /** The menu the icon opens by itself on a right-click (Windows, Linux). */
  setContextMenu(items: MenuItemSpec[]): void;
  /** Opens a menu at the icon now (macOS, Windows). */
  popUpContextMenu(items: MenuItemSpec[]): void;
  destroy(): void;
  /** Also true once the desktop has let go of the icon (its tray went away, or it never had one). */
  isDestroyed(): boolean;
}

/** The icon file could not be read as an image; another file may do. */
export class TrayIconUnreadable extends Error {
  constructor(readonly iconPath: string) {
    super(`Tray icon could not be read: ${iconPath}`);
    this.name = 'TrayIconUnreadable';
  }
}

/** The desktop offers no tray (no session bus, no tray service, another system): an ordinary case, not a fault. */
export class TrayUnavailable extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'TrayUnavailable';
  }
}

/** What a desktop without a tray means for the user, in one line. */
export function noTrayLine(reason: string): string {
  return `No tray icon on this desktop (${reason}): closing the last window quits the client`;
}

export interface TrayRuntime {
  /**
   * Creates a tray icon. Throws `TrayIconUnreadable` for an icon file that is no image, and `TrayUnavailable` (or
   * another error) when the desktop has no tray (callers then apply the no-tray rules).
   */
  createTray(iconPath: string): TrayIcon;
}
