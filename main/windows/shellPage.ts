import type { ShellIncomingMap } from '../../common/messages';
import type { NativeWindow } from '../platform/windows';

/** Sends to a window's shell page; false, and nothing sent, once the window or its page is gone. */
export function sendToShellPage<C extends keyof ShellIncomingMap>(window: NativeWindow, channel: C, ...values: ShellIncomingMap[C]): boolean {
  if (window.isDestroyed() || window.page.isDestroyed()) return false;
  window.page.send(channel, ...values);
  return true;
}
