import { useSyncExternalStore } from 'react';

/** A module kept out of the page's first script, asked for once the page is drawn or when first needed. */
export interface LateModule<M> {
  /** Loads the module once; a failed load is logged and tried again at the next call. */
  load(): Promise<M | null>;
  /** Loads it once the page is idle after its first drawing (within a second at most); returns the cancel. */
  loadWhenIdle(): () => void;
  /** The loaded module, or null until it is there: the caller draws again when it arrives. */
  use(): M | null;
  /** The loaded module, or null, read once. */
  loaded(): M | null;
}

export function lateModule<M>(name: string, importModule: () => Promise<M>): LateModule<M> {
  let loaded: M | null = null;
  let loading: Promise<M | null> | null = null;
  const listeners = new Set<() => void>();
  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  };
  const current = () => loaded;

  const load = () => {
    loading ??= importModule().then(
      (module) => {
        loaded = module;
        listeners.forEach((listener) => listener());
        return module;
      },
      (error: unknown) => {
        console.error(`Failed to load the ${name}:`, error);
        loading = null;
        return null;
      },
    );
    return loading;
  };

  return {
    load,
    loadWhenIdle() {
      if (typeof requestIdleCallback === 'function') {
        const id = requestIdleCallback(() => void load(), { timeout: 1000 });
        return () => cancelIdleCallback(id);
      }
      const id = setTimeout(() => void load(), 0);
      return () => clearTimeout(id);
    },
    use: () => useSyncExternalStore(subscribe, current),
    loaded: current,
  };
}
