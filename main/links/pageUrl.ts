import type { Page } from '../platform/pages';

/** A page's current URL; undefined when it cannot be read (a page torn down mid-call). */
export function currentUrlOf(page: Page): string | undefined {
  try {
    return page.getURL();
  } catch {
    return undefined;
  }
}
