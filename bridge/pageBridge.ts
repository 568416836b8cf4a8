import type { Listener } from '../common/messages';

/** What a bridge script offers the page side: its members, and subscriptions by number. */
export interface BridgeCore {
  /** Returns the subscription's number, or 0 when the channel was refused. */
  subscribe(channel: string, callback: Listener): number;
  unsubscribe(channel: string, id: number): void;
}

export type PageBridge<Core extends BridgeCore, Off extends string> = Omit<Core, keyof BridgeCore> & {
  on(channel: string, callback: Listener): void;
} & { [K in Off]: (channel: string, callback: Listener) => void };

/**
 * Builds the object a page sees from a bridge core: `on`, and `off` (named `offName`) that finds
 * a subscription again by the callback itself. The callback table lives on the page's side of the
 * isolation boundary, where a callback keeps its identity; subscribing a callback twice records
 * only the later subscription. With a `globalName` the object is also published on the page's
 * global object.
 *
 * The function is run in the page's world from its source text, so it must not use anything
 * from outside its own body.
 */
export function definePageBridge<Core extends BridgeCore, Off extends string>(
  globalName: string | null,
  core: Core,
  offName: Off,
): PageBridge<Core, Off> {
  const recorded = new Map<unknown, Map<unknown, number>>();
  const { subscribe, unsubscribe, ...members } = core;
  const bridge = {
    ...members,
    on(channel: string, callback: Listener): void {
      const id = subscribe(channel, callback);
      if (!id) return;
      let byCallback = recorded.get(channel);
      if (!byCallback) {
        byCallback = new Map();
        recorded.set(channel, byCallback);
      }
      byCallback.set(callback, id);
    },
    [offName](channel: string, callback: Listener): void {
      const byCallback = recorded.get(channel);
      const id = byCallback?.get(callback);
      if (!byCallback || id === undefined) return;
      byCallback.delete(callback);
      if (byCallback.size === 0) recorded.delete(channel);
      unsubscribe(channel, id);
    },
  };
  const frozen = Object.freeze(bridge) as unknown as PageBridge<Core, Off>;
  if (globalName !== null) Object.defineProperty(globalThis, globalName, { value: frozen, enumerable: true });
  return frozen;
}
