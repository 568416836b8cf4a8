import type { CDPSession } from 'playwright-core';
import type { PageDialogs } from './pageDialogs';
import type { ChromiumGuestPage } from './pages';

/** A navigation a frame's own page asked for, as Chromium tells it before the page's `beforeunload` runs. */
interface RequestedNavigation {
  url: string;
  reason: string;
  /** The session whose target holds the frame: it can load the frame again. */
  session: CDPSession;
  at: number;
}

/** The request and the question it raises come together; an older request is not the one asked about. */
const REQUEST_FRESH_MS = 2_000;
/** Requests remembered at once, across the window's frames. */
const MAX_REQUESTS = 100;

export interface ChromiumDialogParts {
  dialogs: PageDialogs;
  /** The guest view a frame of the window belongs to (its own frame or one inside it); null for any other. */
  guestOfFrame(frameId: string): Promise<ChromiumGuestPage | null>;
}

function hostOf(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return '';
  }
}

/**
 * Chromium's own dialogs in a window's frames. Chromium draws them over the whole window, holding the strip and
 * every tab until answered, even while the DevTools protocol is told of them. The page script asks the client
 * instead where it can; what still reaches Chromium (a frame of another site inside a page, a page whose policy
 * refuses the script's request, a service worker that answers it, a document's first moment) is answered at once
 * here: an alert is drawn over its tab afterwards, a confirm or prompt gets Cancel. A page that navigates itself
 * away and asks to stay is kept where it is and asked about over its tab; leaving loads where it was going.
 */
export class ChromiumDialogs {
  private readonly requested = new Map<string, RequestedNavigation>();
  /** Frames the user let go: their next question to stay is answered "leave". */
  private readonly leaving = new Set<string>();
  /** Guests with an alert drawn afterwards: a page that alerts in a loop gets one at a time, not a queue. */
  private readonly drawing = new WeakSet<ChromiumGuestPage>();

  constructor(
    private readonly parts: ChromiumDialogParts,
    private readonly shellFrameId: string,
  ) {}

  /** The window's top-level session: Chromium tells it the dialogs of every frame in the window. */
  async watchWindow(session: CDPSession): Promise<void> {
    session.on('Page.javascriptDialogOpening', (event) => {
      this.opening(session, event).catch((error: unknown) => console.error('Failed to answer a page\'s dialog:', error));
    });
    await this.watchNavigations(session);
  }

  /** A session whose frames' own navigation requests it tells (the window's, or a frame's in a process of its own). */
  async watchNavigations(session: CDPSession): Promise<void> {
    session.on('Page.frameRequestedNavigation', ({ frameId, url, reason }) => {
      this.requested.delete(frameId);
      this.requested.set(frameId, { url, reason, session, at: Date.now() });
      if (this.requested.size > MAX_REQUESTS) this.requested.delete(this.requested.keys().next().value ?? '');
    });
    session.on('Page.frameNavigated', ({ frame }) => {
      this.requested.delete(frame.id);
      this.leaving.delete(frame.id);
    });
    await session.send('Page.enable');
  }

  private async opening(session: CDPSession, event: { frameId: string; url: string; message: string; type: string }): Promise<void> {
    // The shell page's own are the client's: it asks nothing of Chromium's.
    if (event.frameId === this.shellFrameId) return;
    const answer = (accept: boolean) => session.send('Page.handleJavaScriptDialog', { accept });
    if (event.type === 'beforeunload') {
      await this.leaveQuestion(event, answer);
      return;
    }
    await answer(event.type === 'alert');
    const host = hostOf(event.url);
    if (event.type !== 'alert' || host === '') return;
    const guest = await this.parts.guestOfFrame(event.frameId);
    if (!guest || guest.isDestroyed() || this.drawing.has(guest)) return;
    this.drawing.add(guest);
    void this.parts.dialogs.answerOf(guest, { kind: 'alert', host, message: event.message, defaultValue: '' }).finally(() => this.drawing.delete(guest));
  }

  private async leaveQuestion(event: { frameId: string; url: string }, answer: (accept: boolean) => Promise<unknown>): Promise<void> {
    if (this.leaving.delete(event.frameId)) {
      await answer(true);
      return;
    }
    const request = this.requested.get(event.frameId);
    this.requested.delete(event.frameId);
    // Without the address it was going to (the client's own loads, a frame no session of ours watches) or with a
    // form's posted data, the navigation could not be made again: Chromium's own question stays.
    if (!request || Date.now() - request.at > REQUEST_FRESH_MS || request.reason === 'formSubmissionPost') return;
    // Answered first: until then the asking frame's process, maybe the shell page's own, answers nothing else.
    await answer(false);
    const guest = await this.parts.guestOfFrame(event.frameId);
    if (guest?.isDestroyed()) return;
    // A frame of no tab (the client lost track of it) goes where it was going, unasked.
    const reply = guest ? await this.parts.dialogs.answerOf(guest, { kind: 'beforeunload', host: hostOf(event.url), message: '', defaultValue: '' }) : { accepted: true };
    if (!reply.accepted || guest?.isDestroyed()) return;
    this.leaving.add(event.frameId);
    await request.session.send('Page.navigate', { frameId: event.frameId, url: request.url }).catch((error: unknown) => {
      this.leaving.delete(event.frameId);
      throw error;
    });
  }
}
