import { useEffect, useState, type RefObject } from 'react';
import { holdLayout, layoutStrip, type StripLayout } from './stripLayout';

export interface HeldStrip {
  /** The tab layout to draw now. */
  layout: StripLayout | null;
  /** The sidebar width to draw now. */
  sidebarWidth: number;
  onPointerEnter: () => void;
  onPointerLeave: () => void;
}

/**
 * The strip's geometry, held while the pointer is over the bar: a click aimed at a tab must land on that tab, so a
 * new sidebar width (another page) and wider tabs (after a close) wait until the pointer leaves. Narrower tabs come
 * at once, as a new tab needs its room. Without a measured tab area (no layout engine) there is no layout.
 */
export function useHeldStrip(area: RefObject<HTMLElement | null>, tabCount: number, sidebarWidth: number): HeldStrip {
  const [areaWidth, setAreaWidth] = useState(0);
  const [pointerOver, setPointerOver] = useState(false);
  const [shown, setShown] = useState<{ layout: StripLayout | null; sidebarWidth: number }>({ layout: null, sidebarWidth });

  useEffect(() => {
    const element = area.current;
    if (!element || typeof ResizeObserver !== 'function') return;
    const measure = () => setAreaWidth(Math.floor(element.getBoundingClientRect().width));
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [area]);

  // Worked out while drawing, so a change never shows a frame of the old geometry.
  const next = areaWidth > 0 ? layoutStrip(areaWidth, tabCount) : null;
  const layout = pointerOver && shown.layout && next ? holdLayout(shown.layout, next) : next;
  const width = pointerOver ? shown.sidebarWidth : sidebarWidth;
  if (!sameLayout(layout, shown.layout) || width !== shown.sidebarWidth) setShown({ layout, sidebarWidth: width });

  return {
    layout,
    sidebarWidth: width,
    onPointerEnter: () => setPointerOver(true),
    onPointerLeave: () => setPointerOver(false),
  };
}

function sameLayout(a: StripLayout | null, b: StripLayout | null): boolean {
  if (a === null || b === null) return a === b;
  return a.tabWidth === b.tabWidth && a.scrolls === b.scrolls && a.stripWidth === b.stripWidth && a.size === b.size;
}
