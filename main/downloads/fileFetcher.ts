import type { TextSet } from '../../common/localeTexts';
import type { DesktopServices } from '../platform/desktop';
import { dirname } from 'node:path';
import type { DownloadFacility, DownloadFailure, DownloadItem, DownloadRequest } from '../platform/downloads';
import { diagnoseFolder, failureMessage } from './failureReasons';

/** How one file's download ended; "not-started" when the facility never reported a start in time. */
export type FileOutcome = 'completed' | 'cancelled' | 'interrupted' | 'not-started';

export interface FileReports {
  started?(item: DownloadItem): void;
  /** `fraction` is between 0 and 1 (0 while the size is unknown). */
  progress?(fraction: number, item: DownloadItem): void;
  completed?(item: DownloadItem): void;
  cancelled?(item: DownloadItem): void;
}

export interface FileFetcherOptions {
  facility: DownloadFacility;
  desktop: Pick<DesktopServices, 'showErrorMessage'>;
  /** A download that reports no start within this time counts as failed. */
  startTimeoutMs: number;
}

/** What a failed download shows the user: the general text, then the cause when one is known. */
export interface ErrorTexts {
  errorTitle: string;
  errorMessage: string;
  describe(failure: DownloadFailure | undefined): string;
}

export function errorTextsOf(texts: TextSet): ErrorTexts {
  return {
    errorTitle: texts.downloadErrorTitle,
    errorMessage: texts.downloadErrorMessage,
    describe: (failure) => failureMessage(texts, failure),
  };
}

/** The facility's cause, else what the target folder tells. */
async function causeOf(request: DownloadRequest, item: DownloadItem | undefined): Promise<DownloadFailure | undefined> {
  const known = item?.getFailure?.();
  if (known) return known;
  const savePath = item?.getSavePath() ?? '';
  return diagnoseFolder(savePath ? dirname(savePath) : (request.directory ?? ''));
}

/**
 * Runs one file through the download facility and turns the item's events into reports. Resolves when the file has
 * ended, in whichever state; a failure is shown to the user with the given texts.
 */
export class FileFetcher {
  constructor(private readonly options: FileFetcherOptions) {}

  fetch(request: DownloadRequest, texts: ErrorTexts, reports: FileReports): Promise<FileOutcome> {
    const { facility, desktop } = this.options;
    const fail = (item?: DownloadItem): void => {
      void causeOf(request, item)
        .catch(() => undefined)
        .then((failure) => desktop.showErrorMessage(request.window, texts.errorTitle, texts.describe(failure)));
    };
    return new Promise((resolve) => {
      let waiting = true;
      const startTimer = setTimeout(() => {
        // Late starts are still caught below, and cancelled.
        waiting = false;
        fail();
        resolve('not-started');
      }, this.options.startTimeoutMs);
      const stopListening = facility.onStarted((item, started) => {
        if (started !== request) return;
        stopListening();
        if (!waiting) {
          item.cancel();
          return;
        }
        waiting = false;
        clearTimeout(startTimer);
        const stopProgress = item.on('updated', (state) => {
          if (state !== 'progressing') return;
          const total = item.getTotalBytes();
          reports.progress?.(total > 0 ? item.getReceivedBytes() / total : 0, item);
        });
        item.once('done', (state) => {
          stopProgress();
          if (state === 'completed') reports.completed?.(item);
          else if (state === 'cancelled') reports.cancelled?.(item);
          else fail(item);
          resolve(state);
        });
        reports.started?.(item);
      });
      try {
        facility.download(request);
      } catch (error) {
        console.error('Failed to start download:', error);
        stopListening();
        clearTimeout(startTimer);
        fail();
        resolve('interrupted');
      }
    });
  }
}
