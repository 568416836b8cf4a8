import type { Unsubscribe } from '../events';
import type { MessageSender, MessagingRuntime } from '../ipc';

type Listener = (sender: MessageSender, ...args: unknown[]) => void;
type Handler = (sender: MessageSender, ...args: unknown[]) => unknown;

/** Native listeners and handlers by channel; the runtime feeds them what frames send over the binding. */
export class ChromiumMessaging implements MessagingRuntime {
  private readonly listeners = new Map<string, Set<Listener>>();
  private readonly handlers = new Map<string, Handler>();

  on(channel: string, listener: Listener): Unsubscribe {
    let set = this.listeners.get(channel);
    if (!set) this.listeners.set(channel, (set = new Set()));
    // Wrapped, so that subscribing one function twice hears twice and each unsubscribe removes one.
    const entry: Listener = (sender, ...args) => listener(sender, ...args);
    set.add(entry);
    return () => void set.delete(entry);
  }

  handle(channel: string, handler: Handler): Unsubscribe {
    if (this.handlers.has(channel)) throw new Error(`Attempted to register a second handler for '${channel}'`);
    this.handlers.set(channel, handler);
    return () => {
      if (this.handlers.get(channel) === handler) this.handlers.delete(channel);
    };
  }

  /** A one-way message; listener failures are logged, never sent back. */
  dispatchSend(sender: MessageSender, channel: string, values: unknown[]): void {
    for (const listener of [...(this.listeners.get(channel) ?? [])]) {
      try {
        listener(sender, ...values);
      } catch (error) {
        console.error(`Error in listener for ${channel}:`, error);
      }
    }
  }

  /** A call: the handler's answer, or a failure the calling page sees. */
  async dispatchInvoke(sender: MessageSender, channel: string, values: unknown[]): Promise<unknown> {
    const handler = this.handlers.get(channel);
    if (!handler) throw new Error(`No handler registered for '${channel}'`);
    return await handler(sender, ...values);
  }
}
