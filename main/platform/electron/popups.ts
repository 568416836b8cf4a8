import type { BrowserWindow, WebContents } from 'electron';
import { loggable } from '../../core/logText';
import { isWebAddress } from '../support/webAddress';

/**
 * How long a click or key press in a page lets it open a pop-up: Chromium's transient user activation lasts five
 * seconds, and opening a pop-up uses it up.
 */
const ACTIVATION_MS = 5_000;
// The inputs that give a page activation, as browsers count them: presses, not moves or wheels.
const ACTIVATING_INPUTS = new Set<Electron.InputEvent['type']>(['mouseDown', 'mouseUp', 'pointerDown', 'pointerUp', 'keyDown', 'rawKeyDown', 'touchEnd', 'gestureTap']);

/** Whether a page has had a user's click or key press lately; Electron's window-open handler is not told. */
export class UserActivation {
  private at = Number.NEGATIVE_INFINITY;

  constructor(contents: WebContents) {
    contents.on('input-event', (_event, input) => {
      if (ACTIVATING_INPUTS.has(input.type)) this.at = Date.now();
    });
  }

  isActive(): boolean {
    return Date.now() - this.at <= ACTIVATION_MS;
  }

  consume(): void {
    this.at = Number.NEGATIVE_INFINITY;
  }
}

/** A page's own pop-up window: its opener's session, a frame of the system's, and nothing of the client inside it. */
export function popupWindowOptions(session: Electron.Session): Electron.BrowserWindowConstructorOptions {
  return {
    frame: true,
    transparent: false,
    titleBarStyle: 'default',
    autoHideMenuBar: true,
    webPreferences: { session, preload: undefined, contextIsolation: true, nodeIntegration: false, nodeIntegrationInSubFrames: false, sandbox: true, webviewTag: false },
  };
}

function hostOf(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return '';
  }
}

/** What the desktop shows as a pop-up's title: its page's host first, so no page passes its window off as another's. */
export function popupTitle(pageUrl: string, openerUrl: string, title: string): string {
  // A blank pop-up is written by its opener.
  const host = hostOf(pageUrl) || hostOf(openerUrl);
  const own = title.trim();
  return own && own !== host ? `${host} – ${own}` : host;
}

/**
 * The rules of a pop-up window a page opened (a sign-in window): it opens no windows of its own, leaves the web
 * for nothing (no file, script or other-scheme addresses), and its title names the host of its page.
 */
export function confinePopup(window: BrowserWindow, openerUrl: string): void {
  const contents = window.webContents;
  contents.setWindowOpenHandler(({ url }) => {
    console.warn('Refused a window a pop-up asked for:', loggable(url));
    return { action: 'deny' };
  });
  contents.on('will-navigate', (event) => {
    if (isWebAddress(event.url)) return;
    event.preventDefault();
    console.warn('Refused a pop-up navigation to:', loggable(event.url));
  });
  const showHost = (title: string) => {
    if (!window.isDestroyed()) window.setTitle(popupTitle(contents.getURL(), openerUrl, title));
  };
  window.on('page-title-updated', (event, title) => {
    event.preventDefault();
    showHost(title);
  });
  contents.on('did-navigate', () => showHost(contents.getTitle()));
  showHost('');
}
