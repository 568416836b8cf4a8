/**
 * The wire between the runtime's page script and the native side. Every frame that gets a bridge talks through
 * one binding; the runtime knows the sending frame from the binding itself, never from what the page claims.
 */
import type { GuestFrameAction, GuestFrameReport } from '../../../../common/guestFrames';
import type { ContextMenuParams, KeyInput, WindowOpenRequest } from '../../pages';

/** The binding the runtime exposes; the page script takes it and removes the global. */
export const BINDING_NAME = '__zarvelRuntime';
/**
 * What playwright-core puts in every frame to carry its bindings: the raw CDP binding and the controller that
 * calls it and receives the answers. The page script takes the raw binding for itself and leaves the page only a
 * receiver for answers.
 */
export const PLAYWRIGHT_BINDING = '__playwright__binding__';
export const PLAYWRIGHT_CONTROLLER = '__playwright__binding__controller__';
/** The path on a page's own origin at which the page script asks for a dialog; the runtime answers it itself. */
export const DIALOG_PATH = '/__zarvel/dialog';
/** Where the page script receives what the runtime delivers. */
export const DELIVER_NAME = '__zarvelDeliver';

/** Settings the runtime gives the page script when it installs it. */
export interface PageScriptConfig {
  /** Origins whose top-level pages are shell pages. */
  shellOrigins: string[];
  /** What the shell bridge reports as the hosted bridge's location. */
  hostedBridgePath: string;
}

export type FrameMessage =
  | { op: 'send'; channel: string; values: unknown[] }
  | { op: 'invoke'; channel: string; values: unknown[] }
  | { op: 'key'; input: KeyInput }
  | { op: 'focus'; focused: boolean }
  /** Guest frames only: what the page did. */
  | { op: 'report'; report: GuestFrameReport }
  | { op: 'window-open'; request: WindowOpenRequest }
  | { op: 'history'; offset: number }
  /** The page's `window.close()` in its guest frame. */
  | { op: 'window-close' }
  /** A link to a program of the system (`mailto:`) the user followed. */
  | { op: 'system-link'; url: string }
  /** Coordinates in the guest frame, as a guest view reports them. */
  | { op: 'context-menu'; params: ContextMenuParams }
  /** Frames nested in a guest frame: the keys to keep from Chromium, and whether the native side draws context menus. */
  | { op: 'nested-config' }
  /** A permission the page asks for ("notifications"); answered with true when granted. */
  | { op: 'permission'; kind: string }
  /** A desktop notification the page shows; `id` comes back with a click on it. */
  | { op: 'notify'; id: number; title: string; body: string }
  /** Shell pages only: a guest frame took the whole screen (element full screen), or left it. */
  | { op: 'page-full-screen'; on: boolean }
  /** Shell pages only: an action on one of their guest frames. */
  | { op: 'guest'; key: string; action: GuestFrameAction };

/** What a frame nested in a guest frame is told when it starts. */
export interface NestedFrameConfig {
  keys: string[];
  contextMenus: boolean;
}

export type Delivery =
  | { kind: 'message'; channel: string; values: unknown[] }
  | { kind: 'guest-report'; key: string; report: GuestFrameReport }
  /** Key combinations the page keeps from Chromium (the menu's accelerators) and hands to the runtime. */
  | { kind: 'reserved-keys'; keys: string[] }
  /** Whether the native side draws the guest's context menus (it listens for them); else Chromium's own shows. */
  | { kind: 'context-menus'; enabled: boolean }
  /** What the page's `Notification.permission` says. */
  | { kind: 'notification-permission'; permission: 'default' | 'granted' | 'denied' }
  /** The user clicked the page's notification `id`. */
  | { kind: 'notification-click'; id: number }
  /** The tab's own history: how many entries it has and which one is shown. */
  | { kind: 'history-state'; length: number; index: number }
  /** A walk of the tab's history to an entry the document shown made itself: it is walked inside the document. */
  | { kind: 'history-walk'; document: string; key: number; url: string; length: number; index: number };

/** A key combination as text, the same on both sides: "Control+Shift+r" style, modifiers in fixed order. */
export function keyCombination(input: Pick<KeyInput, 'key' | 'control' | 'meta' | 'shift' | 'alt'>): string {
  const parts: string[] = [];
  if (input.control) parts.push('Control');
  if (input.meta) parts.push('Meta');
  if (input.alt) parts.push('Alt');
  if (input.shift) parts.push('Shift');
  parts.push(input.key.length === 1 ? input.key.toLowerCase() : input.key);
  return parts.join('+');
}

/** What the punctuation and digit keys write unshifted on a US keyboard: the names accelerators give them. */
const KEY_POSITIONS: Readonly<Record<string, string>> = {
  Comma: ',', Period: '.', Slash: '/', Semicolon: ';', Quote: "'", BracketLeft: '[', BracketRight: ']',
  Backslash: '\\', Minus: '-', Equal: '=', Backquote: '`',
};

/**
 * The combinations a key press can mean: by the key's value, and then by its place on the keyboard. Shift
 * changes the value of punctuation and digit keys (Ctrl+Shift+, arrives as "<"), and other layouts put other
 * characters there; an accelerator that names such a key means the key, as on a menu bar.
 */
export function keyCombinations(input: Pick<KeyInput, 'key' | 'code' | 'control' | 'meta' | 'shift' | 'alt'>): string[] {
  const byValue = keyCombination(input);
  const code = input.code ?? '';
  const position = KEY_POSITIONS[code] ?? /^Digit(\d)$/.exec(code)?.[1];
  if (position === undefined) return [byValue];
  const byPlace = keyCombination({ ...input, key: position });
  return byPlace === byValue ? [byValue] : [byValue, byPlace];
}
