/**
 * "zarvel://…" links: each opens the same address over https in a new, active tab of the first (oldest)
 * window, which comes forward. They arrive on the first start's command line, from a second start, and from
 * macOS's URL-open event. Any program or web page can start one, so only a page of the service opens: anything
 * else is refused with one log line, and nothing opens.
 */
import { PROTOCOL_PREFIX } from '../../common/identity';
import { loggable } from '../core/logText';
import { isInternalDomain } from '../links/internalDomain';
import type { WindowManager } from '../windows/windowManager';
import { bringForward } from './windowPresence';

type Windows = Pick<WindowManager, 'createWindow' | 'restoreWindow' | 'getFirstWindowData' | 'site'>;

const HTTPS_PREFIX = 'https://';
const FIRST_TRY_MS = 100;
const RETRY_MS = 200;
/** Longer links are no address anyone writes by hand or into a page. */
const MAX_LINK_LENGTH = 8 * 1024;
/** How much of a refused link the log shows. */
const LOGGED_LINK_LENGTH = 200;

/** The https address of a deep link; null for any other text (the scheme is compared case-sensitively). */
export function deepLinkTarget(url: string): string | null {
  return url.startsWith(PROTOCOL_PREFIX) ? HTTPS_PREFIX + url.slice(PROTOCOL_PREFIX.length) : null;
}

/** The address a deep link may open: a service page (by the internal-domain entries) without credentials; null for everything else. */
export function acceptedDeepLink(url: string, domains: readonly string[]): string | null {
  if (url.length > MAX_LINK_LENGTH) return null;
  const target = deepLinkTarget(url);
  if (target === null) return null;
  let parsed: URL;
  try {
    parsed = new URL(target);
  } catch {
    return null;
  }
  // "zarvel://app.zarvel.com@evil.example/" names evil.example.
  if (parsed.username !== '' || parsed.password !== '') return null;
  return isInternalDomain(parsed.href, domains) ? parsed.href : null;
}

/** The first argument that is a deep link. */
export function deepLinkIn(argv: readonly string[]): string | undefined {
  return argv.find((arg) => arg.startsWith(PROTOCOL_PREFIX));
}

export function handleProtocolUrl(windows: Windows, url: string): void {
  const target = acceptedDeepLink(url, windows.site.internalDomains());
  if (target === null) {
    console.warn('Refused deep link:', loggable(url, LOGGED_LINK_LENGTH));
    return;
  }
  const first = windows.getFirstWindowData();
  // With no window open, the window is made for the link alone: its shell page loads the link's page first.
  if (!first) {
    windows.restoreWindow({ bounds: null, maximized: false, fullScreen: false, tabs: [{ url: target, title: 'New Tab', isHome: false }], activeIndex: 0 });
    return;
  }
  first.tabManager.createTab(target, false, true);
  // Also when it was hidden in the tray: a link opened out of sight would look like nothing happened.
  bringForward(first.window);
}

/** A second start handed over its command line: the first window comes forward, and its link opens. */
export function handleSecondInstance(windows: Windows, argv: readonly string[], workingDirectory: string): void {
  console.log('Second instance detected, focusing existing window...');
  console.log('Command line:', argv.map((arg) => loggable(arg, LOGGED_LINK_LENGTH)));
  console.log('Working directory:', workingDirectory);
  const first = windows.getFirstWindowData();
  const link = deepLinkIn(argv);
  if (first) bringForward(first.window);
  // A link that opens makes its own window.
  else if (link === undefined || acceptedDeepLink(link, windows.site.internalDomains()) === null) windows.createWindow();
  if (link !== undefined) handleProtocolUrl(windows, link);
}

/** The first start's own link: opened once a window is registered, tried again every 200 ms until then. */
export function openStartupDeepLink(windows: Windows, url: string): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const attempt = () => {
    timer = null;
    try {
      if (windows.getFirstWindowData()) {
        handleProtocolUrl(windows, url);
        return;
      }
    } catch (error) {
      console.error('Failed to open the deep link:', error);
    }
    timer = setTimeout(attempt, RETRY_MS);
  };
  timer = setTimeout(attempt, FIRST_TRY_MS);
  return () => {
    if (timer) clearTimeout(timer);
  };
}
