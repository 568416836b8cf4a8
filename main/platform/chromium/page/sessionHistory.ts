import type { GuestFrameReport } from '../../../../common/guestFrames';

export interface HistoryWalk {
  document: string;
  key: number;
  url: string;
  length: number;
  index: number;
}

export interface SessionHistory {
  /** The tab's list changed: its length and the entry shown. */
  state(length: number, index: number): void;
  /** The runtime walks to an entry of this document: the page gets it as a browser gives it, with popstate. */
  walked(walk: HistoryWalk): void;
}

function fragmentOf(url: string): string {
  try {
    return new URL(url).hash;
  } catch {
    return '';
  }
}

/** The frame's `history.back()`, `forward()` and `go()` walk its tab's own list, through `walk`. */
export function routeHistoryWalks(walk: (offset: number) => void): void {
  const proto = History.prototype;
  proto.back = function (this: History) {
    walk(-1);
  };
  proto.forward = function (this: History) {
    walk(1);
  };
  proto.go = function (this: History, delta?: number) {
    const offset = Math.trunc(Number(delta) || 0);
    if (offset === 0) location.reload();
    else walk(offset);
  };
}

/**
 * The page's `history` as its tab's own. Chromium keeps one joint history for every frame of the window, which
 * the runtime keeps at a single entry, so the page's walks, its `history.length` and its popstate come from the
 * tab's list instead: same-document entries are walked here, keeping the document; the others are loaded by the
 * runtime. `walk` gets the offset of every walk the page asks for.
 */
export function installSessionHistory(report: (value: GuestFrameReport) => void, walk: (offset: number) => void): SessionHistory {
  const own = window.history;
  const proto = History.prototype;
  const pushState = proto.pushState;
  const replaceState = proto.replaceState;
  const readState = Object.getOwnPropertyDescriptor(proto, 'state')?.get;
  const readLength = Object.getOwnPropertyDescriptor(proto, 'length')?.get;
  const stateOf = () => (readState ? (readState.call(own) as unknown) : null);
  const document = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  // The state objects of this document's entries, as Chromium stored them.
  const states = new Map<number, unknown>([[0, stateOf()]]);
  let lastKey = 0;
  let currentKey = 0;
  let length = 1;
  let index = 0;
  let walking = false;

  const navigated = (inPage: boolean, replace: boolean) => report({ kind: 'navigated', url: location.href, inPage, replace, document, key: currentKey });
  const pushed = (state: unknown) => {
    currentKey = ++lastKey;
    states.set(currentKey, state);
    index += 1;
    length = index + 1;
    navigated(true, false);
  };

  navigated(false, false);

  proto.pushState = function (this: History, ...args: Parameters<History['pushState']>) {
    pushState.apply(this, args);
    if (this === own) pushed(stateOf());
  };
  proto.replaceState = function (this: History, ...args: Parameters<History['replaceState']>) {
    replaceState.apply(this, args);
    if (this !== own) return;
    states.set(currentKey, stateOf());
    navigated(true, true);
  };
  window.addEventListener('hashchange', () => {
    if (!walking) pushed(null);
  });
  routeHistoryWalks(walk);
  if (readLength) {
    Object.defineProperty(proto, 'length', {
      configurable: true,
      enumerable: true,
      get(this: History) {
        return this === own ? length : (readLength.call(this) as number);
      },
    });
  }

  return {
    state(newLength, newIndex) {
      length = newLength;
      index = newIndex;
    },
    walked(target) {
      if (target.document !== document) return;
      const from = location.href;
      walking = true;
      try {
        replaceState.call(own, states.has(target.key) ? states.get(target.key) : null, '', target.url);
        currentKey = target.key;
        length = target.length;
        index = target.index;
        navigated(true, true);
        window.dispatchEvent(new PopStateEvent('popstate', { state: stateOf() }));
        if (fragmentOf(from) !== fragmentOf(location.href)) window.dispatchEvent(new HashChangeEvent('hashchange', { oldURL: from, newURL: location.href }));
      } catch (error) {
        console.error('Failed to walk the history:', error);
      } finally {
        walking = false;
      }
    },
  };
}
