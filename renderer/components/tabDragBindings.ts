import { useCallback, useSyncExternalStore } from 'react';
import { lateModule } from './lateModule';

/**
 * What a strip tab takes from the drag and drop once it has loaded: the tabs are drawn without it first, and the
 * same elements take it on when it arrives (no tab is drawn anew, the focus stays where it was).
 */
export interface TabDragBinding {
  /** The tab's element, for measuring it and moving it. */
  setNodeRef(element: HTMLElement | null): void;
  /** Starts watching a press for a drag; absent while the tab cannot be dragged (a lone tab moves its window). */
  onPointerDown?: (event: { nativeEvent: PointerEvent }) => void;
  /** The element that tells a screen reader how to drag. */
  describedBy?: string;
  /** CSS transform and transition while tabs make room or follow the pointer. */
  transform?: string;
  transition?: string;
  isDragging: boolean;
}

export type TabDrag = typeof import('./tabDrag');

const late = lateModule<TabDrag>('tab drag and drop', () => import('./tabDrag'));

/** Loads the strip's drag and drop once; a failed load is logged, the tabs go on without it, the next press asks again. */
export const loadTabDrag = late.load;
export const loadTabDragWhenIdle = late.loadWhenIdle;
export const useTabDragModule = late.use;

const bindings = new Map<string, TabDragBinding>();
const watchers = new Map<string, Set<() => void>>();

/** Gives a tab its binding, or takes it away (null). */
export function publishTabDrag(id: string, binding: TabDragBinding | null): void {
  if (binding) bindings.set(id, binding);
  else bindings.delete(id);
  watchers.get(id)?.forEach((watcher) => watcher());
}

/** The tab's binding, or null before the drag and drop has loaded. */
export function useTabDrag(id: string): TabDragBinding | null {
  const subscribe = useCallback(
    (watcher: () => void) => {
      const set = watchers.get(id) ?? new Set();
      watchers.set(id, set);
      set.add(watcher);
      return () => {
        set.delete(watcher);
        if (set.size === 0) watchers.delete(id);
      };
    },
    [id],
  );
  return useSyncExternalStore(subscribe, () => bindings.get(id) ?? null);
}

// A press on a tab before the drag and drop is there: kept while the button is down, so it still becomes a drag.
let held: { id: string; event: PointerEvent } | null = null;
const letGo = () => {
  held = null;
  window.removeEventListener('pointerup', letGo, true);
  window.removeEventListener('pointercancel', letGo, true);
};

/** Keeps a primary press on a tab until it is let go, and asks for the drag and drop. */
export function holdPress(id: string, event: PointerEvent): void {
  if (event.button !== 0 || !event.isPrimary) return;
  letGo();
  held = { id, event };
  window.addEventListener('pointerup', letGo, true);
  window.addEventListener('pointercancel', letGo, true);
  void loadTabDrag();
}

/** The press on this tab that is still held down, once: the tab hands it to its binding as it arrives. */
export function takeHeldPress(id: string): PointerEvent | null {
  if (held?.id !== id) return null;
  const { event } = held;
  letGo();
  return event;
}
