import { loggable } from '../core/logText';
import { UNBOUND_GUEST_ID, type TabPageState } from '../../common/tabs';
import type { Page, WindowOpenRequest } from '../platform/pages';
import type { Unsubscribe } from '../platform/events';
import { openInSystemBrowser, sendsToSystemBrowser, type LinkRoutingContext } from './linkRouting';
import { currentUrlOf } from './pageLookups';
import { isSystemSchemeUrl, mayOpenAsTab } from '../../common/safeUrls';
import { asksForBackgroundTab } from '../../common/popupFeatures';
import { PopupRule, windowOpenOutcome } from '../../common/popupRule';
import { findTabModel, tabBoundTo } from './tabModels';

/** Tabs a page's script opened, by their tab model: only these may close themselves, as windows a script opened. */
const scriptOpened = new WeakMap<object, Set<string>>();

/** A new window asked for by a hosted page becomes a tab or a system-browser launch; the window itself never opens. */
function onWindowOpen(context: LinkRoutingContext, page: Page, request: WindowOpenRequest): void {
  const { url } = request;
  if (isSystemSchemeUrl(url) || sendsToSystemBrowser(context, url)) {
    openInSystemBrowser(context, url);
    return;
  }
  if (!mayOpenAsTab(url, currentUrlOf(page))) {
    console.warn('Refused to open a tab for:', loggable(url));
    return;
  }
  const model = findTabModel(context.registry, page);
  const background = request.disposition === 'background-tab' || asksForBackgroundTab(request.features);
  const opened = model?.openFromTab(url, (model && tabBoundTo(model, page)?.id) ?? null, !background);
  if (!model || opened === undefined || request.byScript !== true) return;
  let tabs = scriptOpened.get(model);
  if (!tabs) scriptOpened.set(model, (tabs = new Set()));
  tabs.add(opened);
}

/** A page's `window.close()`: its tab closes when a script opened it; a tab the user opened stays. */
function onCloseRequested(context: LinkRoutingContext, page: Page): void {
  const model = findTabModel(context.registry, page);
  const tab = model && tabBoundTo(model, page);
  const tabs = model && scriptOpened.get(model);
  if (!model || !tab || !tabs?.has(tab.id)) return;
  tabs.delete(tab.id);
  model.closeTab(tab.id);
}

/** Sets the page state of the page's tab, when it is one of `from`. */
function setPageState(context: LinkRoutingContext, page: Page, state: TabPageState, from?: readonly (TabPageState | undefined)[]): void {
  const model = findTabModel(context.registry, page);
  const tab = model && tabBoundTo(model, page);
  if (!model || !tab || tab.pageState === state || (from && !from.includes(tab.pageState))) return;
  model.updateTab(tab.id, { pageState: state });
}

/**
 * Installs the window-open rule, the navigation rule, URL tracking and the destruction rule on a guest page.
 * A script's request for a pop-up (a sign-in window that reports back to its opener) made within a click opens
 * one, a few a minute, in the guests' session and without the tab strip; a script's request without a click opens
 * nothing; every other request becomes a tab or a system-browser launch.
 */
export function installGuestPageRules(context: LinkRoutingContext, page: Page): Unsubscribe {
  const popups = new PopupRule();
  page.setWindowOpenHandler((request) => {
    try {
      const outcome = windowOpenOutcome(popups, request, currentUrlOf(page));
      if (outcome === 'popup') return 'allow';
      if (outcome === 'nothing') console.warn('Refused a window a page asked for without a click, or past its limit:', loggable(request.url));
      else onWindowOpen(context, page, request);
    } catch (error) {
      console.error('Error in window open handler:', error);
    }
    return 'deny';
  });

  const trackUrl = (url: string) => {
    if (page.isDestroyed()) return;
    const model = findTabModel(context.registry, page);
    const tab = model && tabBoundTo(model, page);
    if (model && tab && tab.url !== url) model.updateTab(tab.id, { url });
  };

  const subscriptions = [
    page.on('will-navigate', (event, url) => {
      if (page.isDestroyed()) return;
      const model = findTabModel(context.registry, page);
      if (!model || !tabBoundTo(model, page)) return;
      // A mail or phone link goes to the system's program, as a browser hands it on; the page stays.
      if (!isSystemSchemeUrl(url) && !sendsToSystemBrowser(context, url)) return;
      // The tab stays on its page; only web, mail and phone addresses actually leave the client.
      event.preventDefault();
      openInSystemBrowser(context, url);
    }),
    page.on('did-navigate', trackUrl),
    page.on('close-requested', () => onCloseRequested(context, page)),
    // A click on the page's desktop notification brings its tab to the front.
    page.on('notification-click', () => {
      const model = findTabModel(context.registry, page);
      const tab = model && tabBoundTo(model, page);
      if (model && tab) model.switchTab(tab.id);
    }),
    page.on('did-navigate-in-page', (url, isMainFrame) => {
      if (isMainFrame) trackUrl(url);
    }),
    // The tab shows what became of its page; a new document or an answer ends it.
    page.on('render-process-gone', ({ reason }) => {
      console.warn(`A tab's page is gone (${reason}):`, loggable(currentUrlOf(page) ?? ''));
      setPageState(context, page, 'crashed');
    }),
    page.on('unresponsive', () => setPageState(context, page, 'unresponsive', ['live', undefined])),
    page.on('responsive', () => setPageState(context, page, 'live', ['unresponsive'])),
    page.on('did-navigate', () => setPageState(context, page, 'live', ['crashed', 'unresponsive'])),
    page.on('destroyed', () => {
      const model = findTabModel(context.registry, page);
      const tab = model && tabBoundTo(model, page);
      if (model && tab) model.updateTab(tab.id, { guestId: UNBOUND_GUEST_ID });
    }),
  ];
  return () => subscriptions.forEach((unsubscribe) => unsubscribe());
}
