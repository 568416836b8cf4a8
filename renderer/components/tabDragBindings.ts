import { useCallback, useSyncExternalStore } from 'react';
import { lateModule } from './lateModule';

// The strip's tabs are drawn before their drag and drop has loaded. When it arrives it works on the same tab
// elements, found here by tab id: it moves them and names their instructions itself, and a tab is drawn again only
// when it starts or stops being dragged. So its arrival draws no tab anew, and the focus stays where it was.

export type TabDrag = typeof import('./tabDrag');
type PressHandler = (event: { nativeEvent: PointerEvent }) => void;

const late = lateModule<TabDrag>('tab drag and drop', () => import('./tabDrag'));

/** Loads the strip's drag and drop once; a failed load is logged, the tabs go on without it, the next press asks again. */
export const loadTabDrag = late.load;
export const loadTabDragWhenIdle = late.loadWhenIdle;
export const useTabDragModule = late.use;

/** Values by tab id that a component can follow. */
function keyedStore<T>(empty: T) {
  const values = new Map<string, T>();
  const watchers = new Map<string, Set<() => void>>();
  const subscribe = (id: string, watcher: () => void) => {
    const set = watchers.get(id) ?? new Set();
    watchers.set(id, set);
    set.add(watcher);
    return () => {
      set.delete(watcher);
      if (set.size === 0) watchers.delete(id);
    };
  };
  return {
    get: (id: string) => values.get(id) ?? empty,
    set(id: string, value: T) {
      if (value === empty) values.delete(id);
      else values.set(id, value);
      watchers.get(id)?.forEach((watcher) => watcher());
    },
    use(id: string): T {
      const follow = useCallback((watcher: () => void) => subscribe(id, watcher), [id]);
      return useSyncExternalStore(follow, () => values.get(id) ?? empty);
    },
  };
}

const elements = keyedStore<HTMLElement | null>(null);
const draggingTabs = keyedStore(false);
const pressHandlers = new Map<string, PressHandler>();

/** The tab's element, as its item draws it (null once it is gone). */
export const setTabElement = elements.set;
export const useTabElement = elements.use;

/** Whether the tab follows the pointer now. */
export const setTabDragging = draggingTabs.set;
export const useTabDragging = draggingTabs.use;

/** What starts watching a press on the tab for a drag; none while it cannot be dragged (a lone tab moves its window). */
export function setPressHandler(id: string, handler: PressHandler | undefined): void {
  if (handler) pressHandlers.set(id, handler);
  else pressHandlers.delete(id);
}

// A press on a tab before the drag and drop is there: kept while the button is down, so it still becomes a drag.
let held: { id: string; event: PointerEvent } | null = null;
const letGo = () => {
  held = null;
  window.removeEventListener('pointerup', letGo, true);
  window.removeEventListener('pointercancel', letGo, true);
};

/** A press on a tab: watched for a drag, or kept until the drag and drop has loaded (which it asks for). */
export function pressTab(id: string, event: { nativeEvent: PointerEvent }): void {
  if (late.loaded()) {
    pressHandlers.get(id)?.(event);
    return;
  }
  const { nativeEvent } = event;
  if (nativeEvent.button !== 0 || !nativeEvent.isPrimary) return;
  letGo();
  held = { id, event: nativeEvent };
  window.addEventListener('pointerup', letGo, true);
  window.addEventListener('pointercancel', letGo, true);
  void loadTabDrag();
}

/** The press on this tab that is still held down, once: the drag and drop takes it up as it arrives. */
export function takeHeldPress(id: string): PointerEvent | null {
  if (held?.id !== id) return null;
  const { event } = held;
  letGo();
  return event;
}
