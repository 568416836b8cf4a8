import type { Unsubscribe } from '../events';
import type { MessageSender, MessagingRuntime } from '../ipc';
import type { Page } from '../pages';

type Listener = (sender: MessageSender, ...args: unknown[]) => void;
type Handler = (sender: MessageSender, ...args: unknown[]) => unknown;

/**
 * Page-to-native messaging. Tests speak as a page with `sendFrom` / `invokeFrom`; arguments are
 * structured-cloned on the way, as across a real process boundary. Like real runtimes, a second
 * `handle` on one channel throws, and a call without a handler fails.
 */
export class MemoryMessaging implements MessagingRuntime {
  private readonly listeners = new Map<string, Listener[]>();
  private readonly handlers = new Map<string, Handler>();

  on(channel: string, listener: Listener): Unsubscribe {
    const list = this.listeners.get(channel) ?? [];
    list.push(listener);
    this.listeners.set(channel, list);
    return () => {
      const i = list.indexOf(listener);
      if (i >= 0) list.splice(i, 1);
    };
  }

  handle(channel: string, handler: Handler): Unsubscribe {
    if (this.handlers.has(channel)) throw new Error(`Attempted to register a second handler for '${channel}'`);
    this.handlers.set(channel, handler);
    return () => {
      if (this.handlers.get(channel) === handler) this.handlers.delete(channel);
    };
  }

  hasHandler(channel: string): boolean {
    return this.handlers.has(channel);
  }

  /** A one-way message from a page, delivered synchronously. */
  sendFrom(page: Page, channel: string, ...args: unknown[]): void {
    const sender = this.senderOf(page);
    const cloned = structuredClone(args);
    for (const listener of [...(this.listeners.get(channel) ?? [])]) listener(sender, ...cloned);
  }

  /** A call from a page; resolves with the handler's (cloned) result or rejects with its failure. */
  async invokeFrom(page: Page, channel: string, ...args: unknown[]): Promise<unknown> {
    const handler = this.handlers.get(channel);
    if (!handler) throw new Error(`No handler registered for '${channel}'`);
    const result = await handler(this.senderOf(page), ...structuredClone(args));
    return structuredClone(result);
  }

  private senderOf(page: Page): MessageSender {
    let frameUrl = '';
    try {
      frameUrl = page.getURL();
    } catch {
      // a destroyed page reports no frame
    }
    return { page, frameUrl };
  }
}
