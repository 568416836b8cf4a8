import { ipcMain, type IpcMainEvent, type IpcMainInvokeEvent, type WebContents, type WebFrameMain } from 'electron';
import type { Unsubscribe } from '../events';
import type { MessageSender, MessagingRuntime } from '../ipc';
import { encodeMessage, MessageBudget, MESSAGE_TOO_LARGE, TOO_MANY_MESSAGES } from '../support/messageLimits';
import { listen } from './events';
import type { ElectronPages } from './pages';

/** The failure of a call whose sending frame is gone or is not its page's main frame. */
export const UNKNOWN_SENDER = 'Unknown sender frame';

export class ElectronMessaging implements MessagingRuntime {
  /** Hosted pages are held to a message rate; shell pages are the client's own. */
  private readonly budgets = new WeakMap<WebContents, MessageBudget>();

  constructor(private readonly pages: ElectronPages) {}

  on(channel: string, listener: (sender: MessageSender, ...args: unknown[]) => void): Unsubscribe {
    return listen(ipcMain, channel, (event: IpcMainEvent, ...args: unknown[]) => {
      const sender = this.admit(event, args);
      if (typeof sender !== 'string') listener(sender, ...args);
    });
  }

  handle(channel: string, handler: (sender: MessageSender, ...args: unknown[]) => unknown): Unsubscribe {
    ipcMain.handle(channel, (event, ...args: unknown[]) => {
      const sender = this.admit(event, args);
      if (typeof sender === 'string') throw new Error(sender);
      return handler(sender, ...args);
    });
    return () => ipcMain.removeHandler(channel);
  }

  /** The sender of a message it may hand on, or why not: an unknown frame, or a guest over its rate or size. */
  private admit(event: IpcMainEvent | IpcMainInvokeEvent, args: unknown[]): MessageSender | string {
    const sender = this.senderOf(event);
    if (!sender) return UNKNOWN_SENDER;
    if (sender.page.kind !== 'guest') return sender;
    let budget = this.budgets.get(event.sender);
    if (!budget) this.budgets.set(event.sender, (budget = new MessageBudget(() => performance.now())));
    if (!budget.take()) return TOO_MANY_MESSAGES;
    try {
      encodeMessage(args);
    } catch {
      return MESSAGE_TOO_LARGE;
    }
    return sender;
  }

  /**
   * Only a page's main frame holds a bridge (preloads run in no subframe): a message from a frame that is gone,
   * that Electron cannot name, or from a subframe is nobody's, whatever web contents it came through.
   */
  private senderOf(event: IpcMainEvent | IpcMainInvokeEvent): MessageSender | null {
    const frame = read(() => event.senderFrame);
    const main = read(() => (event.sender as WebContents).mainFrame);
    if (!frame || !main || !sameFrame(frame, main)) return null;
    const frameUrl = read(() => frame.url);
    if (frameUrl === null) return null;
    return { page: this.pages.pageOf(event.sender), frameUrl };
  }
}

function sameFrame(a: WebFrameMain, b: WebFrameMain): boolean {
  return a === b || (a.processId === b.processId && a.routingId === b.routingId);
}

/** Electron throws when a frame is read after it was torn down. */
function read<T>(get: () => T | null | undefined): T | null {
  try {
    return get() ?? null;
  } catch {
    return null;
  }
}
