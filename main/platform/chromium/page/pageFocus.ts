/**
 * The focus a page gives at load (`autofocus`, its own `focus()`) is lost in a guest frame: the frame has no
 * focus yet, and when the client gives it the focus from the shell page (again, once its document is there),
 * Chromium clears the element focused in it. The element is kept and focused again once the frame has the focus,
 * so the page's field has the keys as in a browser tab.
 */
export function keepFocusRequests(): void {
  const focus = HTMLElement.prototype.focus;
  let wanted: WeakRef<HTMLElement> | null = null;
  const keep = (element: HTMLElement) => void (wanted = new WeakRef(element));
  const nothingFocused = () => document.activeElement === null || document.activeElement === document.body;

  HTMLElement.prototype.focus = function (this: HTMLElement, options?: FocusOptions) {
    focus.call(this, options);
    if (document.activeElement !== this || !document.hasFocus()) keep(this);
  };
  const autofocus = () => {
    const element = document.querySelector('[autofocus]');
    if (!(element instanceof HTMLElement) || !nothingFocused()) return;
    focus.call(element);
    if (document.activeElement !== element || !document.hasFocus()) keep(element);
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', autofocus, { once: true });
  else autofocus();

  // An element that loses the focus as its frame does (the frame's blur follows in the same task) was not left by
  // the user: it comes back with the frame's focus.
  let leaving: HTMLElement | null = null;
  document.addEventListener(
    'focusout',
    (event) => {
      if (event.relatedTarget !== null || !(event.target instanceof HTMLElement)) return;
      leaving = event.target;
      setTimeout(() => (leaving = null));
    },
    true,
  );
  window.addEventListener('blur', (event) => {
    if (event.target === window && leaving) keep(leaving);
  });
  document.addEventListener('focusin', () => void (wanted = null), true);
  window.addEventListener('focus', (event) => {
    if (event.target !== window) return;
    const element = wanted?.deref();
    wanted = null;
    if (element?.isConnected && nothingFocused()) focus.call(element);
  });
}
