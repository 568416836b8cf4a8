import { stat } from 'node:fs/promises';
import { basename } from 'node:path';
import { DownloadItemEventSource, type DownloadFailure, type DownloadItem, type DownloadState } from '../platform/downloads';
import { discardPartFile, partPath } from '../platform/fileNames';
import type { StoredDownload } from './taskStore';

/**
 * Stands for a single download that waits for a queue place, so that it is listed (and can be cancelled) before
 * the facility has an item for it. Cancelling it takes the request out of the queue.
 */
export class QueuedItem extends DownloadItemEventSource implements DownloadItem {
  protected state: DownloadState = 'progressing';

  constructor(
    private readonly url: string,
    private readonly fileName: string,
    private readonly startTime = Date.now() / 1000,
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

/**
 * A download an earlier run of the client left unfinished: listed as paused until the user resumes it (the manager
 * then starts it again from its partial file) or gives it up (its partial file goes).
 */
export class RestoredItem extends QueuedItem {
  private received = 0;

  constructor(readonly record: StoredDownload) {
    super(record.url, record.resume ? basename(record.resume.savePath) : record.fileName, record.startTime);
  }

  /** Reads how much of it is on disk; resolves once known. */
  async measure(): Promise<void> {
    const resume = this.record.resume;
    if (!resume) return;
    try {
      this.received = (await stat(partPath(resume.savePath))).size;
    } catch {
      this.received = 0;
    }
  }

  override getSavePath(): string { return this.record.resume?.savePath ?? ''; }
  override getReceivedBytes(): number { return this.received; }
  override getTotalBytes(): number { return this.record.resume?.totalBytes ?? 0; }
  override isPaused(): boolean { return this.state === 'progressing'; }
  override canResume(): boolean { return this.state === 'progressing'; }

  /** Now continued by a real download: nothing of it is to be removed. */
  handOver(): void {
    this.state = 'completed';
  }

  override cancel(): void {
    if (this.state !== 'progressing') return;
    super.cancel();
    const resume = this.record.resume;
    if (resume) void discardPartFile(resume.savePath);
  }
}
