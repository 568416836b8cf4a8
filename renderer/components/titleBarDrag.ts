import { useEffect, type RefObject } from 'react';
import { windowControls } from '../bridge';

/** How far the pointer goes before a press on the bar is a drag, not a click. */
const DRAG_THRESHOLD_PX = 4;
/** What takes its own clicks on the title bar; the rest of it is empty bar, which moves the window. */
const CONTROLS = 'button, a, input, select, textarea, [role="tab"], [role="menu"], .tab, .window-controls';

export function isEmptyBar(target: EventTarget | null): boolean {
  return target instanceof Element && target.closest(CONTROLS) === null;
}

/**
 * The strip's only tab, when the press is on it (not on its buttons): dragging it drags the whole window, as
 * browsers do. Its id, or null.
 */
export function loneTabUnder(target: EventTarget | null): string | null {
  if (!(target instanceof Element) || target.closest('button, a, input') !== null) return null;
  const tab = target.closest<HTMLElement>('.tab[data-tab-id]');
  if (!tab || document.querySelectorAll('[data-testid="tab-strip"] .tab[data-tab-id]').length !== 1) return null;
  return tab.dataset.tabId ?? null;
}

/**
 * The empty title bar moves the window while the pointer drags it, and a double click maximises or restores it.
 * Where the desktop honours the bar's drag region (Electron's frameless windows) it takes the presses itself and
 * none reaches the page; Chromium's app windows pass them on, and the native side moves the window.
 */
export function useTitleBarDrag(bar: RefObject<HTMLElement | null>, onLoneTabDropped?: (tabId: string, screenX: number, screenY: number) => void): void {
  useEffect(() => {
    const element = bar.current;
    if (!element) return;
    let press: { id: number; x: number; y: number; dragging: boolean; tabId: string | null } | null = null;
    let pending: [number, number] | null = null;
    let frame = 0;
    const flush = () => {
      frame = 0;
      if (pending) windowControls.dragTo(...pending);
      pending = null;
    };
    const down = (event: PointerEvent) => {
      // An open menu lies over the bar: a press there closes the menu.
      if (event.button !== 0 || !event.isPrimary || document.documentElement.classList.contains('tab-menu-open')) return;
      const tabId = loneTabUnder(event.target);
      if (tabId === null && !isEmptyBar(event.target)) return;
      press = { id: event.pointerId, x: event.screenX, y: event.screenY, dragging: false, tabId };
    };
    const move = (event: PointerEvent) => {
      if (!press || event.pointerId !== press.id) return;
      const dx = event.screenX - press.x;
      const dy = event.screenY - press.y;
      if (!press.dragging) {
        if (Math.hypot(dx, dy) < DRAG_THRESHOLD_PX) return;
        press.dragging = true;
        // The drag keeps its pointer when it leaves the window.
        element.setPointerCapture(press.id);
        windowControls.dragStart();
      }
      pending = [dx, dy];
      frame ||= requestAnimationFrame(flush);
    };
    const up = (event: PointerEvent) => {
      if (!press || event.pointerId !== press.id) return;
      if (frame) cancelAnimationFrame(frame);
      flush();
      // The window went with its only tab: let go over another window's strip, the tab joins that window.
      if (press.dragging && press.tabId !== null && event.type === 'pointerup') onLoneTabDropped?.(press.tabId, event.screenX, event.screenY);
      press = null;
    };
    const doubleClick = (event: MouseEvent) => {
      if (event.button === 0 && isEmptyBar(event.target)) windowControls.toggleMaximize();
    };
    element.addEventListener('pointerdown', down);
    element.addEventListener('pointermove', move);
    element.addEventListener('pointerup', up);
    element.addEventListener('pointercancel', up);
    element.addEventListener('dblclick', doubleClick);
    return () => {
      if (frame) cancelAnimationFrame(frame);
      element.removeEventListener('pointerdown', down);
      element.removeEventListener('pointermove', move);
      element.removeEventListener('pointerup', up);
      element.removeEventListener('pointercancel', up);
      element.removeEventListener('dblclick', doubleClick);
    };
  }, [bar, onLoneTabDropped]);
}
