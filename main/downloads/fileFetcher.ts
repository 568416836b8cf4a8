import { dirname } from 'node:path';
import type { DownloadFacility, DownloadItem, DownloadRequest, FailureCause } from '../platform/downloads';
import { diagnoseFolder } from './failureReasons';
import type { FailureNotices } from './failureNotices';

/** How one file's download ended; "not-started" when the facility never reported a start in time. */
export type FileOutcome = 'completed' | 'cancelled' | 'interrupted' | 'not-started';

export interface FileReports {
  started?(item: DownloadItem): void;
  /** `fraction` is between 0 and 1 (0 while the size is unknown). */
  progress?(fraction: number, item: DownloadItem): void;
  completed?(item: DownloadItem): void;
  cancelled?(item: DownloadItem): void;
  interrupted?(item: DownloadItem): void;
}

export interface FileFetcherOptions {
  facility: DownloadFacility;
  /** Where failures are told to the user. */
  notices: Pick<FailureNotices, 'add'>;
  /** A download that reports no start within this time counts as failed. */
  startTimeoutMs: number;
}

/** Where the cause of a failure may be read: the item's own report, else the folder it was saving into. */
export interface FailureSource {
  item?: DownloadItem;
  folder?: string;
  /** The name asked for, while the item has none. */
  fileName?: string;
}

/** The facility's cause, else what the target folder tells. */
async function causeOf({ item, folder }: FailureSource): Promise<FailureCause | undefined> {
  const known = item?.getFailure()?.cause;
  if (known) return known;
  const savePath = item?.getSavePath() ?? '';
  return diagnoseFolder(savePath ? dirname(savePath) : (folder ?? ''));
}

/** Follows an item's reports until its next end; `stop` lets go of it earlier. */
export interface Watch {
  ended: Promise<FileOutcome>;
  stop(): void;
}

export function watch(item: DownloadItem, reports: FileReports): Watch {
  let stop = (): void => undefined;
  const ended = new Promise<FileOutcome>((resolve) => {
    const ended = (state: 'completed' | 'cancelled' | 'interrupted'): void => {
      stop();
      if (state === 'completed') reports.completed?.(item);
      else if (state === 'cancelled') reports.cancelled?.(item);
      else reports.interrupted?.(item);
      resolve(state);
    };
    const stopProgress = item.on('updated', (state) => {
      // Electron tells an interruption it can resume as an update, without "done": it ends this run all the same.
      if (state === 'interrupted') {
        ended('interrupted');
        return;
      }
      const total = item.getTotalBytes();
      reports.progress?.(total > 0 ? item.getReceivedBytes() / total : 0, item);
    });
    const stopDone = item.once('done', ended);
    stop = () => {
      stopProgress();
      stopDone();
    };
  });
  return { ended, stop };
}

/**
 * Starts files through the download facility and tells the user of failures. A download that
 * reports no start within the start time-out counts as failed; its late start is cancelled.
 */
export class FileFetcher {
  constructor(private readonly options: FileFetcherOptions) {}

  /** Tells the user that a download failed, with the cause when `source` tells one. */
  fail(window: DownloadRequest['window'] | null, source: FailureSource = {}): void {
    const fileName = source.item?.getFilename() || source.fileName || '';
    void causeOf(source)
      .catch(() => undefined)
      .then((cause) => this.options.notices.add(window, [cause ? { fileName, cause } : { fileName }]));
  }

  /** Resolves with the item once the facility has announced it (after `started` has run), or undefined. */
  start(request: DownloadRequest, started?: (item: DownloadItem) => void): Promise<DownloadItem | undefined> {
    const { facility } = this.options;
    return new Promise((resolve) => {
      let waiting = true;
      const startTimer = setTimeout(() => {
        waiting = false;
        this.fail(request.window, { folder: request.directory, fileName: request.fileName });
        resolve(undefined);
      }, this.options.startTimeoutMs);
      const stopListening = facility.onStarted((item, announced) => {
        if (announced !== request) return;
        stopListening();
        if (!waiting) {
          item.cancel();
          return;
        }
        waiting = false;
        clearTimeout(startTimer);
        started?.(item);
        resolve(item);
      });
      try {
        facility.download(request);
      } catch (error) {
        console.error('Failed to start download:', error);
        stopListening();
        clearTimeout(startTimer);
        this.fail(request.window, { folder: request.directory, fileName: request.fileName });
        resolve(undefined);
      }
    });
  }

  /** Starts one file and follows it to its end; a failure is shown to the user unless `reports` handles it. */
  async fetch(request: DownloadRequest, reports: FileReports): Promise<FileOutcome> {
    // Listening before the start, so that no report of the first moments is missed.
    let watching: Watch | undefined;
    const item = await this.start(request, (started) => {
      watching = watch(started, { interrupted: () => this.fail(request.window, { item: started, folder: request.directory }), ...reports });
      reports.started?.(started);
    });
    return item && watching ? watching.ended : 'not-started';
  }
}
