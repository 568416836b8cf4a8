import type { EventMap } from '../../core/emitter';
import type { EventSource, Unsubscribe } from '../events';
import { guarded } from '../support/runtimeEvents';

/**
 * Subscribes a listener to a Node-style emitter (every Electron object is one); returns its removal. The listener
 * is held to the runtimes' error policy: what it throws is logged, where Node would end the process with it.
 */
export function listen(target: NodeJS.EventEmitter, event: string, listener: (...args: never[]) => void): Unsubscribe {
  const handler = guarded(event, listener as (...args: unknown[]) => void);
  target.on(event, handler);
  return () => void target.removeListener(event, handler);
}

/** How each port event is subscribed on the Electron object behind it, with its arguments mapped. */
export type EventBinders<Target, Events extends EventMap<Events>> = {
  [K in keyof Events]: (target: Target, listener: Events[K]) => Unsubscribe;
};

/** A port event source over an Electron object: every subscription goes straight to the object's own events. */
export class BoundEvents<Target, Events extends EventMap<Events>> implements EventSource<Events> {
  constructor(
    private readonly target: Target,
    private readonly binders: EventBinders<Target, Events>,
  ) {}

  on<K extends keyof Events>(event: K, listener: Events[K]): Unsubscribe {
    return this.binders[event](this.target, listener);
  }

  once<K extends keyof Events>(event: K, listener: Events[K]): Unsubscribe {
    const off = this.binders[event](this.target, ((...args: Parameters<Events[K]>) => {
      off();
      listener(...args);
    }) as Events[K]);
    return off;
  }
}
