import { Emitter, type EventMap } from '../../core/emitter';
import type { EventSource, Unsubscribe } from '../events';

/**
 * A listener that cannot fail its event: what it throws is logged, and the other listeners and whoever raised
 * the event go on. Runtime events come from the platform (Chromium's protocol, Electron's native side, a test's
 * fake), where an error would end the process or travel back as the platform's own.
 */
export function guarded<Listener extends (...args: never[]) => void>(event: PropertyKey, listener: Listener): Listener {
  return ((...args: Parameters<Listener>) => {
    try {
      listener(...args);
    } catch (error) {
      console.error(`Error in ${String(event)} listener:`, error);
    }
  }) as Listener;
}

/** The event surface of every runtime object; `emit` is the runtime's side (and a test's, on the in-memory one). */
export class RuntimeEvents<Events extends EventMap<Events>> implements EventSource<Events> {
  private readonly emitter = new Emitter<Events>();

  on<K extends keyof Events>(event: K, listener: Events[K]): Unsubscribe {
    const safe = guarded(event, listener);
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

  listenerCount(event: keyof Events): number {
    return this.emitter.listenerCount(event);
  }
}
