import { randomUUID } from 'node:crypto';
import { QuestionChannels, type QuestionRequest } from '../../../common/messages';
import type { Question } from '../desktop';
import type { MessageSender, MessagingRuntime } from '../ipc';
import type { Page } from '../pages';

interface Pending {
  page: Page;
  settle: (yes: boolean) => void;
}

/**
 * The client's own questions, drawn by a window's shell page. Chromium's `confirm` in the shell page would hold
 * the whole window, and keys the page script no longer hears then go to Chromium (Ctrl+W closing the app window).
 * Only the page that was asked can answer; a page that goes away answers no.
 */
export class DrawnQuestions {
  private readonly pending = new Map<string, Pending>();

  constructor(messaging: MessagingRuntime) {
    messaging.handle(QuestionChannels.ANSWER, (sender, id, yes) => this.answer(sender, id, yes));
  }

  ask(page: Page, question: Question): Promise<boolean> {
    if (page.isDestroyed()) return Promise.resolve(false);
    const request: QuestionRequest = { id: randomUUID(), ...question };
    return new Promise((resolve) => {
      const stopWatching = [page.on('destroyed', () => settle(false)), page.on('did-navigate', () => settle(false))];
      const settle = (yes: boolean): void => {
        if (!this.pending.delete(request.id)) return;
        stopWatching.forEach((stop) => stop());
        resolve(yes);
      };
      this.pending.set(request.id, { page, settle });
      try {
        page.send(QuestionChannels.ASK, request);
      } catch (error) {
        console.error('Failed to ask the user:', error);
        settle(false);
      }
    });
  }

  private answer(sender: MessageSender, id: unknown, yes: unknown): true {
    const entry = typeof id === 'string' ? this.pending.get(id) : undefined;
    if (!entry || entry.page !== sender.page) throw new Error('No such question');
    entry.settle(yes === true);
    return true;
  }
}
