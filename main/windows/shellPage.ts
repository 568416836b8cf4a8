import { ShellChannels, type AnswerEnvelope, type NoticeEnvelope, type ShellDedicatedMap } from '../../common/messages';
import type { NativeWindow } from '../platform/windows';

/** What the native side sends a window's shell page, by channel. */
type ShellPageMessages = ShellDedicatedMap & { [ShellChannels.NOTICE]: [message: NoticeEnvelope | AnswerEnvelope] };

/** Sends to a window's shell page; false, and nothing sent, once the window or its page is gone. */
export function sendToShellPage<C extends keyof ShellPageMessages>(window: NativeWindow, channel: C, ...values: ShellPageMessages[C]): boolean {
  if (window.isDestroyed() || window.page.isDestroyed()) return false;
  window.page.send(channel, ...values);
  return true;
}
