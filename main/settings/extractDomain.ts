import { hostOf, registrableDomain } from '../../common/hosts';

/**
 * The registrable domain of a URL's host by the public-suffix list ("a.b.example.co.uk" gives "example.co.uk"),
 * the host itself when it has none (one label, an IP address); "" for a URL without a host, null when the URL
 * does not parse.
 */
export function extractDomainFromUrl(url: string): string | null {
  let host: string;
  try {
    host = hostOf(url);
  } catch (error) {
    console.error('Failed to extract domain from URL:', url, error);
    return null;
  }
  return host === '' ? '' : registrableDomain(host);
}
