import { parse } from 'tldts';

export { hostOf } from './hostName';

/**
 * A host's registrable domain by the public-suffix list ("intranet.corp.co.uk" gives "corp.co.uk"). A last
 * label that is no known suffix counts as one ("app.zarvel.localhost" gives "zarvel.localhost"); an IP address,
 * or a host that is a suffix itself, stays whole.
 */
export function registrableDomain(host: string): string {
  const parsed = parse(host);
  if (parsed.isIp) return host;
  return parsed.domain ?? host;
}

export function isIpAddress(host: string): boolean {
  return parse(host).isIp === true;
}

