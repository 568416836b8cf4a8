/*
 * Checks, on plain numbers and without an X server, the two decisions behind taking a frame off:
 * whether hints leave decorations on, and which window matches a box.
 */
import { describe, expect, it } from 'vitest';
import { asksForDecorations, windowAt } from './x11Frames';

describe('the system frame on X11', () => {
  // With flags 1 the decorations bit (2) is unset, so the zero in the third word does not count.
  it.each([
    { hints: [2, 0, 1, 0, 0], framed: true, what: 'what Chromium sets for a framed window' },
    { hints: [2, 0, 0, 0, 0], framed: false, what: 'no decorations' },
    { hints: [1, 0, 0, 0, 0], framed: true, what: 'functions only: decorations are the manager\'s to choose' },
    { hints: [], framed: true, what: 'no hints at all' },
  ])('$what: decorations $framed', ({ hints, framed }) => {
    expect(asksForDecorations(hints)).toBe(framed);
  });

  it('claims the window of the same size nearest to where Chromium says it is, never one of another size', () => {
    const box = { left: 100, top: 80, width: 1200, height: 800 };
    const windows = [
      { id: 1, box: { left: 100, top: 80, width: 500, height: 600 } },
      { id: 2, box: { left: 400, top: 300, width: 1200, height: 800 } },
      { id: 3, box: { left: 101, top: 99, width: 1200, height: 800 } },
    ];
    // Window 3 is 1 + 19 = 20 away, window 2 is 300 + 220 = 520; window 1 sits exactly in place
    // but differs in size.
    expect(windowAt(windows, box)).toBe(3);
    expect(windowAt(windows.slice(0, 1), box)).toBeNull();
  });
});
