/**
 * How wide the strip's tabs are drawn. Tabs share the room the bar leaves them, from 180 px down to an icon's
 * width; only when even icon-wide tabs do not fit does the strip scroll, and then it shows whole tabs only.
 */
export const TAB_MAX_WIDTH = 180;
/** An icon with its margins. */
export const TAB_MIN_WIDTH = 40;
/** The hairline gap between two tabs. */
export const TAB_GAP = 1;
/** Below this, inactive tabs have no close button: a click meant to pick such a tab would close it. */
export const TAB_NARROW_BELOW = 96;
/** Below this, tabs show their icon alone; the active one shows its close button instead. */
export const TAB_ICON_BELOW = 64;
/** The new-tab button with its margins, which always stays in view after the tabs, and the hairline before it. */
export const NEW_TAB_ROOM = 41;
/** Both scroll buttons and the tab-list button, shown only while the strip scrolls. */
export const SCROLL_CONTROLS_ROOM = 74;

export type TabSize = 'full' | 'narrow' | 'icon';

export interface StripLayout {
  /** Every tab's width in pixels. */
  tabWidth: number;
  /** Even icon-wide tabs do not fit: the strip scrolls. */
  scrolls: boolean;
  /** While it scrolls, the strip's width: a whole number of tabs, so none is cut at an edge. */
  stripWidth: number | null;
  size: TabSize;
}

export function tabSize(width: number): TabSize {
  if (width < TAB_ICON_BELOW) return 'icon';
  if (width < TAB_NARROW_BELOW) return 'narrow';
  return 'full';
}

const spanOf = (count: number, width: number) => count * width + Math.max(0, count - 1) * TAB_GAP;

/** The layout for `count` tabs in a tab area `areaWidth` pixels wide (the new-tab button and scroll controls included). */
export function layoutStrip(areaWidth: number, count: number): StripLayout {
  const room = Math.max(0, areaWidth - NEW_TAB_ROOM);
  const tabs = Math.max(1, count);
  if (spanOf(tabs, TAB_MIN_WIDTH) <= room) {
    const width = Math.min(TAB_MAX_WIDTH, Math.floor((room + TAB_GAP) / tabs - TAB_GAP));
    return { tabWidth: width, scrolls: false, stripWidth: null, size: tabSize(width) };
  }
  const visible = Math.max(1, Math.floor((room - SCROLL_CONTROLS_ROOM + TAB_GAP) / (TAB_MIN_WIDTH + TAB_GAP)));
  return { tabWidth: TAB_MIN_WIDTH, scrolls: true, stripWidth: spanOf(visible, TAB_MIN_WIDTH), size: 'icon' };
}

/**
 * The layout to draw while the pointer is over the bar: tabs may get narrower (a new tab needs room) but never
 * wider, so after a close the next tab's close button comes under the pointer, as in browsers.
 */
export function holdLayout(shown: StripLayout, next: StripLayout): StripLayout {
  if (next.scrolls || next.tabWidth <= shown.tabWidth) return next;
  return { ...next, tabWidth: shown.tabWidth, size: shown.size };
}

/** How far beyond the bar's bottom edge a dragged tab may be let go and still stay in the strip. */
export const DETACH_BELOW = 40;

/** Whether a tab let go at this point leaves its strip: well below the bar, or outside the window. */
export function isOffStrip(point: { x: number; y: number }, barBottom: number, viewportWidth: number): boolean {
  return point.y < 0 || point.y > barBottom + DETACH_BELOW || point.x < 0 || point.x > viewportWidth;
}

/** Where a tab dropped at `x` goes among tabs whose horizontal centres are these, in strip order. */
export function dropIndex(centres: readonly number[], x: number): number {
  return centres.filter((centre) => centre < x).length;
}
