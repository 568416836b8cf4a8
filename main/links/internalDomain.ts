import { isInternalUrl } from '../../common/internalDomains';
import { getCurrentInternalDomains } from '../config/current';

/**
 * Whether a URL belongs to the service, against the current internal-domain entries (the rule is
 * `isInternalUrl`'s). The list is read at every call, so settings changes apply at once; a caller checking
 * several URLs at one moment may read it once and pass it.
 */
export function isInternalDomain(url: string, domains: readonly string[] = getCurrentInternalDomains()): boolean {
  return isInternalUrl(url, domains);
}
