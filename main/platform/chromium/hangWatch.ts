import type { CDPSession } from 'playwright-core';

/** How often each renderer is asked for a sign of life. */
export const HANG_PING_MS = 2_000;
/** A page that has not answered for this long counts as unresponsive, as a browser's hang monitor judges it. */
export const HANG_AFTER_MS = 5_000;

/** What the watch needs of a page: its own session, and where to tell what it found. */
export interface WatchedPage {
  /** The session of the page's own renderer; null while it has none (between processes, gone). */
  readonly session: CDPSession | null;
  isDestroyed(): boolean;
  hangChanged(hung: boolean): void;
}

/** A renderer by its main thread's isolate, or a session whose renderer is not known (yet). */
type RendererKey = string | CDPSession;

interface PingState {
  since: number;
  /** The pages the answer speaks for: those in the renderer when it was asked, and those reported hung in it. */
  readonly pages: Set<WatchedPage>;
}

/**
 * Asks each renderer for a trivial answer now and then, over the session of one of its pages, so that a page in
 * an endless script is told apart from one that is merely loading: the question is answered by the renderer's
 * main thread whatever document it shows. Frames of one site share a renderer and its main thread, so a script
 * that never returns in one of them holds them all: one question a round speaks for every page in it. A page that
 * does not answer is reported once, and again once it answers.
 */
export class HangWatch {
  private readonly pending = new Map<RendererKey, PingState>();
  /** Pages reported hung, with the question they were reported on. */
  private readonly hung = new WeakMap<WatchedPage, PingState>();
  private readonly rendererOf = new WeakMap<CDPSession, string>();
  private readonly asked = new WeakSet<CDPSession>();
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor(
    private readonly pages: () => Iterable<WatchedPage>,
    private readonly now: () => number = () => performance.now(),
  ) {}

  start(): void {
    this.timer ??= setInterval(() => this.check(), HANG_PING_MS);
    this.timer.unref?.();
  }

  stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }

  /** One round: asks the renderers that owe no answer, reports the pages of those that have owed one too long. */
  check(): void {
    const renderers = new Map<RendererKey, WatchedPage[]>();
    for (const page of this.pages()) {
      const session = page.session;
      if (page.isDestroyed() || !session) continue;
      const key = this.rendererKey(session);
      const group = renderers.get(key);
      if (group) group.push(page);
      else renderers.set(key, [page]);
    }
    for (const [key, pages] of renderers) {
      const state = this.pending.get(key);
      if (!state) {
        this.ask(key, pages);
        continue;
      }
      if (this.now() - state.since < HANG_AFTER_MS) continue;
      for (const page of pages) {
        if (this.hung.has(page)) continue;
        this.hung.set(page, state);
        state.pages.add(page);
        page.hangChanged(true);
      }
    }
  }

  private ask(key: RendererKey, pages: WatchedPage[]): void {
    const session = pages[0]?.session;
    if (!session) return;
    const ping: PingState = { since: this.now(), pages: new Set(pages) };
    this.pending.set(key, ping);
    // A failed question (a session gone with its renderer) is an answer too: that page is not hanging.
    void session
      .send('Runtime.evaluate', { expression: '0' })
      .catch(() => undefined)
      .then(() => {
        if (this.pending.get(key) === ping) this.pending.delete(key);
        for (const page of ping.pages) {
          if (!this.hung.has(page)) continue;
          this.hung.delete(page);
          if (!page.isDestroyed()) page.hangChanged(false);
        }
      });
  }

  /** The renderer behind a session once known; asked once per session, which stands for itself until then. */
  private rendererKey(session: CDPSession): RendererKey {
    const known = this.rendererOf.get(session);
    if (known !== undefined) return known;
    if (!this.asked.has(session)) {
      this.asked.add(session);
      session
        .send('Runtime.getIsolateId')
        .then(({ id }) => this.rendererOf.set(session, id))
        .catch(() => undefined);
    }
    return session;
  }
}
