import type { TabInfo } from '../../common/tabs';
import type { Page } from '../platform/pages';
import type { NativeWindow } from '../platform/windows';

/** What link routing needs of a window's tab model. */
export interface LinkTabModel {
  createTab(url?: string | null, isHome?: boolean, activate?: boolean): string;
  openFromTab(url: string, openerId: string | null, activate: boolean): string;
  getActiveTabId(): string | null;
  updateTab(tabId: string, fields: Partial<TabInfo>): void;
  getAllTabs(): TabInfo[];
  findTab(test: (tab: Readonly<TabInfo>) => boolean): TabInfo | null;
  switchTab(tabId: string): void;
  closeTab(tabId: string): void;
}

/** What link routing needs of the window registry. */
export interface LinkWindowRegistry {
  /** Registered windows, oldest first. */
  getAllWindows(): readonly NativeWindow[];
  getTabManager(window: NativeWindow): LinkTabModel | null | undefined;
  /** The tab model of the registered window that holds a page; null for a page of no registered window. */
  getTabManagerByPage(page: Page): LinkTabModel | null | undefined;
  /** The focused registered window's entry; null when none of ours has focus. */
  getFocusedWindowData(): { tabManager: LinkTabModel } | null;
}

/**
 * The tab model for a guest view page: that of the window whose shell page holds it, so that a page never binds
 * or rewrites another window's tab. A torn-down page no longer names its window; the model still holding a tab
 * bound to it is its own. None when neither is found. Run afresh at every event.
 */
export function findTabModel(registry: LinkWindowRegistry, page: Page): LinkTabModel | null {
  const own = registry.getTabManagerByPage(page);
  if (own) return own;
  for (const window of registry.getAllWindows()) {
    const model = registry.getTabManager(window);
    if (model && tabBoundTo(model, page)) return model;
  }
  return null;
}

export function tabBoundTo(model: LinkTabModel, page: Page): TabInfo | undefined {
  return model.findTab((tab) => tab.guestId === page.id) ?? undefined;
}
