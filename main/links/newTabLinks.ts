import { loggable } from '../core/logText';
import { Commands, type CommandMap } from '../../common/messages';
import type { CommandSource } from '../hub/messageHub';
import type { Unsubscribe } from '../platform/events';
import type { Page } from '../platform/pages';
import { isInternalDomain } from './internalDomain';
import { openInSystemBrowser, type LinkRoutingContext } from './linkRouting';
import { mayOpenAsTab, mayOpenInSystemBrowser } from '../../common/safeUrls';

type OpenLinkPayload = CommandMap[typeof Commands.OPEN_LINK_IN_NEW_TAB];

/**
 * A hosted page wants a link in a new tab: an external address with the external-link setting on goes to the
 * system's browser, anything else becomes a tab in the window of the shell page that asked (`from`), or, for a
 * request of no shell page, the focused window. Which window has focus never decides whether a page's link opens:
 * after a minimise, none of ours may have it.
 */
export function openLinkInNewTab(context: LinkRoutingContext, { url, isBackground }: OpenLinkPayload, from?: Page): void {
  // An address that does not parse is not internal, but it never reaches the system's browser.
  if (!isInternalDomain(url, context.settings.internalDomains()) && mayOpenInSystemBrowser(url) && context.settings.useDefaultBrowser()) {
    openInSystemBrowser(context, url);
    return;
  }
  if (!mayOpenAsTab(url)) {
    console.warn('Refused to open a tab for:', loggable(url));
    return;
  }
  const model = from ? context.registry.getTabManagerByPage(from) : context.registry.getFocusedWindowData()?.tabManager;
  // Links are followed in the shown tab, which opened this one.
  model?.openFromTab(url, model.getActiveTabId(), isBackground !== true);
}

/** Opens the links the shell page asks to open in a new tab. */
export function subscribeOpenLinkInNewTab(
  context: LinkRoutingContext,
  hub: CommandSource,
): Unsubscribe {
  return hub.onMessage(Commands.OPEN_LINK_IN_NEW_TAB, (data, origin) => {
    try {
      openLinkInNewTab(context, data, origin?.page);
    } catch (error) {
      console.error('Error in open link in new tab:', error);
    }
  });
}
