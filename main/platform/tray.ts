import type { EventSource } from './events';
import type { MenuItemSpec } from './menus';

export interface TrayEvents {
  click: () => void;
  'double-click': () => void;
}

export interface TrayIcon extends EventSource<TrayEvents> {
  setToolTip(text: string): void;
  setContextMenu(items: MenuItemSpec[]): void;
  destroy(): void;
  isDestroyed(): boolean;
}

export interface TrayRuntime {
  /** Creates a tray icon; throws when the desktop has no tray (callers then apply the no-tray rules). */
  createTray(iconPath: string): TrayIcon;
}
