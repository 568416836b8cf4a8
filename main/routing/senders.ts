import type { MessageSender, MessagingRuntime, NativeWindow, Unsubscribe } from '../platform';
import { isPrivilegedUrl } from '../links/internalDomain';
import { currentUrlOf } from '../links/pageLookups';
import type { SiteSettings } from '../settings/service';

/** The registered windows, oldest first (the window manager provides this). */
export interface WindowRegistry {
  getAllWindows(): readonly NativeWindow[];
}

/**
 * True when the message comes from the shell page of a registered, living window. Shell
 * channels (the main inbound channel, window controls, settings and downloads-panel calls)
 * accept nothing else: a guest page or a stray page must not drive the client.
 */
export function isShellSender(sender: MessageSender, registry: WindowRegistry): boolean {
  const { page } = sender;
  if (page.kind !== 'shell' || page.isDestroyed()) return false;
  return registry.getAllWindows().some((window) => !window.isDestroyed() && window.page === page);
}

/**
 * True when the message comes from a guest view page whose current URL, and the URL of the
 * sending frame when known, are the service's over https (or plain http on this machine), by the
 * settings' internal domains. A web site opened in a tab gets nothing from the hosted-page channels.
 */
export function isInternalGuestSender(sender: MessageSender, site: Pick<SiteSettings, 'internalDomains'>): boolean {
  const { page, frameUrl } = sender;
  if (page.kind !== 'guest' || page.isDestroyed()) return false;
  const pageUrl = currentUrlOf(page);
  if (pageUrl === undefined) return false;
  const domains = site.internalDomains();
  return isPrivilegedUrl(pageUrl, domains) && (frameUrl === '' || isPrivilegedUrl(frameUrl, domains));
}

/** The failure a call from a refused sender gets. */
function senderRefused(channel: string): Error {
  return new Error(`Sender not allowed: ${channel}`);
}

type SenderCheck = (sender: MessageSender) => boolean;
type OneWayListener = (sender: MessageSender, ...args: unknown[]) => void;
type CallHandler = (sender: MessageSender, ...args: unknown[]) => unknown;

/**
 * Subscribes a one-way listener that only hears accepted senders. Anything the listener
 * throws is logged here: a bad message must never reach the runtime as an exception.
 */
export function onChecked(messaging: MessagingRuntime, channel: string, accept: SenderCheck, listener: OneWayListener): Unsubscribe {
  return messaging.on(channel, (sender, ...args) => {
    if (!accept(sender)) return;
    try {
      listener(sender, ...args);
    } catch (error) {
      console.error(`Failed to handle ${channel}:`, error);
    }
  });
}

/** Installs a call handler that fails calls from refused senders with a clear error. */
export function handleChecked(messaging: MessagingRuntime, channel: string, accept: SenderCheck, handler: CallHandler): Unsubscribe {
  return messaging.handle(channel, (sender, ...args) => {
    if (!accept(sender)) throw senderRefused(channel);
    return handler(sender, ...args);
  });
}

/** Shorthands for the two kinds of channel. */
export function shellOnly(registry: WindowRegistry): SenderCheck {
  return (sender) => isShellSender(sender, registry);
}

export function internalGuestOnly(site: Pick<SiteSettings, 'internalDomains'>): SenderCheck {
  return (sender) => isInternalGuestSender(sender, site);
}
