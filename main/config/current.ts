/**
 * Process-wide home page and internal-domain accessors.
 *
 *   getCurrentHomepageUrl()      the home page every new home tab opens
 *   getCurrentInternalDomains()  host-name fragments that count as the service's own sites
 *   installConfigSource(source)  the settings store puts its live versions in place (they
 *                                read the settings file at every call); returns a function
 *                                that restores the built-in defaults (for tests)
 *
 * Until a source is installed both answer the built-in defaults below.
 */

import { DEFAULT_HOMEPAGE_URL, DEFAULT_INTERNAL_DOMAINS } from '../../common/settings';

export interface ConfigSource {
  getHomepageUrl(): string;
  getInternalDomains(): string[];
}

const builtIn: ConfigSource = {
  getHomepageUrl: () => DEFAULT_HOMEPAGE_URL,
  getInternalDomains: () => [...DEFAULT_INTERNAL_DOMAINS],
};

let current: ConfigSource = builtIn;

export function installConfigSource(source: ConfigSource): () => void {
  current = source;
  return () => {
    if (current === source) current = builtIn;
  };
}

export function getCurrentHomepageUrl(): string {
  return current.getHomepageUrl();
}

export function getCurrentInternalDomains(): string[] {
  return current.getInternalDomains();
}
