import { watchContextMenus } from './contextMenu';
import { leaveFullScreenOnEscape } from './fullScreen';
import { installPageDialogs } from './pageDialogs';
import { watchKeys } from './keys';
import { routeHistoryWalks } from './sessionHistory';
import { handSystemLinks } from './systemLinks';
import type { NestedFrameConfig } from './protocol';
import type { Binding } from './transport';

/**
 * A frame nested inside a guest frame (an embedded editor, a sign-in widget). It has no bridge; it only keeps
 * the client's keys and context menu working while it has focus, since key presses reach the focused frame
 * alone.
 */
export function installNestedRole(binding: Binding): void {
  // A frame inside a page opens no window (the runtime would close it): no window shows for a moment.
  window.open = () => null;
  leaveFullScreenOnEscape();
  installPageDialogs();
  let config: NestedFrameConfig = { keys: [], contextMenus: false };
  let reserved: ReadonlySet<string> = new Set();
  binding({ op: 'nested-config' })
    .then((answer) => {
      config = answer as NestedFrameConfig;
      reserved = new Set(config.keys);
    })
    .catch(() => undefined);
  const walk = (offset: number) => void binding({ op: 'history', offset }).catch(() => undefined);
  // A frame's history is its tab's, as in a browser tab.
  routeHistoryWalks(walk);
  watchKeys(binding, () => reserved, walk, true);
  handSystemLinks((url) => void binding({ op: 'system-link', url }).catch(() => undefined));
  watchContextMenus(binding, () => config.contextMenus);
}
