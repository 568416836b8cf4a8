/** A URL's host name in lower case without a closing dot; "" for a URL without one. Throws when the URL does not parse. */
export function hostOf(url: string): string {
  return new URL(url).hostname.toLowerCase().replace(/\.$/, '');
}

/** `hostOf`, or "" for a URL that does not parse. */
export function hostOrEmpty(url: string): string {
  try {
    return hostOf(url);
  } catch {
    return '';
  }
}
