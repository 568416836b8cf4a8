import { asksForPopup } from './popupFeatures';
import { mayOpenAsPopup } from './safeUrls';

/** How many pop-up windows one tab may open in a minute: a sign-in or two, never a flood. */
export const POPUPS_PER_MINUTE = 3;
const MINUTE_MS = 60_000;

/** What the rule reads of a page's request for a new window. */
export interface WindowAsk {
  url: string;
  /** The features text of a script's `window.open`. */
  features?: string;
  /** Whether the request came within a user's click or key press; absent where the runtime cannot tell. */
  userActivated?: boolean;
}

/**
 * One tab's pop-up windows, as a browser's pop-up blocker judges them: a window only for a request made within
 * a user's click or key press (transient activation), and at most a few a minute. The same rule runs in the
 * Chromium page script (so a refused window is never opened) and in each runtime's native side (which closes
 * whatever slips past the page).
 */
export class PopupRule {
  private readonly opened: number[] = [];

  constructor(
    private readonly now: () => number = Date.now,
    private readonly perMinute = POPUPS_PER_MINUTE,
  ) {}

  /**
   * Whether the request may open a pop-up window; an allowed one counts against the minute. A request the
   * runtime could not tell the activation of is refused.
   */
  admit(request: Omit<WindowAsk, 'url'>): boolean {
    if (request.userActivated !== true || !asksForPopup(request.features)) return false;
    const now = this.now();
    while (this.opened.length > 0 && (this.opened[0] ?? 0) <= now - MINUTE_MS) this.opened.shift();
    if (this.opened.length >= this.perMinute) return false;
    this.opened.push(now);
    return true;
  }
}

/**
 * What becomes of a page's request for a new window: a pop-up window, a tab (or the system browser, by the
 * link rules), or nothing. A script that asks without a user's click gets nothing at all, as in a browser: no
 * tab either, so a page cannot flood the strip instead.
 */
export function windowOpenOutcome(rule: PopupRule, request: WindowAsk, requesterUrl?: string): 'popup' | 'tab' | 'nothing' {
  if (request.userActivated === false) return 'nothing';
  if (!asksForPopup(request.features)) return 'tab';
  if (!mayOpenAsPopup(request.url, requesterUrl)) return 'tab';
  return rule.admit(request) ? 'popup' : 'nothing';
}
