import packageJson from '../../package.json';
import { HostedChannels, type HistoryState, type HostedCallMap, type HostedSendMap } from '../../common/messages';
import { loggable } from '../core/logText';
import type { Unsubscribe } from '../platform/events';
import type { MessageSender } from '../platform/ipc';
import type { MessagingContext } from '../routing/context';
import { focusedWindow, guestPageOf, isFocusedFullScreen } from '../routing/lookups';
import { handleChecked, internalGuestOnly, onChecked } from '../routing/senders';
import { toggleMaximize } from './windowControls';

export const APP_VERSION: string = packageJson.version;

/** A log line carries this many of a page's values at most. */
const LOG_VALUES_LIMIT = 20;

const noHistory: HistoryState = { canGoBack: false, canGoForward: false };

function historyOf(ctx: MessagingContext, sender: MessageSender): HistoryState {
  try {
    const active = ctx.windowManager.getTabManagerByPage(sender.page)?.getActiveTab() ?? null;
    const page = guestPageOf(ctx, active);
    return page ? { canGoBack: page.canGoBack(), canGoForward: page.canGoForward() } : noHistory;
  } catch {
    return noHistory;
  }
}

/** The focused window's shell page: reload it (its guest views are created anew and bind again). */
function reloadFocusedShell(ctx: MessagingContext): void {
  const page = focusedWindow(ctx)?.page;
  if (page && !page.isDestroyed()) page.reload();
}

/**
 * The cache of the shell page of the window the asking page is in (shell pages have a session of their own, not
 * the guests' persistent one), cleared through that page; then that page reloads.
 */
async function clearCacheAndReload(ctx: MessagingContext, sender: MessageSender): Promise<void> {
  const window = ctx.runtime.windows.fromPage(sender.page);
  const page = window && ctx.windowManager.getTabManager(window) ? window.page : null;
  if (!page || page.isDestroyed()) return;
  try {
    await page.clearCache();
  } catch (error) {
    console.error('Failed to clear cache:', error);
  }
  if (!page.isDestroyed()) page.reload();
}

/**
 * The utilities hosted pages reach through their bridge. Only guest pages on an internal domain
 * are heard: a web site opened in a tab cannot copy local files to the clipboard or reload the shell.
 */
export function installHostedUtilities(ctx: MessagingContext): Unsubscribe {
  const { messaging, desktop } = ctx.runtime;
  // Values arrive unchecked from the page; each listener checks what it uses.
  const on = (channel: keyof HostedSendMap, listener: (sender: MessageSender, ...args: unknown[]) => void) =>
    onChecked(messaging, channel, internalGuestOnly, listener);
  const handle = <C extends keyof HostedCallMap>(channel: C, handler: (sender: MessageSender) => HostedCallMap[C]['answer']) =>
    handleChecked(messaging, channel, internalGuestOnly, handler);

  const subscriptions = [
    handle(HostedChannels.GET_APP_VERSION, () => APP_VERSION),
    handle(HostedChannels.IS_FULL_SCREEN, () => isFocusedFullScreen(ctx)),
    handle(HostedChannels.CAN_HISTORY_BACK_AND_FORWARD, (sender) => historyOf(ctx, sender)),
    on(HostedChannels.LOG, (_sender, ...values) => console.log('Zarvel log:', ...values.slice(0, LOG_VALUES_LIMIT).map((value) => loggable(value)))),
    on(HostedChannels.MESSAGE, (_sender, value) => console.log('Zarvel message:', loggable(value))),
    on(HostedChannels.COPY_TEXT, (_sender, text) => {
      if (typeof text === 'string') desktop.clipboard.writeText(text);
    }),
    on(HostedChannels.COPY_IMAGE, (_sender, path) => {
      if (typeof path !== 'string' || path === '') return;
      try {
        desktop.clipboard.writeImageFile(path);
      } catch {
        // Not an image, or unreadable: ignored.
      }
    }),
    on(HostedChannels.RELOAD, () => reloadFocusedShell(ctx)),
    on(HostedChannels.ZOOM, () => {
      const window = focusedWindow(ctx);
      if (window) toggleMaximize(window);
    }),
    on(HostedChannels.CLEAR_CACHE_AND_RELOAD, (sender) => void clearCacheAndReload(ctx, sender)),
  ];
  return () => subscriptions.forEach((unsubscribe) => unsubscribe());
}
