import type { CDPSession } from 'playwright-core';

/** The fields of CDP's blocked-cookie report that are read here. */
export interface BlockedCookie {
  blockedReasons: string[];
  cookie?: {
    name: string;
    value: string;
    domain: string;
    path: string;
    expires: number;
    httpOnly: boolean;
    session: boolean;
    priority: 'Low' | 'Medium' | 'High';
  };
}

export interface CookieToStore {
  name: string;
  value: string;
  url?: string;
  domain?: string;
  path: string;
  httpOnly: boolean;
  secure: true;
  sameSite: 'None';
  expires?: number;
  priority: 'Low' | 'Medium' | 'High';
}

/** Why Chromium refuses a cookie in a guest frame that a tab of the guest's own site would keep. */
const CROSS_SITE_REASONS: ReadonlySet<string> = new Set([
  'SameSiteLax',
  'SameSiteStrict',
  'SameSiteUnspecifiedTreatedAsLax',
  'SchemefulSameSiteLax',
  'SchemefulSameSiteStrict',
  'SchemefulSameSiteUnspecifiedTreatedAsLax',
]);

/** Remembered request addresses: the cookie's own record lacks the scheme and, for host cookies, the host's form. */
const MAX_REMEMBERED = 500;

/** What to store for a cookie Chromium blocked for the frame's cross-site context; null when it is not such a cookie. */
export function crossSiteCookie(blocked: BlockedCookie, requestUrl: string | undefined): CookieToStore | null {
  const cookie = blocked.cookie;
  if (!cookie || blocked.blockedReasons.length === 0 || !blocked.blockedReasons.every((reason) => CROSS_SITE_REASONS.has(reason))) return null;
  let url: URL;
  try {
    url = new URL(requestUrl ?? `https://${cookie.domain.replace(/^\./, '')}${cookie.path}`);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
  return {
    name: cookie.name,
    value: cookie.value,
    // A domain cookie keeps its domain; a host cookie stays one by being set for the address.
    ...(cookie.domain.startsWith('.') ? { domain: cookie.domain } : { url: `${url.origin}${cookie.path}` }),
    path: cookie.path,
    httpOnly: cookie.httpOnly,
    // The only kind of cookie that a framed page gets back; Chromium counts loopback hosts as secure.
    secure: true,
    sameSite: 'None',
    ...(cookie.session || cookie.expires < 0 ? {} : { expires: cookie.expires }),
    priority: cookie.priority,
  };
}

/**
 * Guest frames are cross-site to the shell page, so Chromium keeps none of their default (Lax) and Strict cookies
 * from responses. The network events of a CDP session say which cookies it blocked, with their attributes; they are
 * stored again as cross-site cookies, so that a hosted page stays signed in as in a tab of its own.
 */
export async function keepGuestCookies(session: CDPSession): Promise<void> {
  const urls = new Map<string, string>();
  session.on('Network.requestWillBeSent', ({ requestId, request }) => {
    urls.set(requestId, request.url);
    if (urls.size > MAX_REMEMBERED) urls.delete(urls.keys().next().value ?? '');
  });
  session.on('Network.loadingFinished', ({ requestId }) => void urls.delete(requestId));
  session.on('Network.loadingFailed', ({ requestId }) => void urls.delete(requestId));
  session.on('Network.responseReceivedExtraInfo', ({ requestId, blockedCookies }) => {
    for (const blocked of blockedCookies) {
      const cookie = crossSiteCookie(blocked, urls.get(requestId));
      if (cookie) session.send('Network.setCookie', cookie).catch((error: unknown) => console.error('Failed to keep a cookie of a hosted page:', error));
    }
  });
  // Bodies are not read through this session: nothing to keep of them.
  await session.send('Network.enable', { maxTotalBufferSize: 0, maxResourceBufferSize: 0 });
}
