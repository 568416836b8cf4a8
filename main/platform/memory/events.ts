import { Emitter, type EventMap } from '../../core/emitter';
import type { EventSource, Unsubscribe } from '../events';

/** The event surface of every in-memory runtime object; `emit` is the test's (and the fake's) side. */
export class MemoryEvents<Events extends EventMap<Events>> implements EventSource<Events> {
  private readonly emitter = new Emitter<Events>();

  on<K extends keyof Events>(event: K, listener: Events[K]): Unsubscribe {
    this.emitter.on(event, listener);
    return () => void this.emitter.off(event, listener);
  }

  once<K extends keyof Events>(event: K, listener: Events[K]): Unsubscribe {
    const wrapped = ((...args: Parameters<Events[K]>) => {
      this.emitter.off(event, wrapped);
      listener(...args);
    }) as Events[K];
    this.emitter.on(event, wrapped);
    return () => void this.emitter.off(event, wrapped);
  }

  emit<K extends keyof Events>(event: K, ...args: Parameters<Events[K]>): void {
    this.emitter.emit(event, ...args);
  }

  listenerCount(event: keyof Events): number {
    return this.emitter.listenerCount(event);
  }
}
