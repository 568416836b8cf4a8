import type { PermissionRequest } from '../platform/sessions';
import { isPrivilegedUrl } from './internalDomain';

/**
 * What pages may use of the browser. The shell page and the service's own pages may write to the clipboard (the
 * copy buttons) and show notifications; the service's pages may also ask for the features below, which the
 * user then allows or blocks per host. Every page may go full screen (a video's button), as in a browser tab.
 * Everything else is denied to every page, and every other page is denied all of it.
 */
const GRANTED_TO_INTERNAL_PAGES = new Set(['clipboard-sanitized-write', 'notifications']);
const ASKED_OF_INTERNAL_PAGES = new Set(['geolocation', 'media', 'clipboard-read', 'display-capture', 'midi']);
const GRANTED_TO_EVERY_PAGE = new Set(['fullscreen']);

/** Kinds whose request from a service page is put to the user (once per host and kind). */
export const QUESTIONED_PERMISSIONS: ReadonlySet<string> = new Set(['notifications', ...ASKED_OF_INTERNAL_PAGES]);

/** `domains`: the settings' internal-domain entries. */
export function permissionPolicy(request: PermissionRequest, domains: readonly string[]): boolean {
  if (GRANTED_TO_EVERY_PAGE.has(request.permission)) return true;
  if (ASKED_OF_INTERNAL_PAGES.has(request.permission)) return !request.shell && isPrivilegedUrl(request.url, domains);
  if (!GRANTED_TO_INTERNAL_PAGES.has(request.permission)) return false;
  return request.shell || isPrivilegedUrl(request.url, domains);
}
