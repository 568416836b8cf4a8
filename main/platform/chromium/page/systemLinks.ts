/** Schemes a frame shows itself; a link to any other is for a program of the system (mail, phone). */
const FRAME_SCHEMES = new Set(['http:', 'https:', 'blob:', 'data:', 'about:', 'javascript:', 'file:', 'filesystem:']);

/**
 * A click on a link to another scheme (`mailto:`, `tel:`) is handed to `open` instead of Chromium, which would
 * put an error page in the frame in place of the page; the native rules decide what opens. As in a browser, only
 * a click the user made (or one made while the user is at the page) opens anything.
 */
export function handSystemLinks(open: (url: string) => void): void {
  window.addEventListener('click', (event) => {
    if (event.defaultPrevented || event.button !== 0) return;
    const link = event.target instanceof Element ? event.target.closest('a[href], area[href]') : null;
    if (!(link instanceof HTMLAnchorElement || link instanceof HTMLAreaElement) || !link.href) return;
    let protocol = '';
    try {
      protocol = new URL(link.href).protocol;
    } catch {
      return;
    }
    if (FRAME_SCHEMES.has(protocol)) return;
    event.preventDefault();
    if (event.isTrusted || navigator.userActivation?.isActive) open(link.href);
  });
}
