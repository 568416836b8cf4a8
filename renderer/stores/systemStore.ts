import { create } from 'zustand';
import { Events, eventBus, type EventBus } from '../services/EventBus';

export interface SystemState {
  /** The window is in full screen. */
  isFullScreen: boolean;
  /** The window is maximised. */
  isMaximized: boolean;
  /** Width in pixels of the active hosted page's sidebar; 0 until one is reported. */
  sidebarWidth: number;
  setFullScreen(isFullScreen: boolean): void;
  setMaximized(isMaximized: boolean): void;
  setSidebarWidth(width: number): void;
  /** Follows the full-screen and maximise events. */
  initialize(): void;
}

/** A system store listening on `bus`; the page uses the one instance `useSystemStore`. */
export function createSystemStore(bus: EventBus) {
  return create<SystemState>()((set, get) => ({
    isFullScreen: false,
    isMaximized: false,
    sidebarWidth: 0,
    setFullScreen: (isFullScreen) => set({ isFullScreen }),
    setMaximized: (isMaximized) => set({ isMaximized }),
    setSidebarWidth: (sidebarWidth) => set({ sidebarWidth }),
    initialize: () => {
      // The operations are stable references and the bus holds a handler once, so repeating this is harmless.
      bus.on(Events.FULLSCREEN_CHANGED, get().setFullScreen);
      bus.on(Events.MAXIMIZE_CHANGED, get().setMaximized);
    },
  }));
}

export type SystemStore = ReturnType<typeof createSystemStore>;

/** Window-level flags of this page's window. */
export const useSystemStore: SystemStore = createSystemStore(eventBus);
