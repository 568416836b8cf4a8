/**
 * `Emitter`: a minimal synchronous event source.
 *
 *   const e = new Emitter<{ progress: (done: number) => void }>();
 *   e.on('progress', fn); e.emit('progress', 3); e.off('progress', fn);
 *
 * Listeners run in subscription order; the same listener may be added more than once.
 * A listener that throws stops the remaining ones and the error reaches the caller of `emit`.
 * `off` removes only the first occurrence of a listener and ignores unknown ones.
 */

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- listener parameter types vary per event
type AnyListener = (...args: any[]) => void;

/** Event name to listener signature; interfaces qualify as well as index-signature maps. */
export type EventMap<Events = Record<string, AnyListener>> = { [K in keyof Events]: AnyListener };

export class Emitter<Events extends EventMap<Events> = Record<string, AnyListener>> {
  private readonly listeners = new Map<keyof Events, Events[keyof Events][]>();

  on<K extends keyof Events>(event: K, listener: Events[K]): this {
    const list = this.listeners.get(event);
    if (list) list.push(listener);
    else this.listeners.set(event, [listener]);
    return this;
  }

  off<K extends keyof Events>(event: K, listener: Events[K]): this {
    const list = this.listeners.get(event);
    const index = list ? list.indexOf(listener) : -1;
    if (list && index >= 0) {
      list.splice(index, 1);
      if (list.length === 0) this.listeners.delete(event);
    }
    return this;
  }

  emit<K extends keyof Events>(event: K, ...args: Parameters<Events[K]>): void {
    const list = this.listeners.get(event);
    if (!list) return;
    // A copy, so listeners that subscribe or unsubscribe during delivery do not disturb it.
    for (const listener of [...list]) listener(...args);
  }

  listenerCount(event: keyof Events): number {
    return this.listeners.get(event)?.length ?? 0;
  }
}
