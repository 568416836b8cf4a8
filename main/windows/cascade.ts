import type { WindowBounds } from '../platform/windows';

/** The title bar's height (the tab strip's): a new window opens this far right of and below the one it follows. */
export const CASCADE_STEP = 38;

/**
 * Where a window of `size` opens after the window at `anchor`: one title bar down and right, so the older one's
 * strip stays in sight; back at the work area's top-left corner when that would leave the work area.
 */
export function cascadePosition(anchor: WindowBounds, size: { width: number; height: number }, area: WindowBounds | null): { x: number; y: number } {
  const next = { x: anchor.x + CASCADE_STEP, y: anchor.y + CASCADE_STEP };
  if (!area) return next;
  const fits = next.x >= area.x && next.y >= area.y && next.x + size.width <= area.x + area.width && next.y + size.height <= area.y + area.height;
  return fits ? next : { x: area.x, y: area.y };
}
