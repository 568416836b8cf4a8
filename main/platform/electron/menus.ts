import { Menu, type MenuItemConstructorOptions } from 'electron';
import type { MenuItemSpec, MenuRuntime, PopupOptions } from '../menus';
import { browserWindowOf } from './windows';

/** Electron's menu template for a menu given as data; absent fields stay absent, so Electron's defaults apply. */
export function toMenuTemplate(items: readonly MenuItemSpec[]): MenuItemConstructorOptions[] {
  return items.map((spec) => {
    const item: MenuItemConstructorOptions = {};
    if (spec.type !== undefined) item.type = spec.type;
    if (spec.label !== undefined) item.label = spec.label;
    if (spec.role !== undefined) item.role = spec.role;
    if (spec.accelerator !== undefined) item.accelerator = spec.accelerator;
    if (spec.enabled !== undefined) item.enabled = spec.enabled;
    if (spec.visible !== undefined) item.visible = spec.visible;
    if (spec.checked !== undefined) item.checked = spec.checked;
    if (spec.submenu !== undefined) item.submenu = toMenuTemplate(spec.submenu);
    const click = spec.click;
    // Electron passes the item, window and event; menu actions take nothing.
    if (click) item.click = () => click();
    return item;
  });
}

export function buildMenu(items: readonly MenuItemSpec[]): Menu {
  return Menu.buildFromTemplate(toMenuTemplate(items));
}

export class ElectronMenus implements MenuRuntime {
  setApplicationMenu(items: MenuItemSpec[] | null): void {
    Menu.setApplicationMenu(items ? buildMenu(items) : null);
  }

  popup(items: MenuItemSpec[], options: PopupOptions): void {
    const window = browserWindowOf(options.window);
    buildMenu(items).popup({
      ...(window && { window }),
      ...(options.x !== undefined && { x: options.x }),
      ...(options.y !== undefined && { y: options.y }),
    });
  }
}
