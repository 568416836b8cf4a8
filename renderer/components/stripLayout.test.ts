import { describe, expect, it } from 'vitest';
import { DETACH_BELOW, dropIndex, holdLayout, isOffStrip, layoutStrip, NEW_TAB_ROOM, SCROLL_CONTROLS_ROOM, TAB_GAP, TAB_MIN_WIDTH } from './stripLayout';

const span = (count: number, width: number) => count * width + (count - 1) * TAB_GAP;

describe('strip layout', () => {
  it.each([
    { name: 'few tabs keep their full width', area: 1000, count: 3, width: 180, size: 'full' },
    { name: 'more tabs share the room', area: 1000, count: 8, width: 119, size: 'full' },
    { name: 'narrow tabs', area: 1000, count: 12, width: 79, size: 'narrow' },
    { name: 'icon-wide tabs', area: 1000, count: 20, width: 47, size: 'icon' },
    { name: 'exactly icon-wide tabs still fit', area: NEW_TAB_ROOM + span(23, TAB_MIN_WIDTH), count: 23, width: TAB_MIN_WIDTH, size: 'icon' },
  ])('$name: $count tabs in $area px are $width px ($size)', ({ area, count, width, size }) => {
    const layout = layoutStrip(area, count);
    expect(layout).toMatchObject({ tabWidth: width, size, scrolls: false, stripWidth: null });
    // The tabs and the new-tab button fit the area.
    expect(span(count, layout.tabWidth) + NEW_TAB_ROOM).toBeLessThanOrEqual(area);
  });

  it('scrolls only when icon-wide tabs do not fit, and then shows a whole number of tabs beside the controls', () => {
    const area = NEW_TAB_ROOM + span(23, TAB_MIN_WIDTH) + 1;
    expect(layoutStrip(area, 23).scrolls).toBe(false);
    const layout = layoutStrip(area, 24);
    expect(layout).toMatchObject({ scrolls: true, tabWidth: TAB_MIN_WIDTH, size: 'icon' });
    const strip = layout.stripWidth ?? 0;
    expect((strip + TAB_GAP) % (TAB_MIN_WIDTH + TAB_GAP)).toBe(0);
    expect(strip + NEW_TAB_ROOM + SCROLL_CONTROLS_ROOM).toBeLessThanOrEqual(area);
    expect(strip + TAB_MIN_WIDTH + TAB_GAP + NEW_TAB_ROOM + SCROLL_CONTROLS_ROOM).toBeGreaterThan(area);
  });

  it('a tab area narrower than its controls still draws one tab', () => {
    expect(layoutStrip(60, 5)).toMatchObject({ scrolls: true, stripWidth: TAB_MIN_WIDTH });
    expect(layoutStrip(0, 0).tabWidth).toBeGreaterThan(0);
  });

  it('held under the pointer, tabs get narrower at once but never wider', () => {
    const eight = layoutStrip(1000, 8);
    const seven = layoutStrip(1000, 7);
    expect(seven.tabWidth).toBeGreaterThan(eight.tabWidth);
    // A close: the width stays.
    expect(holdLayout(eight, seven).tabWidth).toBe(eight.tabWidth);
    // A new tab: it needs the room.
    expect(holdLayout(seven, eight)).toEqual(eight);
    // Past what fits even icon-wide: the strip scrolls.
    expect(holdLayout(eight, layoutStrip(1000, 40)).scrolls).toBe(true);
  });
});

describe('letting a dragged tab go', () => {
  it.each([
    { name: 'on the strip', x: 300, y: 20, off: false },
    { name: 'just over the page, as a hand slips', x: 300, y: 38 + DETACH_BELOW, off: false },
    { name: 'well down in the page', x: 300, y: 38 + DETACH_BELOW + 1, off: true },
    { name: 'above the window', x: 300, y: -1, off: true },
    { name: 'left of the window', x: -1, y: 20, off: true },
    { name: 'right of the window', x: 1201, y: 20, off: true },
  ])('$name: leaves the strip $off', ({ x, y, off }) => {
    expect(isOffStrip({ x, y }, 38, 1200)).toBe(off);
  });

  it.each([
    { x: 10, index: 0 },
    { x: 150, index: 1 },
    { x: 400, index: 3 },
  ])('let go at $x among tabs centred at 90, 270, 350: place $index', ({ x, index }) => {
    expect(dropIndex([90, 270, 350], x)).toBe(index);
  });
});
