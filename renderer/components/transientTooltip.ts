import { useCallback, useEffect, useState } from 'react';

/**
 * Set while the window is away (blurred, hidden) and until the pointer moves or a key goes down after it is back.
 * A window coming back gives the focus back to the button that had it (Minimize, after its click), and a tooltip
 * that opened on that focus would stay, with no pointer there to leave it.
 */
let away = false;
let watching = false;

function watchAway(): void {
  if (watching || typeof window === 'undefined') return;
  watching = true;
  const leave = () => {
    away = true;
  };
  const back = () => {
    away = false;
  };
  // A window shown again under a resting pointer gets a made-up move that goes nowhere. It must not count: the
  // frames' pointer routing missed the move, so leaving for a page's frame would not close a tooltip it opened.
  const moved = (event: PointerEvent) => {
    if (event.movementX !== 0 || event.movementY !== 0) back();
  };
  window.addEventListener('blur', leave, true);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState !== 'visible') leave();
  });
  window.addEventListener('pointermove', moved, true);
  window.addEventListener('keydown', back, true);
}

/**
 * The title bar sends its window away (minimise, hide). Chromium tells the page nothing when focus was in a page's
 * frame, so the bar says it itself: the tooltip under the pointer must not come back with the window.
 */
export function windowGoesAway(): void {
  away = true;
}

/**
 * The open state of a tooltip that never outlives the pointer's stay: besides the pointer leaving its trigger,
 * it closes when the window loses focus or is hidden (a minimise or hide from the title bar leaves the pointer
 * where it was), when the pointer leaves the page, and when the strip scrolls under a still pointer. It does not
 * open on the focus a returning window gives back, only once the user moves the pointer or presses a key.
 */
export function useTransientTooltip(): { open: boolean; onOpenChange: (open: boolean) => void } {
  const [open, setOpen] = useState(false);
  useEffect(watchAway, []);
  const onOpenChange = useCallback((next: boolean) => {
    if (!next || !away) setOpen(next);
  }, []);
  useEffect(() => {
    if (!open) return;
    const close = () => setOpen(false);
    const onVisibility = () => {
      if (document.visibilityState !== 'visible') close();
    };
    const onLeavePage = (event: MouseEvent) => {
      if (event.relatedTarget === null) close();
    };
    window.addEventListener('blur', close);
    window.addEventListener('wheel', close, { passive: true, capture: true });
    document.addEventListener('scroll', close, { passive: true, capture: true });
    document.addEventListener('visibilitychange', onVisibility);
    document.addEventListener('mouseout', onLeavePage);
    return () => {
      window.removeEventListener('blur', close);
      window.removeEventListener('wheel', close, { capture: true });
      document.removeEventListener('scroll', close, { capture: true });
      document.removeEventListener('visibilitychange', onVisibility);
      document.removeEventListener('mouseout', onLeavePage);
    };
  }, [open]);
  return { open, onOpenChange };
}
