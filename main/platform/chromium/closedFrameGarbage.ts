import type { CDPSession } from 'playwright-core';
import { parse } from 'tldts';

/** How long after the last of a run of frames went their renderer's garbage is collected. */
export const COLLECT_AFTER_MS = 5_000;
/** A full collection pauses every frame of the renderer for a time that grows with its heap: rarely, then. */
export const COLLECT_AT_MOST_EVERY_MS = 60_000;

/** A session of the renderer at collection time, if it still has one. */
export type RendererSession = () => Promise<CDPSession> | null;

interface Pending {
  timer?: ReturnType<typeof setTimeout>;
  last: number;
}

/** The site Chromium groups a frame's process by: scheme and registrable domain (the host where there is none). */
export function siteOf(url: string): string | null {
  try {
    const { protocol, hostname } = new URL(url);
    return `${protocol}//${parse(hostname).domain ?? hostname}`;
  } catch {
    return null;
  }
}

/**
 * A closed tab's document, its frames and what its scripts made stay in their renderer until V8 collects them,
 * and a renderer whose other frames are idle allocates too little to make it: after 1,000 tabs opened and
 * closed, tens of MiB of such garbage stayed for minutes. Once frames of a renderer have stopped going for a
 * while, it is asked for one full collection, which gives the freed pages back too.
 */
export class ClosedFrameGarbage {
  private readonly renderers = new Map<string, Pending>();

  constructor(
    private readonly now: () => number = () => performance.now(),
    private readonly afterMs = COLLECT_AFTER_MS,
    private readonly everyMs = COLLECT_AT_MOST_EVERY_MS,
  ) {}

  /** A frame of the renderer named `renderer` went; `session` finds a session of it when the time comes. */
  frameGone(renderer: string, session: RendererSession): void {
    for (const [name, { timer, last }] of this.renderers) if (!timer && this.now() - last >= this.everyMs) this.renderers.delete(name);
    const state = this.renderers.get(renderer) ?? { last: -Infinity };
    this.renderers.set(renderer, state);
    clearTimeout(state.timer);
    state.timer = setTimeout(
      () => {
        state.timer = undefined;
        state.last = this.now();
        session()
          ?.then((found) => found.send('HeapProfiler.collectGarbage'))
          .catch(() => undefined);
      },
      Math.max(this.afterMs, state.last + this.everyMs - this.now()),
    );
    state.timer.unref?.();
  }
}
