// Taken before any script of the page runs.
const exitFullscreen = Document.prototype.exitFullscreen;
const fullscreenElementOf = Object.getOwnPropertyDescriptor(Document.prototype, 'fullscreenElement')?.get;
const addListener = EventTarget.prototype.addEventListener;

/**
 * Esc leaves a page's full screen, as in a browser, whatever the page's own listeners do: this one runs first
 * (capture, at the window) and a page cannot take the key from it.
 */
export function leaveFullScreenOnEscape(): void {
  addListener.call(
    window,
    'keydown',
    (event: Event) => {
      const key = event as KeyboardEvent;
      if (key.key !== 'Escape' || !key.isTrusted || !fullscreenElementOf?.call(document)) return;
      exitFullscreen.call(document).catch(() => undefined);
    },
    true,
  );
}

/** A shell page reports when one of its guest frames takes the whole screen and when it leaves it. */
export function reportFullScreen(report: (on: boolean) => void): void {
  let on = false;
  addListener.call(document, 'fullscreenchange', () => {
    const now = Boolean(fullscreenElementOf?.call(document));
    if (now === on) return;
    on = now;
    report(now);
  });
}
