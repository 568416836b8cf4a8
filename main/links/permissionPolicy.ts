import type { PermissionRequest } from '../platform/sessions';
import { isInternalDomain } from './internalDomain';

/**
 * What pages may use of the browser: writing to the clipboard (the copy buttons of the service) and desktop
 * notifications, for the shell page and the service's own pages only. Everything else is denied to every page:
 * camera, microphone, location, reading the clipboard, MIDI, full control of the screen.
 */
const GRANTED_TO_INTERNAL_PAGES = new Set(['clipboard-sanitized-write', 'notifications']);

export function permissionPolicy(request: PermissionRequest): boolean {
  if (!GRANTED_TO_INTERNAL_PAGES.has(request.permission)) return false;
  return request.shell || isInternalDomain(request.url);
}
