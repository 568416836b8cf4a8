import { Commands, type CommandMap, type CommandName, type OptionalTabPayload, type TabIdPayload } from '../../common/messages';
import type { Unsubscribe } from '../platform/events';
import type { MessagingContext } from '../routing/context';
import { focusedTabModel, guestPageOf, owningTabModel, owningWindowData, tabModelFor, tabOf } from '../routing/lookups';
import type { TabManager } from '../tabs/tabManager';
import { closeTabAsking } from '../tabs/leaveQuestions';
import { zoomPage } from '../tabs/pageZoom';
import { adoptDroppedTab, dropTabOutside } from '../windows/tabDrops';

type TabAction = (model: TabManager, tabId: string) => void;

/** The commands whose payload is exactly a tab's id. */
type TabCommand = { [C in CommandName]: CommandMap[C] extends TabIdPayload ? (TabIdPayload extends CommandMap[C] ? C : never) : never }[CommandName];

/**
 * Hub subscriptions for the tab strip's commands; the hub has checked their values. A command that names a tab,
 * window or page that cannot be found does nothing.
 */
export function installTabCommands(ctx: MessagingContext): Unsubscribe {
  const { hub } = ctx;
  const subscriptions: Unsubscribe[] = [];

  const onTab = (type: TabCommand, action: TabAction) =>
    subscriptions.push(
      hub.onMessage(type, ({ tabId }) => {
        const model = owningTabModel(ctx, tabId);
        if (model) action(model, tabId);
      }),
    );

  onTab(Commands.SWITCH_TAB, (model, tabId) => model.switchTab(tabId));
  // As a browser tab does, the page may ask the user to stay first.
  onTab(Commands.CLOSE_TAB, (model, tabId) => closeTabAsking(model, tabId, guestPageOf(ctx, tabOf(model, tabId)), owningWindowData(ctx, tabId)?.window ?? null, { desktop: ctx.runtime.desktop }));
  onTab(Commands.STOP_TAB_PAGE, (model, tabId) => guestPageOf(ctx, tabOf(model, tabId))?.stopRenderer());
  onTab(Commands.CLOSE_TABS_TO_RIGHT, (model, tabId) => model.closeTabsToRight(tabId));
  onTab(Commands.CLOSE_TABS_TO_LEFT, (model, tabId) => model.closeTabsToLeft(tabId));
  onTab(Commands.CLOSE_OTHER_TABS, (model, tabId) => model.closeOtherTabs(tabId));
  onTab(Commands.DUPLICATE_TAB, (model, tabId) => void model.duplicateTab(tabId));
  // The page loads again in the new window: it may ask to stay first, as for a close.
  onTab(Commands.MOVE_TAB_TO_NEW_WINDOW, (model, tabId) =>
    closeTabAsking({ closeTab: (id) => ctx.windowManager.moveTabToNewWindow(model, id) }, tabId, guestPageOf(ctx, tabOf(model, tabId)), owningWindowData(ctx, tabId)?.window ?? null, { desktop: ctx.runtime.desktop }),
  );
  onTab(Commands.RESET_TAB_ZOOM, (model, tabId) => {
    const page = guestPageOf(ctx, tabOf(model, tabId));
    if (page) zoomPage(ctx.runtime.pages, page, 0);
  });
  subscriptions.push(
    hub.onMessage(Commands.DROP_TAB_OUTSIDE, (drop) => void dropTabOutside(ctx, drop).catch((error: unknown) => console.error('Failed to move a dropped tab:', error))),
    hub.onMessage(Commands.ADOPT_DROPPED_TAB, ({ tabId, index }, origin) => origin && adoptDroppedTab(ctx, origin.page, tabId, index)),
  );
  onTab(Commands.REOPEN_CLOSED_TAB, (_model, tabId) => void ctx.windowManager.reopenClosed(owningWindowData(ctx, tabId)));

  subscriptions.push(
    hub.onMessage(Commands.SET_TAB_SLEEPING, ({ tabId, isSleeping }) => owningTabModel(ctx, tabId)?.updateTab(tabId, { isSleeping })),
    hub.onMessage(Commands.REORDER_TABS, ({ tabIds }) => focusedTabModel(ctx)?.reorderTabs(tabIds)),
    hub.onMessage(Commands.GO_HOME, () => focusedTabModel(ctx)?.goHome()),
    hub.onMessage(Commands.GO_BACK, (data) => navigate(ctx, data, 'back')),
    hub.onMessage(Commands.GO_FORWARD, (data) => navigate(ctx, data, 'forward')),
  );

  return () => subscriptions.forEach((unsubscribe) => unsubscribe());
}

function navigate(ctx: MessagingContext, { tabId }: OptionalTabPayload, direction: 'back' | 'forward'): void {
  try {
    const id = tabId ?? null;
    const page = guestPageOf(ctx, tabOf(tabModelFor(ctx, id), id));
    if (!page) return;
    if (direction === 'back' && page.canGoBack()) page.goBack();
    if (direction === 'forward' && page.canGoForward()) page.goForward();
  } catch {
    // A page torn down mid-way: nothing to do.
  }
}
