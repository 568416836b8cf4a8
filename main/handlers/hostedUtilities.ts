import packageJson from '../../package.json';
import { HostedChannels, type HistoryState, type HostedCallMap, type HostedSendMap } from '../../common/messages';
import { loggable } from '../core/logText';
import type { Unsubscribe } from '../platform/events';
import type { MessageSender } from '../platform/ipc';
import type { MessagingContext } from '../routing/context';
import { focusedWindow, guestPageOf, isFocusedFullScreen } from '../routing/lookups';
import { handleChecked, internalGuestOnly, onChecked } from '../routing/senders';
import { readImageFile } from './imageFile';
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

/**
 * Image files to the clipboard, one read at a time: while one is read, only the latest request waits, so a page
 * that names many large files makes the client hold one at most.
 */
class ImageCopies {
  private reading = false;
  private next: string | null = null;

  constructor(private readonly write: (bytes: Uint8Array) => void) {}

  copy(path: string): void {
    if (this.reading) {
      this.next = path;
      return;
    }
    this.reading = true;
    void this.run(path);
  }

  private async run(path: string): Promise<void> {
    try {
      this.write(await readImageFile(path));
    } catch (error) {
      console.warn('Image not copied:', error instanceof Error ? error.message : error);
    }
    const next = this.next;
    this.next = null;
    this.reading = false;
    if (next !== null) this.copy(next);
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
  const fromHosted = internalGuestOnly(ctx.windowManager.site);
  // Values arrive unchecked from the page; each listener checks what it uses.
  const on = (channel: keyof HostedSendMap, listener: (sender: MessageSender, ...args: unknown[]) => void) =>
    onChecked(messaging, channel, fromHosted, listener);
  const handle = <C extends keyof HostedCallMap>(channel: C, handler: (sender: MessageSender) => HostedCallMap[C]['answer']) =>
    handleChecked(messaging, channel, fromHosted, handler);

  const imageCopies = new ImageCopies((bytes) => desktop.clipboard.writeImage(bytes));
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
      if (typeof path === 'string' && path !== '') imageCopies.copy(path);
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
