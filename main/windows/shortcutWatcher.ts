import type { NativeWindow } from '../platform/windows';

/**
 * Keyboard shortcuts of a native window outside its menus. In development F12 toggles the shell
 * page's developer tools; packaged builds leave every key to the page and the application menu
 * (cancelling input here would also swallow the menu's accelerators).
 */
export function watchWindowShortcuts(window: NativeWindow, options: { development: boolean }): void {
  if (!options.development) return;
  window.page.on('before-input-event', (event, input) => {
    if (input.type !== 'keyDown' || input.key !== 'F12') return;
    event.preventDefault();
    window.page.toggleDevTools();
  });
}
