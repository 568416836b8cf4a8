import type { EventSource } from './events';
import type { NativeWindow } from './windows';

export type DownloadState = 'progressing' | 'completed' | 'cancelled' | 'interrupted';

export interface DownloadItemEvents {
  /** Progress, pause or interruption. */
  updated: (state: 'progressing' | 'interrupted') => void;
  /** The download ended for good. */
  done: (state: 'completed' | 'cancelled' | 'interrupted') => void;
}

/** One running download, as the runtime's download facility reports it. */
export interface DownloadItem extends EventSource<DownloadItemEvents> {
  getURL(): string;
  getFilename(): string;
  getSavePath(): string;
  getReceivedBytes(): number;
  /** 0 when the server gave no length. */
  getTotalBytes(): number;
  getState(): DownloadState;
  /** Unix time in seconds, as runtimes report it. */
  getStartTime(): number;
  isPaused(): boolean;
  canResume(): boolean;
  pause(): void;
  resume(): void;
  cancel(): void;
}

export interface DownloadRequest {
  url: string;
  /** The window on whose behalf the file is fetched (its session's cookies go along). */
  window: NativeWindow;
  /** Where to save; without it the facility asks through the save dialog. */
  savePath?: string;
}

export interface DownloadFacility {
  /** Starts a download; the item reaches the `onStarted` listeners before any progress. */
  download(request: DownloadRequest): void;
  onStarted(listener: (item: DownloadItem, request: DownloadRequest) => void): () => void;
}
