import { useCallback, useEffect, useLayoutEffect, useRef, type RefObject } from 'react';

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

/**
 * While a modal of the shell is open, a page behind it that takes the keyboard (its own dialog opening, a script's
 * focus call) gives it back to the modal: keys must not go to what the modal covers.
 */
export function useFocusKeptFromPages(open: boolean, modal: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    if (!open) return;
    // Focus moving into a frame blurs the shell's window; the frame element is then the active one.
    const onBlur = () =>
      setTimeout(() => {
        const content = modal.current;
        if (content && pageHasFocus()) content.focus({ preventScroll: true });
      }, 0);
    window.addEventListener('blur', onBlur);
    return () => window.removeEventListener('blur', onBlur);
  }, [open, modal]);
}

/**
 * For a surface that takes the focus while open: where the focus was when it opened (read before the surface
 * moves it) or `to`, given back by the handler it returns, which also keeps Radix from putting it elsewhere.
 */
export function useFocusReturn(open: boolean, to?: () => void): (event?: Event) => void {
  const back = useRef<() => void>(() => void focusActivePage());
  useLayoutEffect(() => {
    if (open) back.current = rememberFocus();
  }, [open]);
  return useCallback(
    (event?: Event) => {
      event?.preventDefault();
      (to ?? back.current)();
    },
    [to],
  );
}

type Pane = 'strip' | 'find' | 'page';

function paneOf(element: Element | null): Pane {
  if (element?.closest('.find-bar')) return 'find';
  if (element?.closest('.tab-bar')) return 'strip';
  return 'page';
}

/**
 * F6 and Shift+F6, as in browsers: the keyboard goes round the strip (to the active tab), the find bar when it is
 * open, and the page. An open dialog keeps it.
 */
export function moveFocusAround(direction: 1 | -1): void {
  if (document.querySelector('[role="dialog"], [role="alertdialog"]')) return;
  const findInput = document.querySelector<HTMLElement>('.find-bar input');
  const panes: Pane[] = findInput ? ['strip', 'find', 'page'] : ['strip', 'page'];
  const from = panes.indexOf(paneOf(document.activeElement));
  const to = panes[(from + direction + panes.length) % panes.length];
  if (to === 'page') focusActivePage();
  else if (to === 'find') findInput?.focus();
  else document.querySelector<HTMLElement>('.tab-bar [role="tab"][aria-selected="true"]')?.focus();
}
