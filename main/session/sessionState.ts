/**
 * What the client remembers of its windows between runs: each window's place and state, its tabs in order and
 * the active one. The saved file is outside input at the next start: anything that does not parse as a window of
 * web tabs is left out.
 */
import { isRecord } from '../../common/records';
import { mayOpenAsTab } from '../../common/safeUrls';
import type { WindowBounds } from '../platform/windows';
import { MAX_CLOSED, type ClosedEntry } from '../tabs/closedTabs';
import { readNavigationList } from '../tabs/tabHistory';
import type { SeedTab } from '../tabs/tabManager';

export interface SavedWindow {
  bounds: WindowBounds | null;
  maximized: boolean;
  fullScreen: boolean;
  tabs: SeedTab[];
  activeIndex: number;
}

export interface SessionState {
  version: 1;
  /** The home page when the session was saved: home tabs still on it follow a home page changed since. */
  homeUrl?: string;
  windows: SavedWindow[];
  /** Closed tabs and windows, oldest first, for reopening after the restart. */
  closed?: ClosedEntry[];
}

// A title or icon longer than this is a page misbehaving; the tab keeps its address and a shortened title.
const MAX_TITLE = 1_000;
const MAX_FAVICON = 64 * 1024;
const MAX_TABS = 500;

function readBounds(value: unknown): WindowBounds | null {
  if (!isRecord(value)) return null;
  const { x, y, width, height } = value;
  const finite = [x, y, width, height].every((n) => typeof n === 'number' && Number.isFinite(n));
  if (!finite || (width as number) < 200 || (height as number) < 150) return null;
  return { x: Math.round(x as number), y: Math.round(y as number), width: Math.round(width as number), height: Math.round(height as number) };
}

function readTab(value: unknown): SeedTab | null {
  if (!isRecord(value) || typeof value.url !== 'string' || !mayOpenAsTab(value.url)) return null;
  const title = typeof value.title === 'string' ? value.title.slice(0, MAX_TITLE) : value.url;
  const tab: SeedTab = { url: value.url, title, isHome: value.isHome === true };
  if (typeof value.favicon === 'string' && value.favicon.length <= MAX_FAVICON) tab.favicon = value.favicon;
  // Files from before tabs kept their lists, and broken lists, restore the tab alone.
  const history = readNavigationList(value.history, value.url);
  if (history) tab.history = history;
  return tab;
}

function readWindow(value: unknown): SavedWindow | null {
  if (!isRecord(value) || !Array.isArray(value.tabs)) return null;
  const tabs: SeedTab[] = [];
  let activeIndex = 0;
  value.tabs.slice(0, MAX_TABS).forEach((entry: unknown, index) => {
    const tab = readTab(entry);
    if (!tab) return;
    if (index === value.activeIndex) activeIndex = tabs.length;
    tabs.push(tab);
  });
  if (tabs.length === 0) return null;
  return { bounds: readBounds(value.bounds), maximized: value.maximized === true, fullScreen: value.fullScreen === true, tabs, activeIndex };
}

function readClosed(value: unknown): ClosedEntry | null {
  if (!isRecord(value)) return null;
  if (value.kind === 'window') {
    const window = readWindow(value.window);
    return window ? { kind: 'window', window } : null;
  }
  const tab = value.kind === 'tab' ? readTab(value.tab) : null;
  if (!tab) return null;
  const index = typeof value.index === 'number' && Number.isInteger(value.index) && value.index >= 0 ? value.index : 0;
  return { kind: 'tab', tab, index };
}

/** The saved session in `raw` (parsed JSON), or null when it holds no window to restore. */
export function parseSessionState(raw: unknown): SessionState | null {
  if (!isRecord(raw) || raw.version !== 1 || !Array.isArray(raw.windows)) return null;
  const windows = raw.windows.map(readWindow).filter((window): window is SavedWindow => window !== null);
  if (windows.length === 0) return null;
  const state: SessionState = typeof raw.homeUrl === 'string' ? { version: 1, homeUrl: raw.homeUrl, windows } : { version: 1, windows };
  if (Array.isArray(raw.closed)) {
    state.closed = raw.closed.slice(-MAX_CLOSED).map(readClosed).filter((entry): entry is ClosedEntry => entry !== null);
  }
  return state;
}

/** The saved windows with home tabs that still showed the saved home page moved to the current one. */
export function withCurrentHome(state: SessionState, homeUrl: string): SavedWindow[] {
  if (state.homeUrl === undefined || state.homeUrl === homeUrl) return state.windows;
  return state.windows.map((window) => ({
    ...window,
    tabs: window.tabs.map((tab) => (tab.isHome && tab.url === state.homeUrl ? { ...tab, url: homeUrl } : tab)),
  }));
}
