/**
 * Whether a URL belongs to the service: its lower-case host name contains one of the internal-domain entries
 * anywhere (not tied to label boundaries). A URL that does not parse is not internal.
 */
export function isInternalUrl(url: string, domains: readonly string[]): boolean {
  let host: string;
  try {
    host = new URL(url).hostname.toLowerCase();
  } catch {
    return false;
  }
  return domains.some((entry) => host.includes(entry));
}
