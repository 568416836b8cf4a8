/**
 * Keeps the saved session in step with the windows: a change is written within a second (a short quiet period
 * first, so a burst of tab updates makes one write), window places are polled since moving a window raises no
 * event on every runtime, and the file is only rewritten when what it would hold changed. A crash or a kill loses
 * at most that last second.
 */
import type { WindowBounds } from '../platform/windows';
import { windowSeedOf, type WindowManager } from '../windows/windowManager';
import type { SessionFile } from './sessionFile';
import type { SavedWindow, SessionState } from './sessionState';

export interface RecorderOptions {
  /** Quiet period after a change before the write. */
  delayMs?: number;
  /** How often window places are read. */
  boundsPollMs?: number;
}

export class SessionRecorder {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private poller: ReturnType<typeof setInterval> | null = null;
  private lastWritten = '';
  /**
   * The last state with a window in it, taken at every change: a window Chromium closed on its own, or the last one
   * closing as the client quits, is gone by the time of the write, and what the second before it held is not lost.
   */
  private latest: SessionState | null = null;
  private readonly bounds = new Map<number, WindowBounds>();
  private stopped = false;
  private readonly unsubscribe: () => void;
  private readonly delayMs: number;
  private readonly homeUrl: string;

  constructor(
    private readonly windows: WindowManager,
    private readonly file: SessionFile,
    options: RecorderOptions = {},
  ) {
    this.delayMs = options.delayMs ?? 300;
    // The home page this run's home tabs were opened with: a save of a new one (before its restart) must not hide it.
    this.homeUrl = windows.site.homepageUrl();
    this.unsubscribe = windows.onChange(() => this.schedule());
    this.poller = setInterval(() => this.pollBounds().catch((error: unknown) => console.error('Failed to read window places:', error)), options.boundsPollMs ?? 1_000);
    this.poller.unref?.();
  }

  /** What the file would hold now. */
  capture(): SessionState {
    const windows: SavedWindow[] = this.windows.getAllWindowData().flatMap(({ window, tabManager, id }) => {
      const seed = windowSeedOf(window, tabManager, this.bounds.get(id) ?? null);
      return seed ? [seed] : [];
    });
    return { version: 1, homeUrl: this.homeUrl, windows, closed: this.windows.closed.saved() };
  }

  /** Writes now if anything changed. With no window left (the last one closed) the last state that had one is written. */
  flush(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    try {
      const captured = this.capture();
      const state = captured.windows.length > 0 ? captured : this.latest;
      if (!state) return;
      const text = JSON.stringify(state);
      if (text === this.lastWritten) return;
      this.file.write(state);
      this.lastWritten = text;
    } catch (error) {
      // Runs from timers: nothing may escape to end the process.
      console.error('Failed to save the session:', error);
    }
  }

  /** A last write, then nothing more: at quit the windows close one by one, and that is not a change to keep. */
  stop(): void {
    if (this.stopped) return;
    this.flush();
    this.stopped = true;
    this.unsubscribe();
    if (this.poller) clearInterval(this.poller);
    this.poller = null;
  }

  private schedule(): void {
    if (this.stopped) return;
    this.remember();
    if (this.timer) return;
    this.timer = setTimeout(() => this.flush(), this.delayMs);
    this.timer.unref?.();
  }

  private remember(): void {
    try {
      const state = this.capture();
      if (state.windows.length > 0) this.latest = state;
    } catch (error) {
      console.error('Failed to read the session:', error);
    }
  }

  private async pollBounds(): Promise<void> {
    let moved = false;
    for (const { window, id } of this.windows.getAllWindowData()) {
      const bounds = await window.getBounds().catch(() => null);
      if (!bounds) continue;
      const known = this.bounds.get(id);
      if (known && known.x === bounds.x && known.y === bounds.y && known.width === bounds.width && known.height === bounds.height) continue;
      this.bounds.set(id, bounds);
      moved = true;
    }
    if (moved) this.schedule();
  }
}
