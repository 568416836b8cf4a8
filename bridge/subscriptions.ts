import type { Listener } from '../common/messages';
import type { BridgeTransport, RawListener } from './transport';

/**
 * The bridge script's side of the subscriptions. Each callback is wrapped so that it never sees
 * the runtime's event object and is known by a number: callbacks that cross an isolation
 * boundary arrive as new proxies on every call, so they cannot be recognised by identity here.
 */
export class Subscriptions {
  private readonly wrappers = new Map<number, { channel: string; wrapper: RawListener }>();
  private nextId = 1;

  constructor(
    private readonly transport: BridgeTransport,
    private readonly onArrival?: (channel: string, values: unknown[]) => void,
  ) {}

  /** Subscribes and returns the subscription's number (never 0). */
  add(channel: string, callback: Listener): number {
    const wrapper: RawListener = (_event, ...values) => {
      this.onArrival?.(channel, values);
      callback(...values);
    };
    this.transport.on(channel, wrapper);
    const id = this.nextId++;
    this.wrappers.set(id, { channel, wrapper });
    return id;
  }

  remove(channel: string, id: number): void {
    const entry = this.wrappers.get(id);
    if (!entry || entry.channel !== channel) return;
    this.wrappers.delete(id);
    this.transport.removeListener(channel, entry.wrapper);
  }
}
