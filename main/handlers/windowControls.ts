import { WindowChannels, type ShellOutgoingMap } from '../../common/messages';
import type { Unsubscribe } from '../platform/events';
import type { NativeWindow } from '../platform/windows';
import type { MessagingContext } from '../routing/context';
import { putAway } from '../desktop/windowPresence';
import { focusedWindow } from '../routing/lookups';
import { onChecked, shellOnly } from '../routing/senders';

/** Maximises the window, or restores it when it is maximised. */
export function toggleMaximize(window: NativeWindow): void {
  if (window.isMaximized()) window.unmaximize();
  else window.maximize();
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
  ];
  return () => subscriptions.forEach((unsubscribe) => unsubscribe());
}
