import { nativeImage, Tray } from 'electron';
import { TrayIconUnreadable, type TrayEvents, type TrayIcon, type TrayRuntime } from '../tray';
import type { MenuItemSpec } from '../menus';
import { BoundEvents, listen, type EventBinders } from './events';
import { buildMenu } from './menus';

const trayEvents: EventBinders<Tray, TrayEvents> = {
  click: (tray, listener) => listen(tray, 'click', () => listener()),
  'right-click': (tray, listener) => listen(tray, 'right-click', () => listener()),
  'double-click': (tray, listener) => listen(tray, 'double-click', () => listener()),
  // Electron keeps its tray icon for as long as the process runs.
  gone: () => () => undefined,
};

/** The size of a menu-bar icon on macOS. */
const macIconSize = 18;

class ElectronTrayIcon extends BoundEvents<Tray, TrayEvents> implements TrayIcon {
  constructor(private readonly tray: Tray) {
    super(tray, trayEvents);
  }

  setToolTip(text: string): void {
    this.tray.setToolTip(text);
  }
  setContextMenu(items: MenuItemSpec[]): void {
    this.tray.setContextMenu(buildMenu(items));
  }
  popUpContextMenu(items: MenuItemSpec[]): void {
    this.tray.popUpContextMenu(buildMenu(items));
  }
  destroy(): void {
    this.tray.destroy();
  }
  isDestroyed(): boolean {
    return this.tray.isDestroyed();
  }
}

export class ElectronTray implements TrayRuntime {
  createTray(iconPath: string): TrayIcon {
    let image = nativeImage.createFromPath(iconPath);
    // Electron would show an empty, invisible icon; the caller must know there is no usable tray.
    if (image.isEmpty()) throw new TrayIconUnreadable(iconPath);
    if (process.platform === 'darwin') image = image.resize({ width: macIconSize, height: macIconSize });
    return new ElectronTrayIcon(new Tray(image));
  }
}
