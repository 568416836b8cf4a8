import { UNBOUND_GUEST_ID, waitsForGuest } from '../../common/tabs';
import type { Page } from '../platform/pages';
import type { LinkRoutingContext } from './linkRouting';
import { currentUrlOf, livePage } from './pageLookups';
import { findTabModel } from './tabModels';

export const FIRST_BINDING_DELAY_MS = 50;
export const BINDING_RETRY_MS = 200;

/**
 * Binds a new guest view page to the tab that waits for it, preferring an unbound tab showing the page's current
 * URL, then any unbound tab, then a tab whose page is gone; sleeping tabs wait for none. Tries 50 ms after creation, then every 200 ms until
 * bound or destroyed; `onBound` runs once bound. Returns a function that stops the attempts.
 */
export function startBinding(context: LinkRoutingContext, page: Page, onBound: () => void = () => undefined): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;

  const attempt = () => {
    timer = undefined;
    if (page.isDestroyed()) return;
    if (bindOnce(context, page)) return onBound();
    timer = setTimeout(attempt, BINDING_RETRY_MS);
  };

  timer = setTimeout(attempt, FIRST_BINDING_DELAY_MS);
  return () => clearTimeout(timer);
}

function bindOnce(context: LinkRoutingContext, page: Page): boolean {
  const model = findTabModel(context.registry, page);
  if (!model) return false;
  const tabs = model.getAllTabs();
  const currentUrl = currentUrlOf(page);
  // A sleeping tab has no guest view on its way: its next one comes when it wakes.
  const unbound = tabs.filter(waitsForGuest);
  const pick =
    (currentUrl === undefined ? undefined : unbound.find((tab) => tab.url === currentUrl)) ??
    unbound[0] ??
    tabs.find((tab) => tab.guestId !== UNBOUND_GUEST_ID && livePage(context.pages, tab.guestId) === null);
  if (!pick) return false;
  model.updateTab(pick.id, { guestId: page.id });
  return true;
}
