import type { Frame } from 'playwright-core';
import type { MenuItemSpec, PopupOptions } from '../menus';
import type { ContextMenuParams, KeyInput } from '../pages';
import { CancellableEvent } from '../support/cancellable';
import type { ChromiumApp } from './app';
import { CHROMIUM_BROWSER_KEYS } from './browserKeys';
import { keyCombinations } from './page/protocol';
import { drawPopupMenu, popupEntries } from './popupMenu';
import type { ChromiumGuestPage, ChromiumPages, ChromiumShellPage } from './pages';
import type { ChromiumMenus } from './services';
import { ChromiumWindow, type ChromiumWindows } from './windows';

export interface KeysAndMenusParts {
  app: ChromiumApp;
  windows: ChromiumWindows;
  pages: ChromiumPages;
  /** Read at each use: the menus are made after this. */
  menus: () => ChromiumMenus;
}

/** Reserved keys, the application menu's accelerators, pop-up menus drawn in a shell page, and context menus. */
export class KeysAndMenus {
  /** Where the last context menu was asked for, in shell-page coordinates: pop-ups without a place open there. */
  private readonly menuPoints = new WeakMap<ChromiumWindow, { x: number; y: number }>();

  constructor(private readonly parts: KeysAndMenusParts) {}

  /** `params` are in the coordinates of the frame that asked: the guest frame, or a frame nested in it. */
  async contextMenu(guest: ChromiumGuestPage, params: ContextMenuParams, source: Frame | null = guest.frame()): Promise<void> {
    const window = this.parts.windows.fromPage(guest);
    const boxOf = async (frame: Frame | null) => {
      const element = await frame?.frameElement().catch(() => null);
      const box = await element?.boundingBox().catch(() => null);
      await element?.dispose();
      return box ?? null;
    };
    const [sourceBox, guestBox] = await Promise.all([boxOf(source), source === guest.frame() ? null : boxOf(guest.frame())]);
    if (window && sourceBox) this.menuPoints.set(window, { x: sourceBox.x + params.x, y: sourceBox.y + params.y });
    // The guest view reports points in its own page.
    const inGuest = sourceBox && guestBox ? { ...params, x: Math.round(params.x + sourceBox.x - guestBox.x), y: Math.round(params.y + sourceBox.y - guestBox.y) } : params;
    guest.menuFrame = source;
    if (!guest.isDestroyed()) guest.emit('context-menu', inGuest);
  }

  reservedKeys(): string[] {
    return [...new Set([...CHROMIUM_BROWSER_KEYS, ...this.parts.menus().reservedKeys()])];
  }

  broadcastReservedKeys(): void {
    const keys = this.reservedKeys();
    for (const page of this.parts.pages.all()) void page.deliver({ kind: 'reserved-keys', keys });
  }

  /** Input listeners first; then the application menu's accelerators, as a menu bar would take them. */
  keyPressed(page: ChromiumShellPage | ChromiumGuestPage, input: KeyInput): void {
    const event = new CancellableEvent();
    page.emit('before-input-event', event, input);
    if (event.defaultPrevented || input.type !== 'keyDown') return;
    const window = this.parts.windows.fromPage(page);
    const menus = this.parts.menus();
    const item = keyCombinations(input)
      .map((keys) => menus.itemFor(keys))
      .find((found) => found !== undefined);
    if (item) this.runMenuItem(item, window);
    else if (input.key === 'F11' && window) window.setFullScreen(!window.isFullScreen());
  }

  private runMenuItem(item: MenuItemSpec, window: ChromiumWindow | null): void {
    try {
      if (item.click) {
        item.click();
        return;
      }
      if (item.role === 'quit') {
        this.parts.app.quit();
        return;
      }
      if (!window) return;
      const page = window.page;
      switch (item.role) {
        case 'reload':
          page.reload();
          break;
        case 'forceReload':
          page.reloadIgnoringCache();
          break;
        case 'resetZoom':
          page.setZoomLevel(0);
          break;
        case 'zoomIn':
          page.setZoomLevel(page.getZoomLevel() + 0.5);
          break;
        case 'zoomOut':
          page.setZoomLevel(page.getZoomLevel() - 0.5);
          break;
        case 'togglefullscreen':
          window.setFullScreen(!window.isFullScreen());
          break;
        case 'minimize':
          window.minimize();
          break;
        case 'close':
          window.close();
          break;
        case 'zoom':
          if (window.isMaximized()) window.unmaximize();
          else window.maximize();
          break;
        default:
          break;
      }
    } catch (error) {
      console.error('Failed to run a menu item:', error);
    }
  }

  popup(items: MenuItemSpec[], { window, x, y }: PopupOptions): void {
    const target = window instanceof ChromiumWindow ? window : null;
    const page = target?.page.playwrightPage;
    if (!target || !page) return;
    const point = this.menuPoints.get(target);
    x ??= point?.x ?? 0;
    y ??= point?.y ?? 0;
    const { entries, targets } = popupEntries(items);
    page
      .evaluate(drawPopupMenu, { entries, x, y })
      .then((index) => {
        const item = targets[index];
        if (item) this.runMenuItem(item, target);
      })
      .catch(() => undefined);
  }
}
