import { parse } from 'tldts';
import { isLoopbackName } from './hostName';
import { hostOf, isIpAddress } from './hosts';

/**
 * The name a host is registered under ("zarvel" for "app.zarvel.com" or "zarvel.com.cn"), when its suffix is one
 * the public-suffix list knows or `localhost`; null otherwise. A single label, or a name under a suffix nobody
 * registers ("zarvel.lan", "zarvel.internal"), is whatever the local network says it is, so it names nothing.
 */
function registeredName(host: string): string | null {
  const parsed = parse(host);
  if (!parsed.domain || !parsed.publicSuffix) return null;
  if (parsed.isIcann !== true && !isLoopbackName(host)) return null;
  return parsed.domain.slice(0, parsed.domain.length - parsed.publicSuffix.length - 1);
}

/**
 * Whether a URL belongs to the service. An entry without a dot is a name ("zarvel"): it matches when it is the
 * first label of the host's registrable domain under a known public suffix or `localhost`, so "app.zarvel.com",
 * "zarvel.com.cn" and "zarvel.localhost" match and "zarvel.attacker.example", "evilzarvel.localhost",
 * "zarvel.lan" or the bare "zarvel" do not. An entry with a dot is a domain ("example.com"): it matches that host
 * and the hosts under it. An IP address matches only itself. A URL that does not parse is not internal.
 */
export function isInternalUrl(url: string, domains: readonly string[]): boolean {
  let host: string;
  try {
    host = hostOf(url);
  } catch {
    return false;
  }
  if (host === '') return false;
  if (isIpAddress(host)) return domains.includes(host);
  const name = registeredName(host);
  return domains.some((entry) => (entry.includes('.') ? host === entry || host.endsWith(`.${entry}`) : entry !== '' && entry === name));
}
