import { isLoopbackName } from '../../common/hostName';
import { isInternalUrl } from '../../common/internalDomains';

/** Whether a URL belongs to the service, against the settings' internal-domain entries (the rule is `isInternalUrl`'s). */
export function isInternalDomain(url: string, domains: readonly string[]): boolean {
  return isInternalUrl(url, domains);
}

/** 127.0.0.0/8 and ::1, as a URL writes them. */
function isLoopbackAddress(host: string): boolean {
  return host === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

/**
 * Whether a page at this URL may use what only the service's pages get (the hosted bridge, permissions): an
 * internal URL over https, or over plain http on this machine only. Anyone on the network can answer plain http
 * for another host.
 */
export function isPrivilegedUrl(url: string, domains: readonly string[]): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') return false;
  if (!isInternalUrl(url, domains)) return false;
  const host = parsed.hostname.toLowerCase().replace(/\.$/, '');
  return parsed.protocol === 'https:' || isLoopbackName(host) || isLoopbackAddress(host);
}
