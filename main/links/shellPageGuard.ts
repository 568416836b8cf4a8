import type { Page } from '../platform/pages';

/**
 * The shell page is the client's own page: it never navigates away from itself (a dropped file, a stray link)
 * and never opens a window of its own. Loads the native side starts are not page-initiated and still work.
 */
export function guardShellPage(page: Page): void {
  page.setWindowOpenHandler(() => 'deny');
  page.on('will-navigate', (event, url) => {
    event.preventDefault();
    console.warn('Blocked shell page navigation to:', url);
  });
}
