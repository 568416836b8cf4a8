import { DNS_REGION_SERVERS } from '../../common/dnsRegions';
import { getCurrentTexts } from '../../common/localeTexts';
import { isIPv4Literal } from '../../common/settingsChecks';

export interface DnsChoice {
  primary: string;
  secondary: string;
  /** Shown to the user after a successful reset. */
  message: string;
}

export const CUSTOM_DNS_MESSAGE = 'DNS has been reset to custom servers';

/** The servers and success message for a region; anything unknown, and "custom" without servers, is Google. */
export function chooseDnsServers(region: string, customServers: readonly string[] = []): DnsChoice {
  const texts = getCurrentTexts();
  const [first, second] = customServers;
  switch (region) {
    case 'china':
      return { ...DNS_REGION_SERVERS.china, message: texts.dnsResetToTencent };
    case 'russia':
      return { ...DNS_REGION_SERVERS.russia, message: texts.dnsResetToYandex };
    case 'custom':
      if (first !== undefined) return { primary: first, secondary: second ?? first, message: CUSTOM_DNS_MESSAGE };
      break;
  }
  return { ...DNS_REGION_SERVERS.global, message: texts.dnsResetToGoogle };
}


/** The refusal for the first custom server that would reach the system tools and is not an IPv4 literal. */
export function refuseInvalidServers(region: string, customServers: readonly unknown[]): string | null {
  if (region !== 'custom') return null;
  const servers = customServers.slice(0, 2);
  const index = servers.findIndex((server) => !isIPv4Literal(server));
  if (index < 0) return null;
  const value = servers[index];
  return `Invalid DNS server address: ${typeof value === 'string' ? JSON.stringify(value) : String(value)}`;
}
