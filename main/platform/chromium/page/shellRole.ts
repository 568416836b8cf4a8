import { createShellBridge } from '../../../../bridge/shellBridge';
import { BridgeGlobals } from '../../../../common/messages';
import { GUEST_API_GLOBAL, type GuestFrameApi, type GuestFrameReport } from '../../../../common/guestFrames';
import { FirstGuestReports } from './firstGuestReports';
import { reportFullScreen } from './fullScreen';
import { watchKeys } from './keys';
import type { Delivery, PageScriptConfig } from './protocol';
import { BindingTransport, type Binding } from './transport';

function publish(name: string, value: unknown): void {
  Object.defineProperty(window, name, { value: Object.freeze(value), enumerable: true, configurable: false, writable: false });
}

/** A shell page: the open bridge `api`, the guest-frame helper, focus and key reports. */
export function installShellRole(binding: Binding, config: PageScriptConfig): (delivery: Delivery) => void {
  const transport = new BindingTransport(binding);
  publish(BridgeGlobals.SHELL, createShellBridge(transport, config.hostedBridgePath));

  const guestListeners = new Set<(key: string, report: GuestFrameReport) => void>();
  const firstReports = new FirstGuestReports(document);
  const guests: GuestFrameApi = {
    call: (key, action) => binding({ op: 'guest', key, action }),
    subscribe(listener) {
      guestListeners.add(listener);
      return () => void guestListeners.delete(listener);
    },
    takeFirstReports: (key) => firstReports.take(key),
  };
  publish(GUEST_API_GLOBAL, guests);

  // Chromium's own page menu would offer the shell page's Back, Reload and Inspect: it never opens here, from the
  // mouse or the keyboard. The client's own menus (the strip's) have taken the event before it reaches the window.
  window.addEventListener('contextmenu', (event) => event.preventDefault());

  let reserved: ReadonlySet<string> = new Set();
  // The shell page has no history of its own to walk; the keys only must not reach Chromium.
  watchKeys(binding, () => reserved, () => undefined);

  // Focus inside a guest frame blurs the shell's window, yet the window still has focus. A restore through
  // the desktop may bring no focus event to this frame at all, so visibility and size changes report too: each
  // report also makes the runtime read the window's state afresh.
  let lastReport = '';
  let pending: ReturnType<typeof setTimeout> | undefined;
  const report = (delay: number) => () => {
    clearTimeout(pending);
    pending = setTimeout(() => {
      const focused = document.hasFocus();
      const seen = `${focused} ${document.visibilityState} ${window.innerWidth}x${window.innerHeight}`;
      if (seen === lastReport) return;
      lastReport = seen;
      binding({ op: 'focus', focused }).catch(() => undefined);
    }, delay);
  };
  window.addEventListener('focus', report(0), true);
  window.addEventListener('blur', report(0), true);
  document.addEventListener('visibilitychange', report(0));
  // A resize by dragging sends many events; one report once it settles.
  window.addEventListener('resize', report(150));
  report(0)();
  // A guest frame's element full screen fills only the window until the window itself takes the screen.
  reportFullScreen((on) => void binding({ op: 'page-full-screen', on }).catch(() => undefined));

  return (delivery) => {
    switch (delivery.kind) {
      case 'message':
        transport.deliver(delivery);
        break;
      case 'guest-report':
        firstReports.heard(delivery.key, delivery.report);
        for (const listener of [...guestListeners]) {
          try {
            listener(delivery.key, delivery.report);
          } catch (error) {
            console.error('Error in guest report listener:', error);
          }
        }
        break;
      case 'reserved-keys':
        reserved = new Set(delivery.keys);
        break;
    }
  };
}
