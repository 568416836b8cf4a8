import { Emitter, type EventMap } from '../../core/emitter';
import type { EventSource, Unsubscribe } from '../events';

/**
 * The event surface of the runtime's objects. A listener that throws is logged and does not keep the others
 * from the event: the events come from Chromium, and nothing must travel back into the protocol as an error.
 */
export class RuntimeEvents<Events extends EventMap<Events>> implements EventSource<Events> {
  private readonly emitter = new Emitter<Events>();

  on<K extends keyof Events>(event: K, listener: Events[K]): Unsubscribe {
    const safe = ((...args: Parameters<Events[K]>) => {
      try {
        listener(...args);
      } catch (error) {
        console.error(`Error in ${String(event)} listener:`, error);
      }
    }) as Events[K];
    this.emitter.on(event, safe);
    return () => void this.emitter.off(event, safe);
  }

  once<K extends keyof Events>(event: K, listener: Events[K]): Unsubscribe {
    const off = this.on(event, ((...args: Parameters<Events[K]>) => {
      off();
      listener(...args);
    }) as Events[K]);
    return off;
  }

  emit<K extends keyof Events>(event: K, ...args: Parameters<Events[K]>): void {
    this.emitter.emit(event, ...args);
  }
}
