/**
 * The back/forward list a tab carries when it moves to another window, is duplicated or reopened, or outlives a
 * restart: read from its page as it goes, and given to the page that shows it next.
 */
import { isRecord } from '../../common/records';
import { mayOpenAsTab } from '../../common/safeUrls';
import type { NavigationEntry, NavigationList } from '../platform/pages';

/** Browsers keep about this many entries per tab; the rest drops off the ends furthest from the shown one. */
export const MAX_HISTORY = 50;
const MAX_TITLE = 1_000;

/** What a tab model reaches of its tabs' pages, by the ids they are bound as. */
export interface TabHistoryAccess {
  /** The list of the page bound as `guestId`; undefined without such a page. */
  read(guestId: number): NavigationList | undefined;
  /** Starts the page bound as `guestId` with `list`. */
  start(guestId: number, list: NavigationList): void;
}

export const noHistoryAccess: TabHistoryAccess = { read: () => undefined, start: () => undefined };

/**
 * The list worth carrying for a tab showing `url`: at most MAX_HISTORY entries around the shown one; undefined
 * when there is nothing to walk, or the list does not show the tab's address (a page on its way elsewhere).
 */
export function carriedList({ entries, index }: NavigationList, url: string): NavigationList | undefined {
  if (entries.length < 2 || entries[index]?.url !== url) return undefined;
  const start = Math.max(0, Math.min(index - Math.floor(MAX_HISTORY / 2), entries.length - MAX_HISTORY));
  return { entries: entries.slice(start, start + MAX_HISTORY).map(({ url: at, title }) => ({ url: at, title })), index: index - start };
}

function readEntry(value: unknown): NavigationEntry | null {
  if (!isRecord(value) || typeof value.url !== 'string' || !mayOpenAsTab(value.url)) return null;
  return { url: value.url, title: typeof value.title === 'string' ? value.title.slice(0, MAX_TITLE) : '' };
}

/** A list from a saved file, for a tab showing `url`; undefined for anything that is not a whole, sound list. */
export function readNavigationList(value: unknown, url: string): NavigationList | undefined {
  if (!isRecord(value) || !Array.isArray(value.entries) || typeof value.index !== 'number' || !Number.isInteger(value.index)) return undefined;
  const entries = value.entries.map(readEntry);
  if (entries.some((entry) => entry === null)) return undefined;
  return carriedList({ entries: entries as NavigationEntry[], index: value.index }, url);
}
