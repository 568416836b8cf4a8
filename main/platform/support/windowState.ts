/** The four states a desktop window shows, as Chromium names them. */
export type ShownState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

/** The window events that follow a change of state. */
export type WindowStateEvent = 'maximize' | 'unmaximize' | 'enter-full-screen' | 'leave-full-screen';

/** What a request did: whether the window must be brought to its new state, and the events to raise for it. */
export interface StateChange {
  moved: boolean;
  events: WindowStateEvent[];
}

const NONE: StateChange = { moved: false, events: [] };

/**
 * A window's state and how each request moves it, for every runtime. Hidden and minimised are kept apart (a
 * restore shows a hidden window too); maximised and full screen are remembered through a minimise. As with
 * Electron's windows, maximising shows a hidden or minimised window, and so does entering full screen.
 */
export class WindowState {
  visible: boolean;
  minimized = false;
  maximized = false;
  fullScreen = false;

  constructor(visible: boolean) {
    this.visible = visible;
  }

  /** What the window should show now. */
  shown(): ShownState {
    if (!this.visible || this.minimized) return 'minimized';
    return this.fullScreen ? 'fullscreen' : this.maximized ? 'maximized' : 'normal';
  }

  show(): void {
    this.visible = true;
    this.minimized = false;
  }

  hide(): void {
    this.visible = false;
  }

  minimize(): void {
    this.minimized = true;
  }

  restore(): void {
    this.minimized = false;
    this.visible = true;
  }

  maximize(): StateChange {
    if (this.maximized && this.visible && !this.minimized) return NONE;
    this.show();
    const changed = !this.maximized;
    this.maximized = true;
    return { moved: true, events: changed ? ['maximize'] : [] };
  }

  unmaximize(): StateChange {
    if (!this.maximized) return NONE;
    this.maximized = false;
    return { moved: true, events: ['unmaximize'] };
  }

  setFullScreen(flag: boolean): StateChange {
    if (this.fullScreen === flag) return NONE;
    this.fullScreen = flag;
    if (flag) this.show();
    return { moved: true, events: [flag ? 'enter-full-screen' : 'leave-full-screen'] };
  }

  /** Takes in a state the window reports and nobody here asked for (the user's, through the desktop). */
  adopt(state: ShownState): StateChange {
    const wasMaximized = this.maximized;
    const wasFullScreen = this.fullScreen;
    this.minimized = state === 'minimized';
    if (state !== 'minimized') {
      this.visible = true;
      this.maximized = state === 'maximized';
      this.fullScreen = state === 'fullscreen';
    }
    const events: WindowStateEvent[] = [];
    if (wasMaximized !== this.maximized) events.push(this.maximized ? 'maximize' : 'unmaximize');
    if (wasFullScreen !== this.fullScreen) events.push(this.fullScreen ? 'enter-full-screen' : 'leave-full-screen');
    return { moved: true, events };
  }
}
