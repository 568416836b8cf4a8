import { create } from 'zustand';
import type { TabCreatedData } from '../../common/messages';
import { hasTab, insertTab, moveTab, placementOf, removeTab, type Placement } from '../../common/tabList';
import { Events, eventBus, type EventBus } from '../services/EventBus';

/**
 * The shell page's copy of a native tab record. `isLoading` belongs to the page once the record has arrived;
 * the placement hints stay as the creation notice brought them.
 */
export type ShellTab = TabCreatedData;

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

/** A tab store listening on `bus`; the page uses the one instance `useTabStore`. */
export function createTabStore(bus: EventBus) {
  return create<TabState>()((set, get) => {
    const place = (tab: ShellTab, placement: Placement) => {
      const { tabs } = get();
      const next = insertTab(tabs, tab, placement);
      if (next !== tabs) set({ tabs: [...next] });
    };
    return {
      tabs: [],
      activeTabId: null,
      initialized: false,

      setTabs: (tabs) => set({ tabs }),
      setActiveTabId: (activeTabId) => set({ activeTabId }),

      addTab: (tab) => place(tab, { at: 'end' }),
      addTabAtPosition: (tab, afterTabId) => place(tab, placementOf({ afterTabId })),

      removeTab: (tabId) => {
        const { tabs } = get();
        const next = removeTab(tabs, tabId);
        if (next !== tabs) set({ tabs: [...next] });
      },

      updateTab: (tabId, updates) => {
        const { tabs } = get();
        if (!hasTab(tabs, tabId)) return;
        set({ tabs: tabs.map((tab) => (tab.id === tabId ? { ...tab, ...updates, id: tabId } : tab)) });
      },

      reorderTabs: (activeId, overId) => {
        const { tabs } = get();
        const moved = moveTab(tabs, activeId, overId);
        if (moved === tabs) return tabs;
        const next = [...moved];
        set({ tabs: next });
        return next;
      },

      initialize: () => {
        if (get().initialized) return;

        // Placed by the rule the native model placed it by, from the hints the notice brings.
        bus.on(Events.TAB_CREATED, (tab) => {
          if (isTabRecord(tab)) place({ ...tab }, placementOf(tab));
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
          // The page owns the loading mark.
          const { isLoading: _isLoading, ...fields } = tab;
          // The echo of a change the page made itself brings nothing new: no new list, no redraw.
          const changed = (Object.keys(fields) as (keyof typeof fields)[]).some((key) => !Object.is(fields[key], current[key]));
          if (changed) get().updateTab(tab.id, fields);
        });

        set({ initialized: true });
      },
    };
  });
}

export type TabStore = ReturnType<typeof createTabStore>;

/** The window's tabs and active tab, mirrored from the native tab model. */
export const useTabStore: TabStore = createTabStore(eventBus);
