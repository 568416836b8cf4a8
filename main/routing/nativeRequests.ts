import { NativeRequests, ShellChannels } from '../../common/messages';
import type { NativeWindow } from '../platform/windows';

export type NativeRequestType = (typeof NativeRequests)[keyof typeof NativeRequests];

/**
 * Asks a window's shell page to return a request to us (no data, no id): the page sends it
 * back as its own request, so the operation runs for that page's window. False when the page
 * is gone.
 */
export function sendNativeRequest(window: NativeWindow, type: NativeRequestType): boolean {
  if (window.isDestroyed() || window.page.isDestroyed()) return false;
  window.page.send(ShellChannels.NOTICE, { type });
  return true;
}
