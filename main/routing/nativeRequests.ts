import { NativeRequests, ShellChannels } from '../../common/messages';
import type { NativeWindow } from '../platform/windows';
import { sendToShellPage } from '../windows/shellPage';

export type NativeRequestType = (typeof NativeRequests)[keyof typeof NativeRequests];

/**
 * Asks a window's shell page to return a request to us (no data, no id): the page sends it
 * back as its own request, so the operation runs for that page's window. False when the page
 * is gone.
 */
export function sendNativeRequest(window: NativeWindow, type: NativeRequestType): boolean {
  return sendToShellPage(window, ShellChannels.NOTICE, { type });
}
