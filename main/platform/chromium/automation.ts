import { createRequire } from 'node:module';
import type * as Playwright from 'playwright-core';

let loaded: typeof Playwright | null = null;

/**
 * The browser-automation library, loaded at its first use rather than with the bundle: the entry installs the
 * code cache before it, and a start that fails early (no Chromium, no display) never pays for it.
 */
export function automation(): typeof Playwright {
  loaded ??= createRequire(import.meta.url)('playwright-core') as typeof Playwright;
  return loaded;
}
