import { WindowChannels, type ShellOutgoingMap } from '../../common/messages';
import type { Unsubscribe } from '../platform/events';
import type { MessageSender } from '../platform';
import type { NativeWindow, WindowBounds } from '../platform/windows';
import type { MessagingContext } from '../routing/context';
import { putAway } from '../desktop/windowPresence';
import { focusedWindow } from '../routing/lookups';
import { onChecked, shellOnly } from '../routing/senders';

/** Maximises the window, or restores it when it is maximised. */
export function toggleMaximize(window: NativeWindow): void {
  if (window.isMaximized()) window.unmaximize();
  else window.maximize();
}

/**
 * Dragging the empty title bar where the desktop does not (Chromium's app windows ignore the page's drag regions):
 * the window's place when the drag started, and the pointer's distance from there at each move, laid on it in order.
 */
function installTitleBarDrag(ctx: MessagingContext, fromShell: (sender: MessageSender) => boolean): Unsubscribe[] {
  const { messaging, windows } = ctx.runtime;
  const origins = new WeakMap<NativeWindow, Promise<WindowBounds | null>>();
  const senderWindow = (sender: MessageSender) => {
    const window = windows.fromPage(sender.page);
    return window && !window.isDestroyed() ? window : null;
  };
  return [
    onChecked(messaging, WindowChannels.DRAG_START, fromShell, (sender) => {
      const window = senderWindow(sender);
      // A maximised or full-screen window stays where it is, as the desktop keeps it.
      if (window) origins.set(window, window.isMaximized() || window.isFullScreen() ? Promise.resolve(null) : window.getBounds());
    }),
    onChecked(messaging, WindowChannels.DRAG_TO, fromShell, (sender, dx, dy) => {
      const window = senderWindow(sender);
      const origin = window && origins.get(window);
      if (!origin || typeof dx !== 'number' || typeof dy !== 'number' || !Number.isFinite(dx) || !Number.isFinite(dy)) return;
      origins.set(
        window,
        origin.then((start) => {
          if (start && !window.isDestroyed()) window.setPosition(start.x + dx, start.y + dy);
          return start;
        }),
      );
    }),
  ];
}

/** The title bar's buttons: they act on the focused window; with none focused, nothing happens. */
export function installWindowControls(ctx: MessagingContext): Unsubscribe {
  const { messaging } = ctx.runtime;
  const fromShell = shellOnly(ctx.windowManager);
  const control = (channel: keyof ShellOutgoingMap, action: (window: NativeWindow) => void) =>
    onChecked(messaging, channel, fromShell, () => {
      const window = focusedWindow(ctx);
      if (window) action(window);
    });

  const subscriptions = [
    control(WindowChannels.MINIMIZE, (window) => window.minimize()),
    control(WindowChannels.TOGGLE_MAXIMIZE, toggleMaximize),
    // Hidden only while a tray can bring it back.
    control(WindowChannels.HIDE, (window) => putAway(window, ctx.tray ?? { exists: () => false })),
    ...installTitleBarDrag(ctx, fromShell),
  ];
  return () => subscriptions.forEach((unsubscribe) => unsubscribe());
}
