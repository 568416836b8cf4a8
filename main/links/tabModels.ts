import { waitsForGuest, type TabInfo } from '../../common/tabs';
import type { Page } from '../platform/pages';
import type { NativeWindow } from '../platform/windows';

/** What link routing needs of a window's tab model. */
export interface LinkTabModel {
  createTab(url?: string | null, isHome?: boolean, activate?: boolean): string;
  updateTab(tabId: string, fields: Partial<TabInfo>): void;
  getAllTabs(): TabInfo[];
  switchTab(tabId: string): void;
}

/** What link routing needs of the window registry. */
export interface LinkWindowRegistry {
  /** Registered windows, oldest first. */
  getAllWindows(): readonly NativeWindow[];
  getTabManager(window: NativeWindow): LinkTabModel | null | undefined;
  /** The focused registered window's entry; null when none of ours has focus. */
  getFocusedWindowData(): { tabManager: LinkTabModel } | null;
}

/**
 * The tab model for a guest view page: the oldest window holding a tab bound to the page or one waiting for a page;
 * else the first window's; none without windows. Run afresh at every event.
 */
export function findTabModel(registry: LinkWindowRegistry, page: Page): LinkTabModel | null {
  let first: LinkTabModel | null = null;
  for (const window of registry.getAllWindows()) {
    const model = registry.getTabManager(window);
    if (!model) continue;
    first ??= model;
    if (model.getAllTabs().some((tab) => tab.guestId === page.id || waitsForGuest(tab))) return model;
  }
  return first;
}

export function tabBoundTo(model: LinkTabModel, page: Page): TabInfo | undefined {
  return model.getAllTabs().find((tab) => tab.guestId === page.id);
}
