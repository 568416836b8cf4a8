// What jsdom lacks and the tab strip uses: pointer events, the colour-scheme query, the clipboard.

/** Pointer events as Chromium raises them for a mouse. */
export function installPointerEvents(): void {
  if (typeof window.PointerEvent === 'function') return;
  class TestPointerEvent extends MouseEvent {
    readonly pointerId: number;
    readonly pointerType: string;
    readonly isPrimary: boolean;
    constructor(type: string, init: PointerEventInit = {}) {
      super(type, init);
      this.pointerId = init.pointerId ?? 1;
      this.pointerType = init.pointerType ?? 'mouse';
      this.isPrimary = init.isPrimary ?? true;
    }
  }
  window.PointerEvent = TestPointerEvent as unknown as typeof PointerEvent;
}

/** A colour-scheme preference the test can switch; returns the switch. */
export function installColourScheme(dark: boolean): (dark: boolean) => void {
  let matches = dark;
  const listeners = new Set<() => void>();
  window.matchMedia = ((query: string) => ({
    get matches() {
      return query.includes('dark') ? matches : !matches;
    },
    media: query,
    addEventListener: (_: string, listener: () => void) => listeners.add(listener),
    removeEventListener: (_: string, listener: () => void) => listeners.delete(listener),
  })) as unknown as typeof window.matchMedia;
  return (next) => {
    matches = next;
    listeners.forEach((listener) => listener());
  };
}

/** A clipboard that records what was written, or fails when told to. */
export function installClipboard(): { written: string[]; failWith: Error | null } {
  const state = { written: [] as string[], failWith: null as Error | null };
  Object.defineProperty(navigator, 'clipboard', {
    configurable: true,
    value: {
      writeText: async (text: string) => {
        if (state.failWith) throw state.failWith;
        state.written.push(text);
      },
    },
  });
  return state;
}

/** Gives an element a fixed layout box, as a real engine would report it. */
export function setBox(element: Element, box: { left: number; width: number; top?: number; height?: number }): void {
  const top = box.top ?? 0;
  const height = box.height ?? 38;
  element.getBoundingClientRect = () =>
    ({ left: box.left, width: box.width, top, height, right: box.left + box.width, bottom: top + height, x: box.left, y: top, toJSON: () => ({}) }) as DOMRect;
}
