import { describe, expect, it } from 'vitest';
import {
  closesWindow,
  insertTab,
  isReorderOf,
  moveTab,
  openedTabAnchor,
  placementOf,
  removeTab,
  stepFrom,
  successorOf,
  type Placement,
} from './tabList';

const abc = ['a', 'b', 'c'] as const;

describe('placing a new tab', () => {
  it.each<[string, { afterTabId?: string | null; insertAtBeginning?: boolean }, string[]]>([
    ['no hints: last', {}, ['a', 'b', 'c', 'n']],
    ['right of a tab', { afterTabId: 'a' }, ['a', 'n', 'b', 'c']],
    ['right of the last tab', { afterTabId: 'c' }, ['a', 'b', 'c', 'n']],
    ['right of an unknown tab: last', { afterTabId: 'gone' }, ['a', 'b', 'c', 'n']],
    ['a null tab to follow: last', { afterTabId: null }, ['a', 'b', 'c', 'n']],
    ['at the beginning', { insertAtBeginning: true }, ['n', 'a', 'b', 'c']],
    ['the beginning wins over a tab to follow', { afterTabId: 'b', insertAtBeginning: true }, ['n', 'a', 'b', 'c']],
  ])('%s', (_name, hints, expected) => {
    expect(insertTab(abc, 'n', placementOf(hints))).toEqual(expected);
  });

  it('places records as it places ids, and leaves a listed tab where it is', () => {
    const records = [{ id: 'a', title: 'A' }, { id: 'b', title: 'B' }];
    expect(insertTab(records, { id: 'n', title: 'N' }, { at: 'after', tabId: 'a' }).map((tab) => tab.id)).toEqual(['a', 'n', 'b']);
    expect(insertTab(records, { id: 'b', title: 'again' }, { at: 'start' })).toBe(records);
    expect(insertTab([], 'n', { at: 'after', tabId: 'x' } satisfies Placement)).toEqual(['n']);
  });
});

describe('links opened from a tab', () => {
  // b and c were opened from a, d from c; e is the user's own.
  const opener: Record<string, string> = { b: 'a', c: 'a', d: 'c' };
  const openedFrom = (root: string) => (id: string) => {
    for (let at = opener[id]; at !== undefined; at = opener[at]) if (at === root) return true;
    return false;
  };

  it.each([
    ['after the tabs the page and its tabs opened', ['a', 'b', 'c', 'd', 'e'], 'a', 'd'],
    ['right of the opener when it opened none', ['a', 'e', 'b'], 'e', 'e'],
    ['right of the opener when the next tab is not its', ['a', 'e', 'b', 'c'], 'a', 'a'],
    ['none for an opener that is not listed', ['a', 'b'], 'x', null],
  ])('%s', (_name, list, openerId, anchor) => {
    expect(openedTabAnchor(list, openerId, openedFrom(openerId))).toBe(anchor);
  });
});

describe('closing and switching', () => {
  it.each([
    ['the right neighbour', 'b', 'c'],
    ['the left neighbour for the last tab', 'c', 'b'],
    ['none for an unknown tab', 'x', null],
  ])('a closed tab hands over to %s', (_name, closing, successor) => {
    expect(successorOf(abc, closing)).toBe(successor);
  });

  it('the only tab has no successor and closes its window; no other close does', () => {
    expect(successorOf(['a'], 'a')).toBeNull();
    expect(closesWindow(['a'], 'a')).toBe(true);
    expect(closesWindow(['a'], 'x')).toBe(false);
    expect(closesWindow(abc, 'a')).toBe(false);
  });

  it('removes a listed tab and keeps the list for another', () => {
    expect(removeTab(abc, 'b')).toEqual(['a', 'c']);
    expect(removeTab(abc, 'x')).toBe(abc);
  });

  it.each<[string, readonly string[], string | null, 1 | -1, string | null]>([
    ['next', abc, 'a', 1, 'b'],
    ['next wraps', abc, 'c', 1, 'a'],
    ['previous wraps', abc, 'a', -1, 'c'],
    ['no active tab', abc, null, 1, null],
    ['an unknown active tab', abc, 'x', 1, null],
    ['a single tab', ['a'], 'a', 1, null],
  ])('step: %s', (_name, list, active, delta, expected) => {
    expect(stepFrom(list, active, delta)).toBe(expected);
  });
});

describe('reordering', () => {
  it.each([
    ['forwards', 'a', 'c', ['b', 'c', 'a']],
    ['backwards', 'c', 'a', ['c', 'a', 'b']],
    ['onto itself', 'b', 'b', ['a', 'b', 'c']],
  ])('moves a tab %s to the place of another', (_name, moved, over, expected) => {
    expect(moveTab(abc, moved, over)).toEqual(expected);
  });

  it('keeps the list when either tab is not listed', () => {
    expect(moveTab(abc, 'x', 'a')).toBe(abc);
    expect(moveTab(abc, 'a', 'x')).toBe(abc);
  });

  it.each([
    [['c', 'a', 'b'], true],
    [['a', 'b'], false],
    [['a', 'a', 'b'], false],
    [['a', 'b', 'x'], false],
    [['a', 'b', 'c', 'c'], false],
  ])('%j is a new order: %s', (ids, expected) => {
    expect(isReorderOf(abc, ids)).toBe(expected);
  });
});
