/**
 * Which addresses a hosted page may turn into tabs or hand to the desktop. A hosted page is outside input: a
 * "file:", "javascript:", "data:" or custom-scheme address must neither become a tab nor launch a program.
 */

function parse(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

/**
 * Schemes a browser hands to the system's handler (a mail or phone program) and that start nothing else: a link
 * to one leaves the page where it is.
 */
export const SYSTEM_SCHEMES: readonly string[] = ['mailto:', 'tel:', 'sms:', 'callto:'];

const isWeb = (protocol: string) => protocol === 'http:' || protocol === 'https:';

/**
 * Whether a hosted page's request may create a tab for `url`: http and https, and a blob: URL made by the
 * requesting page's own web origin (a page opening a file it built itself).
 */
export function mayOpenAsTab(url: string, requesterUrl?: string): boolean {
  const parsed = parse(url);
  if (!parsed) return false;
  if (isWeb(parsed.protocol)) return true;
  if (parsed.protocol !== 'blob:' || requesterUrl === undefined) return false;
  const requester = parse(requesterUrl);
  return requester !== null && isWeb(requester.protocol) && parsed.origin === requester.origin;
}

/** Whether a hosted page may open `url` in a pop-up window: what it may open as a tab, or a blank page it fills itself. */
export function mayOpenAsPopup(url: string, requesterUrl?: string): boolean {
  return url === '' || url === 'about:blank' || mayOpenAsTab(url, requesterUrl);
}

/** Whether `url` is an address for the system's mail or phone program rather than for a tab. */
export function isSystemSchemeUrl(url: string): boolean {
  const parsed = parse(url);
  return parsed !== null && SYSTEM_SCHEMES.includes(parsed.protocol);
}

/** Whether `url` may be handed to the system's default handler: web pages, mail and phone addresses only. */
export function mayOpenInSystemBrowser(url: string): boolean {
  const parsed = parse(url);
  return parsed !== null && (isWeb(parsed.protocol) || SYSTEM_SCHEMES.includes(parsed.protocol));
}
