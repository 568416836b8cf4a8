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

/** Loopback names: `localhost` and the names under it, which never leave the machine. */
export function isLoopbackName(host: string): boolean {
  return host === 'localhost' || host.endsWith('.localhost');
}
