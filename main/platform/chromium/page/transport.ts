import type { BridgeTransport, RawListener } from '../../../../bridge/transport';
import type { Delivery, FrameMessage } from './protocol';

export type Binding = (message: FrameMessage) => Promise<unknown>;

/**
 * The bridges' transport over the runtime's binding. Messages from the native side arrive as deliveries and go
 * to the listeners of their channel, with an empty event object first, as a runtime's own transport passes one.
 */
export class BindingTransport implements BridgeTransport {
  private readonly listeners = new Map<string, Set<RawListener>>();

  constructor(private readonly binding: Binding) {}

  send(channel: string, ...values: unknown[]): void {
    this.binding({ op: 'send', channel, values }).catch(() => undefined);
  }

  invoke(channel: string, ...values: unknown[]): Promise<unknown> {
    return this.binding({ op: 'invoke', channel, values });
  }

  on(channel: string, listener: RawListener): void {
    let set = this.listeners.get(channel);
    if (!set) this.listeners.set(channel, (set = new Set()));
    set.add(listener);
  }

  removeListener(channel: string, listener: RawListener): void {
    this.listeners.get(channel)?.delete(listener);
  }

  /** A message from the native side; a failing listener does not keep the others from it. */
  deliver(delivery: Extract<Delivery, { kind: 'message' }>): void {
    for (const listener of [...(this.listeners.get(delivery.channel) ?? [])]) {
      try {
        listener({}, ...delivery.values);
      } catch (error) {
        console.error(`Error in listener for ${delivery.channel}:`, error);
      }
    }
  }
}
