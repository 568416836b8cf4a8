import { hostOrEmpty } from '../../common/hostName';
import { isInternalUrl } from '../../common/internalDomains';
import type { TabInfo } from '../../common/tabs';

/**
 * Writes the record's `serviceHost` for its current address: the host when the address is the service's own,
 * nothing otherwise. Only this judgement sets the field, whatever an update brought for it.
 */
export function judgeServiceHost(tab: TabInfo, domains: readonly string[]): void {
  const host = hostOrEmpty(tab.url);
  if (host !== '' && isInternalUrl(tab.url, domains)) tab.serviceHost = host;
  else delete tab.serviceHost;
}
