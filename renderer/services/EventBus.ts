import type { DownloadTaskSnapshot } from '../../common/downloads';
import type { TabCreatedData, TabIdPayload } from '../../common/messages';
import type { TabInfo } from '../../common/tabs';

/** The page's in-page events: key to event name. */
export const Events = {
  TAB_CREATED: 'tab:created',
  TAB_CLOSED: 'tab:closed',
  TAB_ACTIVATED: 'tab:activated',
  TAB_UPDATED: 'tab:updated',
  TAB_REFRESH_REQUESTED: 'tab:refresh-requested',
  FULLSCREEN_CHANGED: 'system:fullscreen-changed',
  MAXIMIZE_CHANGED: 'system:maximize-changed',
  DOWNLOAD_TASKS_CHANGED: 'download:tasks-changed',
  DOWNLOAD_TASK_UPDATED: 'download:task-updated',
  GO_HOME: 'navigation:go-home',
  REFRESH: 'navigation:refresh',
  FIND_OPEN: 'find:open',
} as const;

export type EventName = (typeof Events)[keyof typeof Events];

/**
 * Arguments of each event. Events fed by native notices carry the notice's data unchanged, so their handlers
 * check the shape before they rely on it.
 */
export interface EventArgs {
  [Events.TAB_CREATED]: [tab: TabCreatedData];
  /** `tabId` of the closed tab. */
  [Events.TAB_CLOSED]: [data: TabIdPayload];
  /** `tabId` may be "" (no active tab). */
  [Events.TAB_ACTIVATED]: [data: TabIdPayload];
  /** The whole record after the change. */
  [Events.TAB_UPDATED]: [tab: TabInfo];
  [Events.TAB_REFRESH_REQUESTED]: [data: TabIdPayload];
  [Events.FULLSCREEN_CHANGED]: [isFullScreen: boolean];
  [Events.MAXIMIZE_CHANGED]: [isMaximized: boolean];
  [Events.DOWNLOAD_TASKS_CHANGED]: [tasks: DownloadTaskSnapshot[]];
  /** One task's progress; the task is already in the last list. */
  [Events.DOWNLOAD_TASK_UPDATED]: [task: DownloadTaskSnapshot];
  /** `url` absent: the settings store's homepage. */
  [Events.GO_HOME]: [data: { url?: string }];
  [Events.REFRESH]: [];
  /** The More menu's find item or the find shortcut. */
  [Events.FIND_OPEN]: [];
}

export type EventHandler<E extends EventName> = (...args: EventArgs[E]) => void;

// Stored untyped: `on` and `emit` are typed per event, so a set only ever holds handlers of its own event.
type AnyHandler = (...args: unknown[]) => void;

/** Synchronous in-page event bus; one per page (`eventBus`). */
export class EventBus {
  private readonly handlers = new Map<EventName, Set<AnyHandler>>();

  /** Adds the handler; adding one that is already registered has no effect. Returns a function that removes it. */
  on<E extends EventName>(event: E, handler: EventHandler<E>): () => void {
    let set = this.handlers.get(event);
    if (!set) {
      set = new Set();
      this.handlers.set(event, set);
    }
    set.add(handler as AnyHandler);
    return () => this.off(event, handler);
  }

  /** Removes the handler; an event left without handlers is dropped from the map. */
  off<E extends EventName>(event: E, handler: EventHandler<E>): void {
    const set = this.handlers.get(event);
    if (!set) return;
    set.delete(handler as AnyHandler);
    if (set.size === 0) this.handlers.delete(event);
  }

  /**
   * Calls every handler in registration order, synchronously. A handler that throws is skipped silently so that
   * one faulty listener cannot starve the others.
   */
  emit<E extends EventName>(event: E, ...args: EventArgs[E]): void {
    const set = this.handlers.get(event);
    if (!set) return;
    for (const handler of [...set]) {
      try {
        handler(...args);
      } catch {
        // Skipped on purpose.
      }
    }
  }

  /**
   * Runs the handler on the next emission only. The bus holds a wrapper, so `off` with the handler itself does not
   * remove it; use the returned function.
   */
  once<E extends EventName>(event: E, handler: EventHandler<E>): () => void {
    const wrapper: EventHandler<E> = (...args) => {
      try {
        handler(...args);
      } finally {
        this.off(event, wrapper);
      }
    };
    return this.on(event, wrapper);
  }

  /** Removes every handler of every event. */
  clear(): void {
    this.handlers.clear();
  }

  /** Number of handlers of the event; 0 when it has none. */
  listenerCount(event: EventName): number {
    return this.handlers.get(event)?.size ?? 0;
  }
}

/** The page's bus. */
export const eventBus = new EventBus();
