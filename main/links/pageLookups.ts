import type { Page, PageRuntime } from '../platform/pages';

/** A page's current URL; undefined when it cannot be read (a page torn down mid-call). */
export function currentUrlOf(page: Page): string | undefined {
  try {
    return page.getURL();
  } catch {
    return undefined;
  }
}

/** The page with this id while it lives; null when it is gone or the lookup fails. */
export function livePage(pages: PageRuntime, pageId: number): Page | null {
  try {
    const page = pages.fromId(pageId);
    return page && !page.isDestroyed() ? page : null;
  } catch {
    return null;
  }
}
