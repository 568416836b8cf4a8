import { DownloadItemEventSource, type DownloadFailure, type DownloadItem, type DownloadState } from '../platform/downloads';

/**
 * Stands for a single download that waits for a queue place, so that it is listed (and can be cancelled) before
 * the facility has an item for it. Cancelling it takes the request out of the queue.
 */
export class QueuedItem extends DownloadItemEventSource implements DownloadItem {
  private readonly startTime = Date.now() / 1000;
  private state: DownloadState = 'progressing';

  constructor(
    private readonly url: string,
    private readonly fileName: string,
  ) {
    super();
  }

  get cancelled(): boolean {
    return this.state === 'cancelled';
  }

  getURL(): string { return this.url; }
  getFilename(): string { return this.fileName; }
  getSavePath(): string { return ''; }
  getReceivedBytes(): number { return 0; }
  getTotalBytes(): number { return 0; }
  getState(): DownloadState { return this.state; }
  getStartTime(): number { return this.startTime; }
  isPaused(): boolean { return false; }
  getFailure(): DownloadFailure | undefined { return undefined; }
  canResume(): boolean { return false; }
  pause(): void {}
  resume(): void {}

  cancel(): void {
    if (this.state !== 'progressing') return;
    this.state = 'cancelled';
    this.emit('done', 'cancelled');
  }
}
