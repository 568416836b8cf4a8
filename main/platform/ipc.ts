import type { Unsubscribe } from './events';
import type { Page } from './pages';

/** Who sent a message: the page, and the frame URL it came from. */
export interface MessageSender {
  page: Page;
  /** URL of the sending frame at the time of sending ("" when unknown). */
  frameUrl: string;
}

/** Page-to-native messaging: one-way messages and calls that return a value. */
export interface MessagingRuntime {
  on(channel: string, listener: (sender: MessageSender, ...args: unknown[]) => void): Unsubscribe;
  /** One handler per channel; what it returns (or throws) goes back to the calling page. */
  handle(channel: string, handler: (sender: MessageSender, ...args: unknown[]) => unknown): Unsubscribe;
}
