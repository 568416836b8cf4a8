import type { CDPSession } from 'playwright-core';

/** How often each page is asked for a sign of life. */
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

interface PingState {
  since: number;
  hung: boolean;
}

/**
 * Asks each page's renderer for a trivial answer now and then, over the page's own session, so that a page in an
 * endless script is told apart from one that is merely loading: the question is answered by the renderer's main
 * thread whatever document it shows. A page that does not answer is reported once, and again once it answers.
 */
export class HangWatch {
  private readonly pending = new WeakMap<WatchedPage, PingState>();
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

  /** One round: pings the pages that owe no answer, reports those that have owed one too long. */
  check(): void {
    for (const page of this.pages()) {
      if (page.isDestroyed()) continue;
      const state = this.pending.get(page);
      if (state) {
        if (!state.hung && this.now() - state.since >= HANG_AFTER_MS) {
          state.hung = true;
          page.hangChanged(true);
        }
        continue;
      }
      const session = page.session;
      if (!session) continue;
      const ping: PingState = { since: this.now(), hung: false };
      this.pending.set(page, ping);
      // A failed question (a session gone with its renderer) is an answer too: that page is not hanging.
      void session
        .send('Runtime.evaluate', { expression: '0' })
        .catch(() => undefined)
        .then(() => {
          if (this.pending.get(page) === ping) this.pending.delete(page);
          if (ping.hung && !page.isDestroyed()) page.hangChanged(false);
        });
    }
  }
}
