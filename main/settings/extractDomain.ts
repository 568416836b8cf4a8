/**
 * The last two labels of a URL's host name ("a.b.example.com" gives "example.com"), or the host itself when it
 * has one label; "" for a URL without a host, null when the URL does not parse.
 */
export function extractDomainFromUrl(url: string): string | null {
  let host: string;
  try {
    host = new URL(url).hostname.toLowerCase();
  } catch (error) {
    console.error('Failed to extract domain from URL:', url, error);
    return null;
  }
  const labels = host.split('.');
  return labels.length >= 2 ? labels.slice(-2).join('.') : host;
}
