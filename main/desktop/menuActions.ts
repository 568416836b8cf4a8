/**
 * What the application menu's items do. Page actions reach the focused window's active guest view, window
 * actions the focused window, tab actions its tab model; each does nothing when what it needs is missing.
 */
import { HostedChannels, Notices, ShellChannels } from '../../common/messages';
import { UNBOUND_GUEST_ID } from '../../common/tabs';
import { livePage } from '../links/pageLookups';
import type { Page } from '../platform/pages';
import type { Runtime } from '../platform/runtime';
import { zoomPage } from '../tabs/pageZoom';
import type { TrayHost } from '../windows/hosts';
import { closeTabAsking } from '../tabs/leaveQuestions';
import { sendToShellPage } from '../windows/shellPage';
import type { WindowData, WindowManager } from '../windows/windowManager';
import { bringForward, putAway } from './windowPresence';

export const ZOOM_STEP = 0.5;

export interface MenuContext {
  runtime: Pick<Runtime, 'pages' | 'desktop'>;
  windows: Pick<WindowManager, 'getFocusedWindowData' | 'getWindowCount' | 'createWindow' | 'reopenClosed' | 'site'>;
  tray: Pick<TrayHost, 'exists'>;
}

export type MenuAction = (ctx: MenuContext) => void;

function focused(ctx: MenuContext): WindowData | null {
  const data = ctx.windows.getFocusedWindowData();
  return data && !data.window.isDestroyed() ? data : null;
}

/** The guest view of the focused window's active tab; none while it is unbound or gone. */
export function activeGuest(ctx: MenuContext): Page | null {
  const tab = focused(ctx)?.tabManager.getActiveTab();
  if (!tab || tab.guestId === UNBOUND_GUEST_ID) return null;
  return livePage(ctx.runtime.pages, tab.guestId);
}

const onGuest =
  (act: (page: Page, ctx: MenuContext) => void): MenuAction =>
  (ctx) => {
    const page = activeGuest(ctx);
    if (page) act(page, ctx);
  };

const onWindow =
  (act: (data: WindowData, ctx: MenuContext) => void): MenuAction =>
  (ctx) => {
    const data = focused(ctx);
    if (data) act(data, ctx);
  };

export const newTab = onWindow(({ window, tabManager }, ctx) => {
  bringForward(window);
  tabManager.createTab(ctx.windows.site.homepageUrl(), true, true);
});

export const newWindow: MenuAction = (ctx) => void ctx.windows.createWindow();

/** The last closed tab or window; with no window focused, a tab goes back to the window it left. */
export const reopenClosed: MenuAction = (ctx) => void ctx.windows.reopenClosed(focused(ctx));

/** Several tabs: the active one closes, once its page lets it go. The last tab: its window goes (put away when it is the last). */
export const closeTab = onWindow(({ window, tabManager }, ctx) => {
  const active = tabManager.getActiveTab();
  if (tabManager.getTabCount() > 1) {
    if (active) closeTabAsking(tabManager, active.id, activeGuest(ctx), window, { desktop: ctx.runtime.desktop });
  } else if (ctx.windows.getWindowCount() > 1) window.close();
  else putAway(window, ctx.tray);
});

export const openFindBar = onWindow(({ window }) => void sendToShellPage(window, ShellChannels.NOTICE, { type: Notices.OPEN_FIND_BAR }));
/** The key reaches the native side from whichever frame has it; the shell page knows the window's parts. */
export const moveFocus = (direction: 1 | -1) =>
  onWindow(({ window }) => void sendToShellPage(window, ShellChannels.NOTICE, { type: Notices.MOVE_FOCUS, data: { direction } }));
export const printPage = onGuest((page) => void page.print().catch((error: unknown) => console.error('Failed to print:', error)));

export const openSettingsDialog = onWindow(({ window }) => void sendToShellPage(window, ShellChannels.NOTICE, { type: Notices.OPEN_SETTINGS_DIALOG }));
/** The shell page opens its settings, and the active tab's page hears that they were opened (it may open its own). */
export const openSettings: MenuAction = (ctx) => {
  const data = focused(ctx);
  if (!data) return;
  openSettingsDialog(ctx);
  try {
    activeGuest(ctx)?.send(HostedChannels.ON_OPEN_SETTING);
  } catch (error) {
    console.error('Failed to tell the page that the settings were opened:', error);
  }
};

export const reload = onGuest((page) => page.reload());
export const forceReload = onGuest((page) => page.reloadIgnoringCache());
export const goBack = onGuest((page) => page.canGoBack() && page.goBack());
export const goForward = onGuest((page) => page.canGoForward() && page.goForward());
export const goHome = onGuest(
  (page, ctx) => void page.loadURL(ctx.windows.site.homepageUrl()).catch((error: unknown) => console.error('Failed to load the home page:', error)),
);
export const toggleGuestDevTools = onGuest((page) => page.toggleDevTools());
export const toggleShellDevTools = onWindow(({ window }) => window.page.toggleDevTools());

// Zoom is the page's site's (every tab of it, kept for the next start): the tab strip keeps its size.
export const actualSize = onGuest((page, { runtime }) => zoomPage(runtime.pages, page, 0));
export const zoomIn = onGuest((page, { runtime }) => zoomPage(runtime.pages, page, page.getZoomLevel() + ZOOM_STEP));
export const zoomOut = onGuest((page, { runtime }) => zoomPage(runtime.pages, page, page.getZoomLevel() - ZOOM_STEP));

export const nextTab = onWindow(({ tabManager }) => tabManager.nextTab());
export const previousTab = onWindow(({ tabManager }) => tabManager.previousTab());
export const switchToTab = (n: number) => onWindow(({ tabManager }) => tabManager.switchToTabByIndex(n - 1));
