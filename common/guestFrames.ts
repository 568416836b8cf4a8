/**
 * What the Chromium runtime offers the shell page for its guest frames, as the private global `__zarvelGuests`.
 * Guest frames are cross-origin iframes, so everything the shell page cannot do to them itself (reading their
 * title or address, running scripts in them, hearing their console) goes through the runtime.
 */

import type { PageTheme } from './tabs';

/** The attribute by which the runtime finds the iframe of a guest view. */
export const GUEST_KEY_ATTRIBUTE = 'data-zarvel-guest';

/**
 * Marks the guest frame a window's shell document brings in its HTML: the first page of the window's active tab,
 * loading while the shell page's own script still loads. The first guest view of that address takes it over.
 */
export const FIRST_GUEST_ATTRIBUTE = 'data-zarvel-first';

/**
 * What guest frames may use of Chromium, whatever page the tab goes to (a bare name would allow only the origin
 * of the frame's first address). They have no sandbox: it would refuse Chromium's PDF viewer, and the runtime
 * already keeps the shell page on its own origin and turns new windows into tabs or allowed pop-ups.
 */
export const GUEST_FRAME_PERMISSIONS = 'clipboard-write *; fullscreen *; autoplay *; encrypted-media *; picture-in-picture *';

/** The name of the private global. */
export const GUEST_API_GLOBAL = '__zarvelGuests';

/** What a guest frame reports, as the runtime relays it. */
export type GuestFrameReport =
  | { kind: 'loading'; loading: boolean }
  /** `document` names the document that committed and `key` its entry within it (runtime frames only). */
  | { kind: 'navigated'; url: string; inPage: boolean; replace?: boolean; document?: string; key?: number }
  | { kind: 'dom-ready'; url: string; title: string }
  | { kind: 'title'; title: string }
  | { kind: 'favicons'; favicons: string[] }
  | { kind: 'theme'; theme: PageTheme }
  | { kind: 'console'; text: string };

export type GuestFrameAction =
  | { action: 'navigate'; url: string }
  | { action: 'reload' }
  | { action: 'execute'; code: string }
  /** The frame went under another one: the pointer no longer rests on it. */
  | { action: 'release-pointer' };

export interface GuestFrameApi {
  /** Runs an action on the guest frame marked with `key`; resolves with its result (a script's completion value). */
  call(key: string, action: GuestFrameAction): Promise<unknown>;
  /** Hears every report of every guest frame of this page. */
  subscribe(listener: (key: string, report: GuestFrameReport) => void): () => void;
  /**
   * What the shell document's first guest frame, keyed `key`, reported before a guest view took it over, once;
   * nothing for any other key or a second time.
   */
  takeFirstReports(key: string): GuestFrameReport[];
}
