import { EventEmitter } from 'node:events';
import type { DownloadState } from '../../common/downloads';
import type { EventSource, Unsubscribe } from './events';
import type { NativeWindow } from './windows';

export type { DownloadState };

export interface DownloadItemEvents {
  /** Progress, a pause or a resume. */
  updated: (state: 'progressing' | 'interrupted') => void;
  /**
   * The download stopped. After "interrupted" `resume` may bring it back to "progressing", and a later `done`
   * follows; "completed" and "cancelled" are final.
   */
  done: (state: 'completed' | 'cancelled' | 'interrupted') => void;
}

/** The events of a download item kept in Node: the base of items that are not Electron's. */
export class DownloadItemEventSource implements EventSource<DownloadItemEvents> {
  private readonly events = new EventEmitter();

  on<K extends keyof DownloadItemEvents>(event: K, listener: DownloadItemEvents[K]): Unsubscribe {
    this.events.on(event, listener);
    return () => this.events.off(event, listener);
  }

  once<K extends keyof DownloadItemEvents>(event: K, listener: DownloadItemEvents[K]): Unsubscribe {
    this.events.once(event, listener);
    return () => this.events.off(event, listener);
  }

  protected emit<K extends keyof DownloadItemEvents>(event: K, ...args: Parameters<DownloadItemEvents[K]>): void {
    this.events.emit(event, ...args);
  }
}

/** What a user can act on in a failed download, as far as the facility could tell. */
export type FailureCause =
  | { kind: 'http-status'; status: number }
  | { kind: 'disk-full' }
  | { kind: 'not-writable'; folder: string }
  | { kind: 'network' };

/** Why an "interrupted" download stopped. */
export interface DownloadFailure {
  /** A short English text, for the log and the downloads panel. */
  message: string;
  /** Absent when the runtime cannot tell. */
  cause?: FailureCause;
}

/** One download, as the runtime's download facility reports it. */
export interface DownloadItem extends EventSource<DownloadItemEvents> {
  getURL(): string;
  /** The saved file's name; "" until it is chosen. */
  getFilename(): string;
  /** Full path of the saved file; "" until it is chosen. */
  getSavePath(): string;
  getReceivedBytes(): number;
  /** 0 when the server gave no length. */
  getTotalBytes(): number;
  /** "progressing" while it runs, also while paused. */
  getState(): DownloadState;
  /** Unix time in seconds (fractional). */
  getStartTime(): number;
  isPaused(): boolean;
  /** Why an "interrupted" download stopped; undefined otherwise. */
  getFailure(): DownloadFailure | undefined;
  /** True while paused or interrupted. */
  canResume(): boolean;
  pause(): void;
  resume(): void;
  cancel(): void;
  /**
   * What a later process needs to continue this download from its partial file; undefined when the runtime keeps
   * no such file of its own (Electron: Chromium's) or nothing was written yet.
   */
  getResumeState?(): ResumeState | undefined;
}

/** A partial download kept on disk, as a later process continues it. */
export interface ResumeState {
  /** The final path; the bytes sit beside it in "name.part". */
  savePath: string;
  /** The validator the bytes were fetched with (If-Range); absent: the file is fetched whole again. */
  validator?: string;
  totalBytes: number;
}

export interface DownloadRequest {
  url: string;
  /** The window on whose behalf the file is fetched (its session's cookies go along). */
  window: NativeWindow;
  /** Folder to save into, created when missing; default: the user's downloads folder. */
  directory?: string;
  /**
   * The file name to use or propose; a taken name becomes "name (1).ext", and an existing file is replaced only when
   * the user agreed to it in the save dialog. Default: the name the server gives.
   */
  fileName?: string;
  /** Ask the user where to save through the save dialog, proposing `fileName` in `directory`. */
  saveAs?: boolean;
  /** The save dialog's title, in the user's language. */
  dialogTitle?: string;
  /** Continue a partial file an earlier process left (facilities that keep none start the file again). */
  resumeFrom?: ResumeState;
}

/**
 * Fetches URLs to disk on behalf of a window. Electron: `webContents.downloadURL` plus the session's
 * "will-download" item; the other runtimes: `HttpDownloadFacility` in `http/`.
 */
export interface DownloadFacility {
  /** Starts a download; its item reaches the `onStarted` listeners, with this request, before any progress. */
  download(request: DownloadRequest): void;
  onStarted(listener: (item: DownloadItem, request: DownloadRequest) => void): Unsubscribe;
}
