import type { Listener } from '../common/messages';
import type { BridgeTransport, RawListener } from './transport';

/**
 * Subscriptions made through a bridge. Each callback is wrapped so that it never sees the
 * runtime's event object, and the wrapper is recorded so that naming the same callback removes
 * it again. Subscribing a callback twice registers two wrappers; only the later one is recorded.
 */
export class ListenerTable {
  private readonly wrappers = new Map<string, Map<Listener, RawListener>>();

  constructor(
    private readonly transport: BridgeTransport,
    private readonly onArrival?: (channel: string, values: unknown[]) => void,
  ) {}

  add(channel: string, callback: Listener): void {
    const wrapper: RawListener = (_event, ...values) => {
      this.onArrival?.(channel, values);
      callback(...values);
    };
    this.transport.on(channel, wrapper);
    let byCallback = this.wrappers.get(channel);
    if (!byCallback) {
      byCallback = new Map();
      this.wrappers.set(channel, byCallback);
    }
    byCallback.set(callback, wrapper);
  }

  remove(channel: string, callback: Listener): void {
    const byCallback = this.wrappers.get(channel);
    const wrapper = byCallback?.get(callback);
    if (!byCallback || !wrapper) return;
    this.transport.removeListener(channel, wrapper);
    byCallback.delete(callback);
    if (byCallback.size === 0) this.wrappers.delete(channel);
  }
}
