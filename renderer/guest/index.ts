import { hostedBridgeUrl } from '../bridge';
import { createChromiumGuestView, releaseFirstFrame } from './chromiumGuestView';
import { GUEST_PARTITION, type GuestView, type GuestViewFactory } from './GuestView';
import { createWebviewGuestView } from './webviewGuestView';

export type { GuestView, GuestViewFactory, GuestViewOptions, GuestViewReport, GuestViewReports } from './GuestView';
export { GUEST_PARTITION } from './GuestView';

/** Once the window's tabs are drawn: a first guest frame from the shell document that no tab took goes. */
export const releaseFirstGuestFrame = releaseFirstFrame;

/** The runtime kinds that embed guest views differently. */
export type GuestViewKind = 'webview' | 'chromium';

/**
 * One implementation per runtime. The Chromium runtime's implementation (renderer/guest/chromium*) takes the
 * `chromium` entry.
 */
const factories: Partial<Record<GuestViewKind, GuestViewFactory>> = {
  webview: createWebviewGuestView,
  chromium: createChromiumGuestView,
};

/** Electron registers its `<webview>` element in every page that may use it; our Chromium runtime does not. */
export function guestViewKindOf(page: Window): GuestViewKind {
  return page.customElements?.get('webview') ? 'webview' : 'chromium';
}

/**
 * This page's implementation. Throws when the runtime has none; the host then counts its guest view as
 * missing.
 */
export function defaultGuestViewFactory(page: Window = window): GuestViewFactory {
  const kind = guestViewKindOf(page);
  const factory = factories[kind];
  if (!factory) throw new Error(`No guest view implementation for the ${kind} runtime`);
  return factory;
}

/** Creates the guest view of one tab with the settings every tab shares. */
export function createGuestView(url: string, factory: GuestViewFactory = defaultGuestViewFactory()): GuestView {
  return factory({ url, partition: GUEST_PARTITION, hostedBridgeUrl: hostedBridgeUrl() });
}
