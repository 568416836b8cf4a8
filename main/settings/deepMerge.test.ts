import { describe, expect, it } from 'vitest';
import { deepMerge } from './deepMerge';

describe('deepMerge', () => {
  it('merges objects member by member and replaces lists, scalars and null whole', () => {
    const target = { a: { x: 1, y: 2 }, list: [1, 2], s: 'keep', n: 'gone', onlyTarget: true };
    const merged = deepMerge(target, { a: { y: 3, z: 4 }, list: [9], n: null, onlySource: { q: 1 } });
    expect(merged).toEqual({ a: { x: 1, y: 3, z: 4 }, list: [9], s: 'keep', n: null, onlyTarget: true, onlySource: { q: 1 } });
    expect(target).toEqual({ a: { x: 1, y: 2 }, list: [1, 2], s: 'keep', n: 'gone', onlyTarget: true });
  });

  it('keeps a group of the target when the source holds another kind of value there', () => {
    const target = { group: { x: 1 }, list: ['a'] };
    expect(deepMerge(target, { group: null, list: { 0: 'b' } })).toEqual(target);
    expect(deepMerge(target, { group: [1], list: 'a' })).toEqual(target);
  });

  it('merges an object over a scalar member as over an empty object', () => {
    expect(deepMerge({ m: 'text' }, { m: { k: 1 } })).toEqual({ m: { k: 1 } });
  });

  it('keeps a "__proto__" member of parsed JSON as a plain member', () => {
    const merged = deepMerge({}, JSON.parse('{"__proto__": {"polluted": true}}'));
    expect(Object.getPrototypeOf(merged)).toBe(Object.prototype);
    expect(({} as { polluted?: boolean }).polluted).toBeUndefined();
    expect(JSON.stringify(merged)).toBe('{"__proto__":{"polluted":true}}');
  });
});
