import type { Frame } from 'playwright-core';
import { HOSTED_ALLOWED_CHANNELS } from '../../../common/messages';
import { asksForPopup } from '../../../common/popupFeatures';
import type { ChromiumSessions } from './services';
import { FrameBudgets, TOO_MANY_MESSAGES } from '../support/messageLimits';
import type { KeysAndMenus } from './keysAndMenus';
import type { ChromiumMessaging } from './messaging';
import type { BusNotifications } from './notifications';
import type { FrameMessage, NestedFrameConfig } from './page/protocol';
import { decodeFrameMessage } from './page/readMessage';
import type { ChromiumGuestPage } from './pages';
import type { PopupAdmissions } from './popups';
import type { ChromiumWindow, ChromiumWindows } from './windows';
import { originOf } from '../support/webAddress';

/** What routing needs of the guest frames: which guest view a frame speaks for. */
export interface GuestLookup {
  guestFor(frame: Frame): Promise<ChromiumGuestPage | null>;
  /** Seeks the guest's own document session at its first message after a navigation. */
  watchGuestDocuments(frame: Frame, navigated: boolean): Promise<void>;
}

export interface FrameRoutingParts {
  windows: ChromiumWindows;
  messaging: ChromiumMessaging;
  sessions: ChromiumSessions;
  notifications: BusNotifications;
  popups: PopupAdmissions<ChromiumGuestPage>;
  keys: KeysAndMenus;
  guests: GuestLookup;
  shellOrigins: ReadonlySet<string>;
}

/**
 * Whether a guest page may show notifications. A check asks nobody; a page that is not granted may still ask
 * (and is refused without a question where nothing can grant it).
 */
export function notificationPermission(sessions: ChromiumSessions, frameUrl: string): 'default' | 'granted' | 'denied' {
  return sessions.policy?.({ permission: 'notifications', url: frameUrl, shell: false }) === true ? 'granted' : 'default';
}

/**
 * What frames send through the page script's binding, by the frame's role: a shell page (its window's main
 * frame on a shell origin), a guest frame (a child of the shell page), or a frame nested in a guest frame.
 * Hosted frames are held to their message budgets.
 */
export class FrameRouting {
  /** Hosted pages are held to a message rate; the page script holds them to it first, this holds around it. */
  private readonly budgets = new WeakMap<Frame, FrameBudgets>();

  constructor(private readonly parts: FrameRoutingParts) {}

  async fromFrame(frame: Frame, received: unknown): Promise<unknown> {
    const message = decodeFrameMessage(received);
    const window = this.parts.windows.fromPlaywrightPage(frame.page());
    if (!window) throw new Error('Not a window of the client');
    const shellOrigins = this.parts.shellOrigins;
    if (frame === frame.page().mainFrame()) {
      if (!shellOrigins.has(originOf(frame.url()) ?? '')) throw new Error('Not a shell page');
      return this.fromShell(window, message, frame.url());
    }
    // The shell's own origin in a frame is no service page, whatever its host is called.
    if (shellOrigins.has(originOf(frame.url()) ?? '')) throw new Error('Not a guest view');
    const guestFrame = this.guestFrameOf(frame);
    const guest = guestFrame ? await this.parts.guests.guestFor(guestFrame) : null;
    if (!guest || guest.isDestroyed()) throw new Error('Not a guest view');
    if (!this.budgetsOf(frame).take(message.op)) throw new Error(TOO_MANY_MESSAGES);
    if (!guest.session) void this.parts.guests.watchGuestDocuments(guestFrame ?? frame, false);
    return guestFrame === frame ? this.fromGuest(guest, message, frame.url()) : this.fromNested(guest, frame, message);
  }

  /** The guest frame that holds a frame: the frame itself, or the ancestor that is a child of the shell page. */
  private guestFrameOf(frame: Frame): Frame | null {
    const main = frame.page().mainFrame();
    let current: Frame | null = frame;
    while (current && current.parentFrame() !== main) current = current.parentFrame();
    return current;
  }

  /** A frame nested in a guest frame speaks for its guest view in keys, history keys and context menus only. */
  private fromNested(guest: ChromiumGuestPage, frame: Frame, message: FrameMessage): unknown {
    const keys = this.parts.keys;
    switch (message.op) {
      case 'nested-config':
        return { keys: keys.reservedKeys(), contextMenus: guest.drawsContextMenus } satisfies NestedFrameConfig;
      case 'key':
        keys.keyPressed(guest, message.input);
        return undefined;
      case 'history':
        guest.go(message.offset);
        return undefined;
      case 'system-link':
        guest.followSystemLink(message.url);
        return undefined;
      case 'context-menu':
        void keys.contextMenu(guest, message.params, frame);
        return undefined;
      default:
        throw new Error('Not allowed from a nested frame');
    }
  }

  private budgetsOf(frame: Frame): FrameBudgets {
    let budgets = this.budgets.get(frame);
    if (!budgets) this.budgets.set(frame, (budgets = new FrameBudgets(() => performance.now())));
    return budgets;
  }

  private fromShell(window: ChromiumWindow, message: FrameMessage, frameUrl: string): unknown {
    const sender = { page: window.page, frameUrl };
    const messaging = this.parts.messaging;
    switch (message.op) {
      case 'send':
        messaging.dispatchSend(sender, message.channel, message.values);
        return undefined;
      case 'invoke':
        return messaging.dispatchInvoke(sender, message.channel, message.values);
      case 'key':
        this.parts.keys.keyPressed(window.page, message.input);
        return undefined;
      case 'focus':
        window.focusReported(message.focused);
        return undefined;
      case 'page-full-screen':
        window.pageFullScreen(message.on);
        return undefined;
      case 'guest': {
        const guest = window.page.guestByKey(message.key);
        if (!guest) throw new Error(`No guest view ${message.key}`);
        return guest.run(message.action);
      }
      default:
        return undefined;
    }
  }

  private fromGuest(guest: ChromiumGuestPage, message: FrameMessage, frameUrl: string): unknown {
    const sender = { page: guest, frameUrl };
    const { messaging, sessions, keys } = this.parts;
    const allowed = (channel: string) => (HOSTED_ALLOWED_CHANNELS as readonly string[]).includes(channel);
    switch (message.op) {
      // The bridge refuses other channels before they leave the page; this holds for a page that goes around it.
      case 'send':
        if (allowed(message.channel)) messaging.dispatchSend(sender, message.channel, message.values);
        return undefined;
      case 'invoke':
        if (!allowed(message.channel)) throw new Error(`Channel not allowed: ${message.channel}`);
        return messaging.dispatchInvoke(sender, message.channel, message.values);
      case 'report':
        void guest.report(message.report);
        if (message.report.kind === 'navigated' && !message.report.inPage) void guest.deliver({ kind: 'notification-permission', permission: notificationPermission(sessions, frameUrl) });
        return undefined;
      case 'permission':
        return sessions.policy?.({ permission: message.kind, url: frameUrl, shell: false, ask: true }) ?? false;
      case 'notify':
        this.notify(guest, frameUrl, message);
        return undefined;
      // A guest opens no window but an allowed pop-up: the native rule turns the request into a tab or the system browser.
      case 'window-open':
        if (guest.requestWindowOpen(message.request) === 'allow' && asksForPopup(message.request.features)) this.parts.popups.allow(guest, message.request.features ?? '');
        return undefined;
      case 'history':
        guest.go(message.offset);
        return undefined;
      case 'window-close':
        if (!guest.isDestroyed()) guest.emit('close-requested');
        return undefined;
      case 'system-link':
        guest.followSystemLink(message.url);
        return undefined;
      // A guest frame tells only that it took the focus: its blur may be the focus moving to the shell page.
      case 'focus':
        if (message.focused) this.parts.windows.fromPage(guest)?.focusReported(true);
        return undefined;
      case 'context-menu':
        void keys.contextMenu(guest, message.params);
        return undefined;
      case 'key':
        keys.keyPressed(guest, message.input);
        return undefined;
      default:
        return undefined;
    }
  }

  /** A page's notification, when its host may show them; a click shows its window and tells its tab. */
  private notify(guest: ChromiumGuestPage, frameUrl: string, { id, title, body }: { id: number; title: string; body: string }): void {
    if (notificationPermission(this.parts.sessions, frameUrl) !== 'granted') return;
    void this.parts.notifications.show({ title, body }, () => {
      if (guest.isDestroyed()) return;
      const window = this.parts.windows.fromPage(guest);
      window?.show();
      window?.focus();
      guest.emit('notification-click');
      void guest.deliver({ kind: 'notification-click', id });
    });
  }
}
