import type { Unsubscribe } from '../events';
import type { DownloadFacility, DownloadFailure, DownloadItem, DownloadItemEvents, DownloadRequest, DownloadState, FailureCause } from '../downloads';
import { RuntimeEvents } from '../support/runtimeEvents';

/**
 * A download the test drives: `progress(received, total)`, `interrupt()`, `finish(state)`.
 * Pause, resume and cancel act like a real item: cancel ends it with "cancelled".
 */
export class MemoryDownloadItem extends RuntimeEvents<DownloadItemEvents> implements DownloadItem {
  private received = 0;
  private total = 0;
  private state: DownloadState = 'progressing';
  private paused = false;
  private failure: DownloadFailure = { message: 'Download interrupted' };
  private readonly startTime = Date.now() / 1000;

  constructor(
    private readonly url: string,
    private savePath: string,
    private filename: string,
  ) {
    super();
  }

  getURL(): string {
    return this.url;
  }
  getFilename(): string {
    return this.filename;
  }
  getSavePath(): string {
    return this.savePath;
  }
  /** The test's side: the user chose where to save. */
  setSavePath(path: string): void {
    this.savePath = path;
    this.filename = path.split(/[\\/]/).pop() ?? '';
  }
  getReceivedBytes(): number {
    return this.received;
  }
  getTotalBytes(): number {
    return this.total;
  }
  getState(): DownloadState {
    return this.state;
  }
  getStartTime(): number {
    return this.startTime;
  }
  isPaused(): boolean {
    return this.paused;
  }
  getFailure(): DownloadFailure | undefined {
    return this.state === 'interrupted' ? this.failure : undefined;
  }
  canResume(): boolean {
    return this.state === 'interrupted' || this.paused;
  }
  pause(): void {
    if (this.state !== 'progressing' || this.paused) return;
    this.paused = true;
    this.emit('updated', 'progressing');
  }
  resume(): void {
    if (!this.canResume()) return;
    this.paused = false;
    this.state = 'progressing';
    this.emit('updated', 'progressing');
  }
  cancel(): void {
    if (this.isDone()) return;
    this.finish('cancelled');
  }

  // ---- the test's side ----

  progress(received: number, total = this.total): void {
    this.received = received;
    this.total = total;
    this.emit('updated', 'progressing');
  }

  interrupt(message = 'Download interrupted', cause?: FailureCause): void {
    this.failure = { message, cause };
    this.state = 'interrupted';
    this.emit('updated', 'interrupted');
  }

  finish(state: 'completed' | 'cancelled' | 'interrupted', message = 'Download interrupted', cause?: FailureCause): void {
    if (this.isDone()) return;
    if (state === 'interrupted') this.failure = { message, cause };
    this.state = state;
    if (state === 'completed' && this.total > 0) this.received = this.total;
    this.emit('done', state);
  }

  private isDone(): boolean {
    return this.state === 'completed' || this.state === 'cancelled';
  }
}

function fileNameOf(url: string): string {
  try {
    return decodeURIComponent(new URL(url).pathname.split('/').pop() ?? '') || 'download';
  } catch {
    return 'download';
  }
}

export class MemoryDownloads implements DownloadFacility {
  constructor(private readonly downloadsFolder: () => string) {}

  readonly items: MemoryDownloadItem[] = [];
  readonly requests: DownloadRequest[] = [];
  private readonly listeners: ((item: DownloadItem, request: DownloadRequest) => void)[] = [];

  download(request: DownloadRequest): void {
    this.requests.push(request);
    // Names and paths stay "" while the user is still choosing them in the save dialog.
    const name = request.saveAs ? '' : (request.fileName ?? fileNameOf(request.url));
    const path = name ? `${(request.directory ?? this.downloadsFolder()).replace(/\/+$/, '')}/${name}` : '';
    const item = new MemoryDownloadItem(request.url, path, name);
    this.items.push(item);
    for (const listener of [...this.listeners]) listener(item, request);
  }

  onStarted(listener: (item: DownloadItem, request: DownloadRequest) => void): Unsubscribe {
    this.listeners.push(listener);
    return () => {
      const i = this.listeners.indexOf(listener);
      if (i >= 0) this.listeners.splice(i, 1);
    };
  }
}
