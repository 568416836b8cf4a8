import { describe, expect, it } from 'vitest';
import { GuestHistory, type PendingNavigation } from './guestHistory';

type Step = { commit: string; inPage?: boolean; replace?: boolean; expect?: PendingNavigation } | { go: number };

function run(steps: Step[]): GuestHistory {
  const history = new GuestHistory();
  for (const step of steps) {
    if ('go' in step) history.startTraversal(step.go);
    else {
      if (step.expect) history.expect(step.expect);
      history.commit({ url: step.commit, inPage: step.inPage ?? false, replace: step.replace });
    }
  }
  return history;
}

describe('GuestHistory', () => {
  it.each<{ name: string; steps: Step[]; list: string[]; position: number }>([
    { name: 'loads push entries', steps: [{ commit: 'a' }, { commit: 'b' }, { commit: 'c' }], list: ['a', 'b', 'c'], position: 2 },
    { name: 'a walk lands on its entry and keeps the list', steps: [{ commit: 'a' }, { commit: 'b' }, { go: -1 }, { commit: 'a' }], list: ['a', 'b'], position: 0 },
    { name: 'a load after a walk drops what lay ahead', steps: [{ commit: 'a' }, { commit: 'b' }, { go: -1 }, { commit: 'a' }, { commit: 'c' }], list: ['a', 'c'], position: 1 },
    { name: 'a reload keeps the entry', steps: [{ commit: 'a' }, { commit: 'b' }, { commit: 'b', expect: { kind: 'reload' } }], list: ['a', 'b'], position: 1 },
    { name: 'loading the address shown keeps the entry', steps: [{ commit: 'a' }, { commit: 'a' }], list: ['a'], position: 0 },
    { name: 'pushState pushes, replaceState replaces', steps: [{ commit: 'a' }, { commit: 'a?1', inPage: true }, { commit: 'a?2', inPage: true, replace: true }], list: ['a', 'a?2'], position: 1 },
    { name: 'a fragment link to the same address is a new entry', steps: [{ commit: 'a#x' }, { commit: 'a#x', inPage: true }], list: ['a#x', 'a#x'], position: 1 },
    { name: 'a walk whose page redirected records where it landed', steps: [{ commit: 'a' }, { commit: 'b' }, { go: -1 }, { commit: 'a2' }], list: ['a2', 'b'], position: 0 },
  ])('$name', ({ steps, list, position }) => {
    const history = run(steps);
    expect(history.list).toEqual(list);
    expect(history.position).toBe(position);
  });

  it('walks only where there is an entry, and a cancelled walk changes nothing', () => {
    const history = run([{ commit: 'a' }, { commit: 'b' }]);
    expect([history.canGo(-1), history.canGo(1), history.canGo(-2), history.canGo(0)]).toEqual([true, false, false, false]);
    expect(history.startTraversal(1)).toBeNull();
    expect(history.expecting).toBe(false);
    expect(history.startTraversal(-1)?.url).toBe('a');
    history.cancelPending();
    history.commit({ url: 'c', inPage: false });
    expect(history.list).toEqual(['a', 'b', 'c']);
  });

  it('walks inside a document only to entries that document made itself', () => {
    const history = new GuestHistory();
    history.commit({ url: 'a', inPage: false, document: 'd1', key: 0 });
    history.commit({ url: 'a?1', inPage: true, document: 'd1', key: 1 });
    history.commit({ url: 'b', inPage: false, document: 'd2', key: 0 });
    expect(history.startTraversal(-1)).toMatchObject({ url: 'a?1', key: 1, sameDocument: false });
    // Loaded again, the entry belongs to a new document; its neighbour of the old one does not.
    history.commit({ url: 'a?1', inPage: false, document: 'd3', key: 0 });
    expect(history.startTraversal(-1)).toMatchObject({ url: 'a', sameDocument: false });
    history.cancelPending();
    history.commit({ url: 'a?2', inPage: true, document: 'd3', key: 1 });
    expect(history.startTraversal(-1)).toMatchObject({ url: 'a?1', document: 'd3', key: 0, sameDocument: true });
  });
});
