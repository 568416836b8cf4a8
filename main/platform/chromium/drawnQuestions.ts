import { randomUUID } from 'node:crypto';
import { QuestionChannels, type QuestionRequest } from '../../../common/messages';
import type { Question } from '../desktop';
import type { MessagingRuntime } from '../ipc';
import type { Page } from '../pages';
import { ShellAsks } from './shellAsks';

/**
 * The client's own questions, drawn by a window's shell page. Chromium's `confirm` in the shell page would hold
 * the whole window, and keys the page script no longer hears then go to Chromium (Ctrl+W closing the app window).
 * Only the page that was asked can answer; a page that goes away answers no.
 */
export class DrawnQuestions {
  private readonly asks = new ShellAsks<boolean>('question');

  constructor(messaging: MessagingRuntime) {
    messaging.handle(QuestionChannels.ANSWER, (sender, id, yes) => this.asks.answer(sender, id, () => yes === true));
  }

  ask(page: Page, question: Question): Promise<boolean> {
    if (page.isDestroyed()) return Promise.resolve(false);
    const request: QuestionRequest = { id: randomUUID(), ...question };
    return this.asks.ask(request.id, { about: page, answerer: page, show: () => page.send(QuestionChannels.ASK, request), none: false });
  }
}
