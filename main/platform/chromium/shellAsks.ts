import type { MessageSender } from '../ipc';
import type { Page } from '../pages';

interface Pending<T> {
  answerer: Page;
  settle: (value: T) => void;
}

interface Ask<T> {
  /** The page the ask is about: when it goes away or shows another document, the ask ends with `none`. */
  about: Pick<Page, 'on'>;
  /** The only page that may answer: the shell page that draws the ask. */
  answerer: Page;
  /** Sends the ask to the shell page. */
  show: () => void;
  /** The answer when none can be had. */
  none: T;
  /** Runs once, when the ask has ended either way. */
  ended?: () => void;
}

/**
 * Asks drawn by a window's shell page on the native side's behalf, keyed by id, each waiting for its answer. Only
 * the page that draws an ask can answer it, and an ask about a page that goes away ends unanswered.
 */
export class ShellAsks<T> {
  private readonly pending = new Map<string, Pending<T>>();

  /** `what` names the asks in errors and log lines ("save dialog"). */
  constructor(private readonly what: string) {}

  ask(id: string, { about, answerer, show, none, ended }: Ask<T>): Promise<T> {
    return new Promise((resolve) => {
      const stopWatching = [about.on('destroyed', () => settle(none)), about.on('did-navigate', () => settle(none))];
      const settle = (value: T): void => {
        if (!this.pending.delete(id)) return;
        stopWatching.forEach((stop) => stop());
        ended?.();
        resolve(value);
      };
      this.pending.set(id, { answerer, settle });
      try {
        show();
      } catch (error) {
        console.error(`Failed to show a ${this.what}:`, error);
        settle(none);
      }
    });
  }

  /** Settles the ask `id` with what `answer` makes of it; throws when `sender` may not answer it. */
  answer(sender: MessageSender, id: unknown, answer: () => T): true {
    const entry = typeof id === 'string' ? this.pending.get(id) : undefined;
    if (!entry || entry.answerer !== sender.page) throw new Error(`No such ${this.what}`);
    entry.settle(answer());
    return true;
  }

  /** Whether `page` draws an ask that is still waiting. */
  isAsking(page: Page): boolean {
    return [...this.pending.values()].some((entry) => entry.answerer === page);
  }
}
