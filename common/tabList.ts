/**
 * The rules of one window's tab list, kept apart from whoever holds the list: the native tab model holds ids,
 * the shell page's store holds records. Every function leaves its input alone and answers a new list (or the
 * same one when nothing changes).
 */

/** A tab in a list: its id, or a record that carries it. */
export type ListedTab = string | { readonly id: string };

const idOf = (tab: ListedTab): string => (typeof tab === 'string' ? tab : tab.id);
const indexOf = (list: readonly ListedTab[], tabId: string): number => list.findIndex((tab) => idOf(tab) === tabId);

export function hasTab(list: readonly ListedTab[], tabId: string): boolean {
  return indexOf(list, tabId) >= 0;
}

/** Where a new tab goes: first, right of a tab (last when that tab is not in the list), or last. */
export type Placement = { at: 'start' } | { at: 'after'; tabId: string } | { at: 'end' };

/** The placement a creation's hints ask for; the beginning wins over a tab to follow. */
export function placementOf(hints: { afterTabId?: string | null; insertAtBeginning?: boolean }): Placement {
  if (hints.insertAtBeginning === true) return { at: 'start' };
  if (typeof hints.afterTabId === 'string') return { at: 'after', tabId: hints.afterTabId };
  return { at: 'end' };
}

/** The list with `tab` placed; a tab already listed stays where it is. */
export function insertTab<T extends ListedTab>(list: readonly T[], tab: T, placement: Placement): readonly T[] {
  if (hasTab(list, idOf(tab))) return list;
  const after = placement.at === 'after' ? indexOf(list, placement.tabId) : -1;
  const at = placement.at === 'start' ? 0 : after >= 0 ? after + 1 : list.length;
  return [...list.slice(0, at), tab, ...list.slice(at)];
}

/** The list without the tab; the same list when it is not there. */
export function removeTab<T extends ListedTab>(list: readonly T[], tabId: string): readonly T[] {
  return hasTab(list, tabId) ? list.filter((tab) => idOf(tab) !== tabId) : list;
}

/** The tab shown when `tabId` closes: its right neighbour, else its left one; null for an unknown or only tab. */
export function successorOf(list: readonly ListedTab[], tabId: string): string | null {
  const index = indexOf(list, tabId);
  if (index < 0) return null;
  const next = list[index + 1] ?? list[index - 1];
  return next === undefined ? null : idOf(next);
}

/** The last-tab rule: closing the only tab does not empty the window, it closes the window. */
export function closesWindow(list: readonly ListedTab[], tabId: string): boolean {
  return list.length === 1 && hasTab(list, tabId);
}

/**
 * The tab a link of `openerId`'s page goes right of: the opener itself, or the last of the tabs right of it that
 * it (or tabs it opened) opened before, so that several links open in the order they were followed.
 */
export function openedTabAnchor(list: readonly ListedTab[], openerId: string, openedFrom: (tabId: string) => boolean): string | null {
  let at = indexOf(list, openerId);
  if (at < 0) return null;
  for (let next = list[at + 1]; next !== undefined && openedFrom(idOf(next)); next = list[at + 1]) at += 1;
  const anchor = list[at];
  return anchor === undefined ? null : idOf(anchor);
}

/** The tab `delta` steps from the active one, wrapping around; null with fewer than two tabs or none active. */
export function stepFrom(list: readonly ListedTab[], activeId: string | null, delta: 1 | -1): string | null {
  const n = list.length;
  const i = activeId === null ? -1 : indexOf(list, activeId);
  if (n < 2 || i < 0) return null;
  const target = list[(i + delta + n) % n];
  return target === undefined ? null : idOf(target);
}

/** `movedId` moved to the place `overId` has now; the same list when either is not listed. */
export function moveTab<T extends ListedTab>(list: readonly T[], movedId: string, overId: string): readonly T[] {
  const from = indexOf(list, movedId);
  const to = indexOf(list, overId);
  if (from < 0 || to < 0) return list;
  const moved = list[from] as T;
  const rest = list.filter((_, index) => index !== from);
  return [...rest.slice(0, to), moved, ...rest.slice(to)];
}

/** Whether `ids` names every listed tab once, in some order: the only new order a list takes. */
export function isReorderOf(list: readonly ListedTab[], ids: readonly string[]): boolean {
  return ids.length === list.length && new Set(ids).size === ids.length && ids.every((id) => hasTab(list, id));
}
