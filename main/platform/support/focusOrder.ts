/** What the focus order needs to know of a window. */
interface Focusable {
  isVisible(): boolean;
  isMinimized(): boolean;
}

/**
 * The windows in the order they last had focus, most recent last. The focused window is the most recent one that
 * is still on screen, so hiding or minimising a window hands focus back to the one before it.
 */
export class FocusOrder<W extends Focusable> {
  private order: W[] = [];

  focused(window: W): void {
    this.order = [...this.order.filter((w) => w !== window), window];
  }

  /** The window lost focus to something outside the client: it goes to the back. */
  lostFocus(window: W): void {
    this.order = [window, ...this.order.filter((w) => w !== window)];
  }

  remove(window: W): void {
    this.order = this.order.filter((w) => w !== window);
  }

  current(): W | null {
    for (let i = this.order.length - 1; i >= 0; i--) {
      const window = this.order[i];
      if (window && window.isVisible() && !window.isMinimized()) return window;
    }
    return null;
  }
}
