import { getCurrentInternalDomains } from '../config/current';

/**
 * Whether a URL belongs to the service: its lower-case host name contains one of the current
 * internal-domain entries anywhere (not tied to label boundaries). A URL that does not parse is
 * not internal. The list is read at every call, so settings changes apply at once; a caller checking several
 * URLs at one moment may read it once and pass it.
 */
export function isInternalDomain(url: string, domains: readonly string[] = getCurrentInternalDomains()): boolean {
  let host: string;
  try {
    host = new URL(url).hostname.toLowerCase();
  } catch {
    return false;
  }
  return domains.some((entry) => host.includes(entry));
}
