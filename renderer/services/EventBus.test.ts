import { describe, expect, it, vi } from 'vitest';
import { EventBus, Events } from './EventBus';

describe('EventBus', () => {
  it('holds a handler once, however often it is registered', () => {
    const bus = new EventBus();
    const handler = vi.fn();
    bus.on(Events.REFRESH, handler);
    bus.on(Events.REFRESH, handler);
    bus.emit(Events.REFRESH);
    expect(handler).toHaveBeenCalledOnce();
    expect(bus.listenerCount(Events.REFRESH)).toBe(1);
  });

  it('runs every handler in registration order even when one throws', () => {
    const bus = new EventBus();
    const calls: string[] = [];
    bus.on(Events.TAB_CLOSED, ({ tabId }) => calls.push(`first ${tabId}`));
    bus.on(Events.TAB_CLOSED, () => {
      throw new Error('faulty listener');
    });
    bus.on(Events.TAB_CLOSED, ({ tabId }) => calls.push(`third ${tabId}`));
    expect(() => bus.emit(Events.TAB_CLOSED, { tabId: 't1' })).not.toThrow();
    expect(calls).toEqual(['first t1', 'third t1']);
  });

  it('once: runs on the next emission only and cannot be removed through the handler itself', () => {
    const bus = new EventBus();
    const handler = vi.fn();
    bus.once(Events.FULLSCREEN_CHANGED, handler);
    bus.off(Events.FULLSCREEN_CHANGED, handler);
    expect(bus.listenerCount(Events.FULLSCREEN_CHANGED)).toBe(1);

    bus.emit(Events.FULLSCREEN_CHANGED, true);
    bus.emit(Events.FULLSCREEN_CHANGED, false);
    expect(handler.mock.calls).toEqual([[true]]);
    expect(bus.listenerCount(Events.FULLSCREEN_CHANGED)).toBe(0);
  });

  it('once: a handler that throws is still removed', () => {
    const bus = new EventBus();
    const handler = vi.fn(() => {
      throw new Error('x');
    });
    bus.once(Events.REFRESH, handler);
    bus.emit(Events.REFRESH);
    bus.emit(Events.REFRESH);
    expect(handler).toHaveBeenCalledOnce();
  });

  it('removes handlers with off, the returned function and clear', () => {
    const bus = new EventBus();
    const a = vi.fn();
    const b = vi.fn();
    bus.on(Events.REFRESH, a);
    const removeB = bus.on(Events.REFRESH, b);
    bus.on(Events.GO_HOME, a);

    bus.off(Events.REFRESH, a);
    bus.off(Events.REFRESH, vi.fn());
    expect(bus.listenerCount(Events.REFRESH)).toBe(1);
    removeB();
    expect(bus.listenerCount(Events.REFRESH)).toBe(0);
    bus.emit(Events.REFRESH);
    expect(b).not.toHaveBeenCalled();

    bus.clear();
    bus.emit(Events.GO_HOME, {});
    expect(a).not.toHaveBeenCalled();
    expect(bus.listenerCount(Events.GO_HOME)).toBe(0);
  });
});
