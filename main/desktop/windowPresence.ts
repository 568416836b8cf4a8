import type { NativeWindow } from '../platform/windows';

/** Restores a minimised window, shows it and gives it focus; nothing for a destroyed window. */
export function bringForward(window: NativeWindow): void {
  if (window.isDestroyed()) return;
  if (window.isMinimized()) window.restore();
  window.show();
  window.focus();
}

/**
 * Puts a window away: hidden while a tray icon can bring it back, closed otherwise (a hidden window with no
 * tray would leave a process nobody can reach).
 */
export function putAway(window: NativeWindow, tray: { exists(): boolean }): void {
  if (window.isDestroyed()) return;
  if (tray.exists()) window.hide();
  else window.close();
}
