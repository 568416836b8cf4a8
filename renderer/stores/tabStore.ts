import { create } from 'zustand';
import type { TabCreatedData } from '../../common/messages';
import { Events, eventBus, type EventBus } from '../services/EventBus';

/** Theme detected in a tab's hosted page; kept by the shell page only. */
export type WebviewTheme = 'dark' | 'light';

/**
 * The shell page's copy of a native tab record. `isLoading` belongs to the page once the record has arrived;
 * `webviewTheme` exists only here; the placement hints stay as the creation notice brought them.
 */
export interface ShellTab extends TabCreatedData {
  webviewTheme?: WebviewTheme;
}

export interface TabState {
  /** The window's tabs in strip order. */
  tabs: ShellTab[];
  /** The active tab's id; may be "" (native: none) or name a tab whose record has not arrived yet. */
  activeTabId: string | null;
  /** The store has subscribed to the tab events. */
  initialized: boolean;
  /** Replaces the list. */
  setTabs(tabs: ShellTab[]): void;
  /** Sets the active id, whatever it is. */
  setActiveTabId(tabId: string | null): void;
  /** Appends the record unless its id is already in the list. */
  addTab(tab: ShellTab): void;
  /** Inserts right after `afterTabId`; appends when that is absent or unknown. Ignores known ids. */
  addTabAtPosition(tab: ShellTab, afterTabId?: string): void;
  /** Removes the record; nothing when it is absent. */
  removeTab(tabId: string): void;
  /** Merges the fields into that record (a new record value); nothing when it is absent. */
  updateTab(tabId: string, updates: Partial<ShellTab>): void;
  /** Moves `activeId` to the index `overId` has now; returns the new list, or the old one when either is absent. */
  reorderTabs(activeId: string, overId: string): ShellTab[];
  /** Subscribes to the tab events once. */
  initialize(): void;
}

function isTabRecord(value: unknown): value is ShellTab {
  return typeof value === 'object' && value !== null && typeof (value as { id?: unknown }).id === 'string';
}

function tabIdOf(value: unknown): string | undefined {
  const tabId = typeof value === 'object' && value !== null ? (value as { tabId?: unknown }).tabId : undefined;
  return typeof tabId === 'string' ? tabId : undefined;
}

const hasTab = (tabs: readonly ShellTab[], id: string): boolean => tabs.some((tab) => tab.id === id);

/** A tab store listening on `bus`; the page uses the one instance `useTabStore`. */
export function createTabStore(bus: EventBus) {
  return create<TabState>()((set, get) => ({
    tabs: [],
    activeTabId: null,
    initialized: false,

    setTabs: (tabs) => set({ tabs }),
    setActiveTabId: (activeTabId) => set({ activeTabId }),

    addTab: (tab) => {
      const { tabs } = get();
      if (!hasTab(tabs, tab.id)) set({ tabs: [...tabs, tab] });
    },

    addTabAtPosition: (tab, afterTabId) => {
      const { tabs } = get();
      if (hasTab(tabs, tab.id)) return;
      const after = afterTabId === undefined ? -1 : tabs.findIndex((t) => t.id === afterTabId);
      if (after < 0) set({ tabs: [...tabs, tab] });
      else set({ tabs: [...tabs.slice(0, after + 1), tab, ...tabs.slice(after + 1)] });
    },

    removeTab: (tabId) => {
      const { tabs } = get();
      if (hasTab(tabs, tabId)) set({ tabs: tabs.filter((tab) => tab.id !== tabId) });
    },

    updateTab: (tabId, updates) => {
      const { tabs } = get();
      if (!hasTab(tabs, tabId)) return;
      set({ tabs: tabs.map((tab) => (tab.id === tabId ? { ...tab, ...updates, id: tabId } : tab)) });
    },

    reorderTabs: (activeId, overId) => {
      const { tabs } = get();
      const from = tabs.findIndex((tab) => tab.id === activeId);
      const to = tabs.findIndex((tab) => tab.id === overId);
      if (from < 0 || to < 0) return tabs;
      const next = tabs.filter((_, index) => index !== from);
      next.splice(to, 0, tabs[from] as ShellTab);
      set({ tabs: next });
      return next;
    },

    initialize: () => {
      if (get().initialized) return;

      bus.on(Events.TAB_CREATED, (tab) => {
        if (!isTabRecord(tab) || hasTab(get().tabs, tab.id)) return;
        const record: ShellTab = { ...tab };
        if (record.insertAtBeginning === true) set({ tabs: [record, ...get().tabs] });
        else if (record.afterTabId !== undefined) get().addTabAtPosition(record, record.afterTabId);
        else get().addTab(record);
      });

      bus.on(Events.TAB_CLOSED, (data) => {
        const tabId = tabIdOf(data);
        if (tabId !== undefined) get().removeTab(tabId);
      });

      bus.on(Events.TAB_ACTIVATED, (data) => {
        const tabId = tabIdOf(data);
        if (tabId !== undefined && tabId !== get().activeTabId) set({ activeTabId: tabId });
      });

      bus.on(Events.TAB_UPDATED, (tab) => {
        if (!isTabRecord(tab)) return;
        const current = get().tabs.find((t) => t.id === tab.id);
        if (!current) return;
        // The page owns the loading mark and the detected theme; the native record knows neither.
        const { isLoading: _isLoading, webviewTheme: _webviewTheme, ...fields } = tab;
        // The echo of a change the page made itself brings nothing new: no new list, no redraw.
        const changed = (Object.keys(fields) as (keyof typeof fields)[]).some((key) => !Object.is(fields[key], current[key]));
        if (changed) get().updateTab(tab.id, fields);
      });

      set({ initialized: true });
    },
  }));
}

export type TabStore = ReturnType<typeof createTabStore>;

/** The window's tabs and active tab, mirrored from the native tab model. */
export const useTabStore: TabStore = createTabStore(eventBus);
