import { describe, expect, it, vi } from 'vitest';
import { Emitter } from './emitter';

describe('Emitter', () => {
  it('calls listeners in subscription order, duplicates included, with the arguments', () => {
    const e = new Emitter<{ tick: (n: number, s: string) => void }>();
    const calls: string[] = [];
    const a = (n: number, s: string) => calls.push(`a${n}${s}`);
    const b = (n: number) => calls.push(`b${n}`);
    e.on('tick', a).on('tick', b).on('tick', a);
    e.emit('tick', 1, 'x');
    expect(calls).toEqual(['a1x', 'b1', 'a1x']);
  });

  it('off removes the first occurrence only, and ignores unknown listeners and events', () => {
    const e = new Emitter<{ tick: () => void; other: () => void }>();
    const calls: string[] = [];
    const a = () => calls.push('a');
    const b = () => calls.push('b');
    e.on('tick', a).on('tick', b).on('tick', a);
    e.off('tick', a);
    e.off('tick', () => {});
    e.off('other', a);
    e.emit('tick');
    expect(calls).toEqual(['b', 'a']);
    expect(e.listenerCount('tick')).toBe(2);
  });

  it('a failing listener stops the remaining ones and the error reaches emit', () => {
    const e = new Emitter<{ tick: () => void }>();
    const later = vi.fn();
    e.on('tick', () => {
      throw new Error('listener failed');
    });
    e.on('tick', later);
    expect(() => e.emit('tick')).toThrow('listener failed');
    expect(later).not.toHaveBeenCalled();
  });

  it('a listener removed during delivery still gets this round, not the next', () => {
    const e = new Emitter<{ tick: () => void }>();
    const calls: string[] = [];
    const b = () => calls.push('b');
    e.on('tick', () => {
      calls.push('a');
      e.off('tick', b);
    });
    e.on('tick', b);
    e.emit('tick');
    e.emit('tick');
    expect(calls).toEqual(['a', 'b', 'a']);
  });
});
