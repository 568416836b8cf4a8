import { randomUUID } from 'node:crypto';
import { PageDialogChannels, type PageDialogRequest } from '../../../common/messages';
import type { MessagingRuntime } from '../ipc';
import type { ChromiumGuestPage } from './pages';
import { ShellAsks } from './shellAsks';

/** The longest message a dialog shows, and the longest text a prompt proposes. */
const TEXT_LIMIT = 10_000;

export interface PageDialogAnswer {
  accepted: boolean;
  /** A prompt's text; null for other dialogs and a refused prompt. */
  text: string | null;
}

/** What a page script's dialog address carries. */
export interface PageDialogAsk {
  kind: PageDialogRequest['kind'];
  host: string;
  message: string;
  defaultValue: string;
}

/** Reads a dialog address of the page script; null for anything else. */
export function readDialogAsk(url: string): PageDialogAsk | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  const kind = parsed.searchParams.get('kind');
  if (kind !== 'alert' && kind !== 'confirm' && kind !== 'prompt') return null;
  return {
    kind,
    host: parsed.host,
    message: (parsed.searchParams.get('message') ?? '').slice(0, TEXT_LIMIT),
    defaultValue: (parsed.searchParams.get('default') ?? '').slice(0, TEXT_LIMIT),
  };
}

/**
 * Alerts, confirms and prompts of guest pages, drawn by their window's shell page over the asking tab alone.
 * The page's script waits for the answer as it would for Chromium's own dialog, while the strip and the other
 * tabs go on. Only the shell page of the asking tab can answer; a page that leaves or closes gets no for an
 * answer, as when a browser dismisses the dialog of a tab that goes away.
 */
export class PageDialogs {
  private readonly asks = new ShellAsks<PageDialogAnswer>('page dialog');

  constructor(messaging: MessagingRuntime) {
    messaging.handle(PageDialogChannels.ANSWER, (sender, id, accepted, text) =>
      this.asks.answer(sender, id, () => ({ accepted: accepted === true, text: typeof text === 'string' ? text.slice(0, TEXT_LIMIT) : null })),
    );
  }

  /** Shows the dialog; resolves with the JSON answer for the page script. */
  async show(guest: ChromiumGuestPage, ask: PageDialogAsk): Promise<string> {
    return JSON.stringify(await this.answerOf(guest, ask));
  }

  /** Shows the dialog; resolves with the user's answer, a refusal when none can be had. */
  answerOf(guest: ChromiumGuestPage, ask: PageDialogAsk): Promise<PageDialogAnswer> {
    const request: PageDialogRequest = { id: randomUUID(), guestKey: guest.key, ...ask, message: ask.message.slice(0, TEXT_LIMIT), defaultValue: ask.defaultValue.slice(0, TEXT_LIMIT) };
    const refused: PageDialogAnswer = { accepted: false, text: null };
    if (guest.isDestroyed() || guest.shell.isDestroyed()) return Promise.resolve(refused);
    const closeOnShell = () => {
      if (guest.shell.isDestroyed()) return;
      try {
        guest.shell.send(PageDialogChannels.CLOSE, request.id);
      } catch {
        // The window is closing; its dialogs go with it.
      }
    };
    const answered = this.asks.ask(request.id, {
      about: guest,
      answerer: guest.shell,
      show: () => guest.shell.send(PageDialogChannels.SHOW, request),
      none: refused,
      ended: closeOnShell,
    });
    // Only a prompt that was accepted answers with a text.
    return answered.then(({ accepted, text }) => ({ accepted, text: ask.kind === 'prompt' && accepted ? (text ?? '') : null }));
  }
}
