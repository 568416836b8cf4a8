/** Where the bus library needs help: proxy methods known only at run time, the bus's error event, service members. */
import type { EventEmitter } from 'node:events';
import type { Interface, MessageBus, ProxyInterface, ProxyObject } from '@jellybrick/dbus-next';

/** Calls a method of a bus proxy; its methods come from the peer's introspection. */
export function callProxy(proxy: ProxyInterface, name: string, ...args: unknown[]): Promise<unknown> {
  const method: unknown = (proxy as unknown as Record<string, unknown>)[name];
  if (typeof method !== 'function') return Promise.reject(new Error(`No method ${name}`));
  return Promise.resolve((method as (...values: unknown[]) => unknown).apply(proxy, args));
}

/** The bus emits `error` when its connection fails; unheard, that error would end the process. */
export function onBusError(bus: MessageBus, listener: (error: unknown) => void): void {
  (bus as unknown as EventEmitter).on('error', listener);
}

/**
 * Readies a service interface whose class called `configureMembers`. The library's constructor gives each
 * instance its own empty member tables, which hide the ones `configureMembers` put on the prototype, so the bus
 * would answer every call and property with "no such member".
 */
export function configured<T extends Interface>(iface: T): T {
  if (iface.$properties === undefined) delete iface.$properties;
  if (iface.$methods === undefined) delete iface.$methods;
  if (iface.$signals === undefined) delete iface.$signals;
  return iface;
}

/**
 * The bus's own object, fetched before any other. The library's first proxy on a bus sets the bus up while the
 * peer is being asked; a peer that is missing answers before that ends, and its refusal goes unhandled. Once
 * this first proxy exists, later ones are awaited at once.
 */
export function busObject(bus: MessageBus): Promise<ProxyObject> {
  return bus.getProxyObject('org.freedesktop.DBus', '/org/freedesktop/DBus');
}
