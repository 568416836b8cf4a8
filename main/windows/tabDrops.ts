import { Notices, ShellChannels, type TabDropPayload } from '../../common/messages';
import type { Page } from '../platform/pages';
import type { MessagingContext } from '../routing/context';
import { guestPageOf, owningWindowData, tabOf } from '../routing/lookups';
import { closeTabAsking } from '../tabs/leaveQuestions';
import { sendToShellPage } from './shellPage';
import type { WindowData } from './windowManager';

/** The title bar's height: a drop on it, or a little off it, is a drop on that window's strip. */
const STRIP_HEIGHT = 38;
const STRIP_SLACK = 12;
/** Where the pointer holds a tab dragged out into a new window: on its tab, the first of the new strip. */
const NEW_WINDOW_GRAB = { x: 120, y: 19 };

const liveWindows = (ctx: MessagingContext) =>
  ctx.windowManager.getAllWindowData().filter(({ window }) => !window.isDestroyed() && window.isVisible() && !window.isMinimized());

/** The window whose strip lies under a point of the screen, other than the tab's own; null when there is none. */
async function stripUnder(ctx: MessagingContext, source: WindowData, screenX: number, screenY: number): Promise<{ data: WindowData; clientX: number } | null> {
  // The focused window lies over the others; then the rest, newest first.
  const candidates = liveWindows(ctx)
    .filter((data) => data !== source)
    .sort((a, b) => Number(b.window.isFocused()) - Number(a.window.isFocused()) || b.id - a.id);
  for (const data of candidates) {
    const bounds = await data.window.getScreenArea();
    if (!bounds) continue;
    const x = screenX - bounds.x;
    const y = screenY - bounds.y;
    if (x >= 0 && x < bounds.width && y >= -STRIP_SLACK && y < STRIP_HEIGHT + STRIP_SLACK) return { data, clientX: x };
  }
  return null;
}

const asking = (ctx: MessagingContext) => ({ desktop: ctx.runtime.desktop });

/**
 * A tab drag ended off its window's strip. On another window's strip: that window's shell page is told where, and
 * takes the tab at that place (it knows its strip's layout). Anywhere else: the tab opens in a new window whose
 * strip is under the pointer. Either way the page may ask to stay first, as for a close: it loads again there.
 */
export async function dropTabOutside(ctx: MessagingContext, { tabId, screenX, screenY }: TabDropPayload): Promise<void> {
  const source = owningWindowData(ctx, tabId);
  if (!source) return;
  const target = await stripUnder(ctx, source, screenX, screenY);
  if (target) {
    sendToShellPage(target.data.window, ShellChannels.NOTICE, { type: Notices.TAB_DROPPED_HERE, data: { tabId, clientX: target.clientX } });
    return;
  }
  // A window's only tab dragged the window along: off every other strip, the window stays where it went.
  if (source.tabManager.getTabCount() < 2) return;
  const size = await source.window.getBounds();
  const bounds = size ? { x: Math.round(screenX - NEW_WINDOW_GRAB.x), y: Math.round(screenY - NEW_WINDOW_GRAB.y), width: size.width, height: size.height } : null;
  const page = guestPageOf(ctx, tabOf(source.tabManager, tabId));
  closeTabAsking({ closeTab: (id) => ctx.windowManager.moveTabToNewWindow(source.tabManager, id, bounds) }, tabId, page, source.window, asking(ctx));
}

/** The window of `shellPage` takes a tab another window's strip let go over it, at `index` of its strip. */
export function adoptDroppedTab(ctx: MessagingContext, shellPage: Page, tabId: string, index: number): void {
  const target = ctx.windowManager.getAllWindowData().find(({ window }) => !window.isDestroyed() && window.page === shellPage);
  const source = owningWindowData(ctx, tabId);
  if (!target || !source || source === target) return;
  const page = guestPageOf(ctx, tabOf(source.tabManager, tabId));
  closeTabAsking({ closeTab: (id) => ctx.windowManager.moveTabToWindow(source.tabManager, id, target, index) }, tabId, page, source.window, asking(ctx));
}
