import { hostOf, isIpAddress, registrableDomain } from './hosts';

/**
 * Whether a URL belongs to the service. An entry without a dot is a name ("zarvel"): it matches when it is the
 * first label of the host's registrable domain, so "app.zarvel.com" and "zarvel.com.cn" match and
 * "zarvel.attacker.example" or "evilzarvel.localhost" do not. An entry with a dot is a domain ("example.com"):
 * it matches that host and the hosts under it. An IP address matches only itself. A URL that does not parse is
 * not internal.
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
  const name = registrableDomain(host).split('.')[0];
  return domains.some((entry) => (entry.includes('.') ? host === entry || host.endsWith(`.${entry}`) : entry !== '' && entry === name));
}
