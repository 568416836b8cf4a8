import { act, renderHook } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { useTransientTooltip } from './transientTooltip';

function hidePage(): void {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
  document.dispatchEvent(new Event('visibilitychange'));
  Reflect.deleteProperty(document, 'visibilityState');
}

// Each case starts with the user's pointer moving over the page.
beforeEach(() => void document.body.dispatchEvent(new MouseEvent('pointermove', { bubbles: true })));

describe('a title-bar tooltip', () => {
  it.each([
    { name: 'the window loses focus (a minimise or hide from its own button)', close: () => window.dispatchEvent(new Event('blur')), closes: true },
    { name: 'the page is hidden', close: hidePage, closes: true },
    { name: 'the pointer leaves the page', close: () => document.body.dispatchEvent(new MouseEvent('mouseout', { bubbles: true, relatedTarget: null })), closes: true },
    { name: 'the wheel turns under it', close: () => document.body.dispatchEvent(new WheelEvent('wheel', { bubbles: true, deltaY: 100 })), closes: true },
    { name: 'the pointer moves within the page', close: () => document.body.dispatchEvent(new MouseEvent('mouseout', { bubbles: true, relatedTarget: document.documentElement })), closes: false },
  ])('closes when $name: $closes', ({ close, closes }) => {
    const { result } = renderHook(() => useTransientTooltip());
    act(() => result.current.onOpenChange(true));
    expect(result.current.open).toBe(true);
    act(close);
    expect(result.current.open).toBe(!closes);
  });

  it('does not open on the focus a window gives back after a minimise, only after the pointer moves', () => {
    const { result } = renderHook(() => useTransientTooltip());
    act(() => window.dispatchEvent(new Event('blur')));
    window.dispatchEvent(new Event('focus'));
    act(() => result.current.onOpenChange(true));
    expect(result.current.open).toBe(false);
    act(() => document.body.dispatchEvent(new MouseEvent('pointermove', { bubbles: true })));
    act(() => result.current.onOpenChange(true));
    expect(result.current.open).toBe(true);
  });
});
