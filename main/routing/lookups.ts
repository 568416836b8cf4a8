import { UNBOUND_GUEST_ID, type TabInfo } from '../../common/tabs';
import { livePage } from '../links/pageLookups';
import type { Page } from '../platform/pages';
import type { NativeWindow } from '../platform/windows';
import type { TabManager } from '../tabs/tabManager';
import type { WindowData } from '../windows/windowManager';
import type { MessagingContext } from './context';

/** The first registered window, in registration order, whose tab model holds the tab. */
export function owningWindowData(ctx: MessagingContext, tabId: string): WindowData | null {
  return ctx.windowManager.getAllWindowData().find(({ tabManager }) => tabManager.getTabById(tabId)) ?? null;
}

/** The first registered window's tab model, in registration order, that holds the tab. */
export function owningTabModel(ctx: MessagingContext, tabId: string): TabManager | null {
  return owningWindowData(ctx, tabId)?.tabManager ?? null;
}

/** The focused registered window, when it is still alive; window actions do nothing without one. */
export function focusedWindow(ctx: MessagingContext): NativeWindow | null {
  const window = ctx.windowManager.getFocusedWindowData()?.window ?? null;
  return window && !window.isDestroyed() ? window : null;
}

/** Whether the focused window is in full screen; false when none has focus. */
export function isFocusedFullScreen(ctx: MessagingContext): boolean {
  return focusedWindow(ctx)?.isFullScreen() ?? false;
}

/** The focused registered window's tab model; none when no window of ours has focus. */
export function focusedTabModel(ctx: MessagingContext): TabManager | null {
  return ctx.windowManager.getFocusedWindowData()?.tabManager ?? null;
}

/** The owning model for a given id, the focused window's model without one. */
export function tabModelFor(ctx: MessagingContext, tabId: string | null): TabManager | null {
  return tabId === null ? focusedTabModel(ctx) : owningTabModel(ctx, tabId);
}

/** The named tab, or the active one when no id (or an empty one) is given. */
export function tabOf(model: TabManager | null, tabId: string | null | undefined): TabInfo | null {
  if (!model) return null;
  return tabId ? model.getTabById(tabId) : model.getActiveTab();
}

/** The guest view page bound to a tab, or null when unbound, gone or destroyed. */
export function guestPageOf(ctx: MessagingContext, tab: TabInfo | null): Page | null {
  if (!tab || typeof tab.guestId !== 'number' || tab.guestId === UNBOUND_GUEST_ID) return null;
  return livePage(ctx.runtime.pages, tab.guestId);
}
