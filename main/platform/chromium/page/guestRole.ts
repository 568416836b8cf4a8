import { createHostedBridge } from '../../../../bridge/hostedBridge';
import { BridgeGlobals } from '../../../../common/messages';
import type { GuestFrameReport } from '../../../../common/guestFrames';
import type { WindowOpenRequest } from '../../pages';
import { watchPageTheme } from '../../../../bridge/pageTheme';
import { watchContextMenus } from './contextMenu';
import { PopupRule, windowOpenOutcome } from '../../../../common/popupRule';
import { leaveFullScreenOnEscape } from './fullScreen';
import { askClient, installPageDialogs } from './pageDialogs';
import { watchKeys } from './keys';
import { installSessionHistory } from './sessionHistory';
import { handSystemLinks } from './systemLinks';
import { keepFocusRequests } from './pageFocus';
import type { Delivery } from './protocol';
import { BindingTransport, type Binding } from './transport';
import { userActivated } from './userActivation';

const CONSOLE_METHODS = ['log', 'info', 'warn', 'error', 'debug'] as const;

function lineOf(values: unknown[]): string {
  return values
    .map((value) => {
      if (typeof value === 'string') return value;
      try {
        return typeof value === 'object' && value !== null ? JSON.stringify(value) : String(value);
      } catch {
        return String(value);
      }
    })
    .join(' ');
}

function absolute(url: string): string {
  try {
    return new URL(url, location.href).href;
  } catch {
    return url;
  }
}

type Permission = 'default' | 'granted' | 'denied';

/**
 * The page's `Notification` in the client's hands: permission questions and notifications go to the native
 * side, which asks the user and shows them on the desktop; Chromium's own would speak for the shell page.
 */
function installNotifications(binding: Binding): { permission(value: Permission): void; clicked(id: number): void } {
  let permission: Permission = 'default';
  // Read from the client at the first look: a page that reads it at load must see what the user allowed.
  let known = false;
  const current = (): Permission => {
    if (!known) {
      known = true;
      const answer = askClient({ kind: 'notification-permission' })?.permission;
      if (answer === 'granted' || answer === 'denied' || answer === 'default') permission = answer;
    }
    return permission;
  };
  let lastId = 0;
  const shown = new Map<number, WeakRef<EventTarget>>();
  const requestPermission = async (callback?: (answer: Permission) => void): Promise<Permission> => {
    const granted = await binding({ op: 'permission', kind: 'notifications' }).catch(() => false);
    permission = granted === true ? 'granted' : 'denied';
    known = true;
    callback?.(permission);
    return permission;
  };
  class ClientNotification extends EventTarget {
    static get permission(): Permission {
      return current();
    }
    static requestPermission = requestPermission;
    readonly title: string;
    readonly body: string;
    readonly tag: string;
    readonly data: unknown;
    onclick: ((event: Event) => void) | null = null;
    onshow: ((event: Event) => void) | null = null;
    onclose: ((event: Event) => void) | null = null;
    onerror: ((event: Event) => void) | null = null;

    constructor(title: string, options: NotificationOptions = {}) {
      super();
      this.title = String(title);
      this.body = String(options.body ?? '');
      this.tag = String(options.tag ?? '');
      this.data = options.data;
      const fire = (type: 'show' | 'error') => setTimeout(() => this.fire(type), 0);
      if (current() !== 'granted') {
        fire('error');
        return;
      }
      const id = ++lastId;
      shown.set(id, new WeakRef(this));
      binding({ op: 'notify', id, title: this.title, body: this.body }).then(() => fire('show'), () => fire('error'));
    }

    close(): void {}

    fire(type: 'show' | 'error' | 'click' | 'close'): void {
      const event = new Event(type, { cancelable: type === 'click' });
      this[`on${type}`]?.call(this, event);
      this.dispatchEvent(event);
    }
  }
  Object.defineProperty(window, 'Notification', { value: ClientNotification, configurable: true, writable: true, enumerable: false });
  return {
    permission: (value) => {
      permission = value;
      known = true;
    },
    clicked: (id) => (shown.get(id)?.deref() as ClientNotification | undefined)?.fire('click'),
  };
}

/**
 * The tab's name for the frame's document: its title; for a PDF, whose viewer gives the frame's document none,
 * the file's name, as a browser names such a tab.
 */
function tabTitle(): string {
  if (document.title || document.contentType !== 'application/pdf') return document.title;
  const name = location.pathname.split('/').pop() ?? '';
  try {
    return decodeURIComponent(name) || location.host;
  } catch {
    return name;
  }
}

/**
 * Runs `decide` once per click, once the page's own handlers have had it: where it reaches the window, or right
 * after a handler of the page stopped it on the way (the click still goes on to its link then).
 */
function watchLinkClicks(decide: (event: MouseEvent) => void): void {
  const decided = new WeakSet<Event>();
  const once = (event: MouseEvent) => {
    if (decided.has(event)) return;
    decided.add(event);
    decide(event);
  };
  const stop = Event.prototype.stopPropagation;
  const stopNow = Event.prototype.stopImmediatePropagation;
  for (const type of ['click', 'auxclick'] as const) {
    window.addEventListener(type, once);
    window.addEventListener(
      type,
      (event) => {
        // The page's handler may still cancel the click after stopping it: the decision waits until it returns.
        const after = (original: () => void) => () => {
          original.call(event);
          queueMicrotask(() => once(event));
        };
        Object.defineProperty(event, 'stopPropagation', { value: after(stop), configurable: true });
        Object.defineProperty(event, 'stopImmediatePropagation', { value: after(stopNow), configurable: true });
      },
      true,
    );
  }
}

/**
 * A guest frame: the hosted bridge `zarvelIpcRenderer`, and the reports a guest view makes (navigation,
 * loading, document ready, title, icons, theme, console lines). The page's own history walks, new windows and links
 * aimed at new windows go to the native side instead of Chromium, which would open windows or walk the history
 * it shares with every other tab.
 */
export function installGuestRole(binding: Binding): (delivery: Delivery) => void {
  const report = (value: GuestFrameReport) => void binding({ op: 'report', report: value }).catch(() => undefined);
  const history = (offset: number) => void binding({ op: 'history', offset }).catch(() => undefined);
  const requestWindow = (request: WindowOpenRequest) => void binding({ op: 'window-open', request }).catch(() => undefined);

  // Console lines first, so that the bridge's own trace lines are heard too.
  for (const method of CONSOLE_METHODS) {
    const original = console[method].bind(console);
    console[method] = (...values: unknown[]) => {
      report({ kind: 'console', text: lineOf(values) });
      original(...values);
    };
  }

  const transport = new BindingTransport(binding);
  try {
    Object.defineProperty(window, BridgeGlobals.HOSTED, {
      value: Object.freeze(createHostedBridge(transport)),
      enumerable: true,
      configurable: false,
      writable: false,
    });
    console.log('[zarvelIpcRenderer] published as window.' + BridgeGlobals.HOSTED);
  } catch (error) {
    console.error('[zarvelIpcRenderer] Failed to publish the bridge:', error);
  }

  installPageDialogs();
  keepFocusRequests();
  const notifications = installNotifications(binding);

  report({ kind: 'loading', loading: true });
  const sessionHistory = installSessionHistory(report, history);

  let lastTitle: string | null = null;
  let lastIcons = '';
  const reportTitle = () => {
    const title = tabTitle();
    if (title === lastTitle) return;
    lastTitle = title;
    report({ kind: 'title', title });
  };
  const reportIcons = () => {
    const icons = [...document.querySelectorAll<HTMLLinkElement>('link[rel~="icon" i]')].map((link) => link.href).filter(Boolean);
    const joined = icons.join('\n');
    if (joined === lastIcons) return;
    lastIcons = joined;
    if (icons.length > 0) report({ kind: 'favicons', favicons: icons });
  };
  const ready = () => {
    lastTitle = tabTitle();
    report({ kind: 'dom-ready', url: location.href, title: lastTitle });
    reportIcons();
    new MutationObserver(() => {
      reportTitle();
      reportIcons();
    }).observe(document.head ?? document.documentElement, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['href', 'rel'] });
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', ready, { once: true });
  else ready();
  window.addEventListener('load', () => report({ kind: 'loading', loading: false }), { once: true });
  watchPageTheme((theme) => report({ kind: 'theme', theme }));

  // New windows: every request reaches the native window-open rule. Only a pop-up (a sign-in window that
  // reports back to its opener) opens here, as the page must have its window at once, and only when the same
  // rule allows it: within a click, a few a minute. The runtime closes whatever the native rule refuses.
  const openWindow = window.open.bind(window);
  const popups = new PopupRule();
  window.open = function (url?: string | URL, target?: string, features?: string) {
    const request: WindowOpenRequest = {
      url: url === undefined || url === '' ? '' : absolute(String(url)),
      frameName: target ?? '',
      disposition: features ? 'new-window' : 'foreground-tab',
      ...(features ? { features } : {}),
      userActivated: userActivated(),
      byScript: true,
    };
    requestWindow(request);
    return windowOpenOutcome(popups, request, location.href) === 'popup' ? openWindow(url, target, features) : null;
  } as typeof window.open;

  // A tab is no window of its own: the native side closes it when a script opened it, as a browser would.
  window.close = function () {
    void binding({ op: 'window-close' }).catch(() => undefined);
  };

  // Links aimed at new windows that nothing in the page took care of.
  const onLinkClick = (event: MouseEvent) => {
    if (event.defaultPrevented || (event.button !== 0 && event.button !== 1)) return;
    const link = event.target instanceof Element ? event.target.closest('a[href], area[href]') : null;
    if (!(link instanceof HTMLAnchorElement || link instanceof HTMLAreaElement) || !link.href) return;
    const background = event.ctrlKey || event.metaKey || event.button === 1;
    const newWindow = link.target === '_blank' || link.target === '_new' || background || event.shiftKey;
    if (!newWindow) return;
    event.preventDefault();
    requestWindow({
      url: link.href,
      frameName: link.target,
      disposition: background ? 'background-tab' : event.shiftKey ? 'new-window' : 'foreground-tab',
      userActivated: event.isTrusted,
    });
  };
  watchLinkClicks(onLinkClick);
  handSystemLinks((url) => void binding({ op: 'system-link', url }).catch(() => undefined));

  let reserved: ReadonlySet<string> = new Set();
  leaveFullScreenOnEscape();
  watchKeys(binding, () => reserved, history, true);
  // The keyboard coming back to the window straight into this frame reaches no listener of the shell page.
  window.addEventListener('focus', () => void binding({ op: 'focus', focused: true }).catch(() => undefined));

  let nativeMenus = false;
  watchContextMenus(binding, () => nativeMenus);

  return (delivery) => {
    if (delivery.kind === 'message') transport.deliver(delivery);
    else if (delivery.kind === 'reserved-keys') reserved = new Set(delivery.keys);
    else if (delivery.kind === 'context-menus') nativeMenus = delivery.enabled;
    else if (delivery.kind === 'notification-permission') notifications.permission(delivery.permission);
    else if (delivery.kind === 'notification-click') notifications.clicked(delivery.id);
    else if (delivery.kind === 'history-state') sessionHistory.state(delivery.length, delivery.index);
    else if (delivery.kind === 'history-walk') sessionHistory.walked(delivery);
  };
}
