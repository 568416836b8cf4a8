import { ipcMain, type IpcMainEvent, type IpcMainInvokeEvent } from 'electron';
import type { Unsubscribe } from '../events';
import type { MessageSender, MessagingRuntime } from '../ipc';
import { listen } from './events';
import type { ElectronPages } from './pages';

export class ElectronMessaging implements MessagingRuntime {
  constructor(private readonly pages: ElectronPages) {}

  on(channel: string, listener: (sender: MessageSender, ...args: unknown[]) => void): Unsubscribe {
    return listen(ipcMain, channel, (event: IpcMainEvent, ...args: unknown[]) => listener(this.senderOf(event), ...args));
  }

  handle(channel: string, handler: (sender: MessageSender, ...args: unknown[]) => unknown): Unsubscribe {
    ipcMain.handle(channel, (event, ...args: unknown[]) => handler(this.senderOf(event), ...args));
    return () => ipcMain.removeHandler(channel);
  }

  private senderOf(event: IpcMainEvent | IpcMainInvokeEvent): MessageSender {
    return { page: this.pages.pageOf(event.sender), frameUrl: frameUrlOf(event) };
  }
}

function frameUrlOf(event: IpcMainEvent | IpcMainInvokeEvent): string {
  try {
    return event.senderFrame?.url ?? '';
  } catch {
    // The frame navigated away or was torn down before the message was read.
    return '';
  }
}
