const PAGE_FRAMES = '.guest-host--active iframe, .guest-host--active webview';

/** Gives the keyboard to the active tab's page; false when there is none. */
export function focusActivePage(): boolean {
  const frame = document.querySelector<HTMLElement>(PAGE_FRAMES);
  if (!frame) return false;
  // A frame element that already holds the focus passes it to its document only when given it again.
  if (document.activeElement === frame) frame.blur();
  frame.focus();
  return true;
}

/** Whether the keyboard is in a page rather than in the shell's own controls. */
export function pageHasFocus(): boolean {
  return document.activeElement?.matches('iframe, webview') === true;
}

/**
 * Notes where the focus is now; the function it gives puts it back there, or into the page when that element is
 * gone (never on the shell's body, where keys reach nothing).
 */
export function rememberFocus(): () => void {
  const before = document.activeElement;
  return () => {
    if (before instanceof HTMLElement && before.isConnected && before !== document.body && !before.matches('iframe, webview')) {
      before.focus({ preventScroll: true });
      if (document.activeElement === before) return;
    }
    focusActivePage();
  };
}
