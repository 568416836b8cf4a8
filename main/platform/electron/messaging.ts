import { ipcMain, type IpcMainEvent, type IpcMainInvokeEvent, type WebContents, type WebFrameMain } from 'electron';
import type { Unsubscribe } from '../events';
import type { MessageSender, MessagingRuntime } from '../ipc';
import { listen } from './events';
import type { ElectronPages } from './pages';

/** The failure of a call whose sending frame is gone or is not its page's main frame. */
export const UNKNOWN_SENDER = 'Unknown sender frame';

export class ElectronMessaging implements MessagingRuntime {
  constructor(private readonly pages: ElectronPages) {}

  on(channel: string, listener: (sender: MessageSender, ...args: unknown[]) => void): Unsubscribe {
    return listen(ipcMain, channel, (event: IpcMainEvent, ...args: unknown[]) => {
      const sender = this.senderOf(event);
      if (sender) listener(sender, ...args);
    });
  }

  handle(channel: string, handler: (sender: MessageSender, ...args: unknown[]) => unknown): Unsubscribe {
    ipcMain.handle(channel, (event, ...args: unknown[]) => {
      const sender = this.senderOf(event);
      if (!sender) throw new Error(UNKNOWN_SENDER);
      return handler(sender, ...args);
    });
    return () => ipcMain.removeHandler(channel);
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
