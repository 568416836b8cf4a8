import { getCurrentTexts } from '../../common/localeTexts';
import type { FileFetcher } from './fileFetcher';
import type { NativeWindow } from '../platform/windows';
import type { SingleDownload } from './downloadManager';

/**
 * Downloads outside the queue and without a task, for when the manager cannot take a request: the file is saved
 * where the user chooses; a failure is told as for any other download.
 */
export class FallbackDownloads {
  constructor(private readonly fetcher: FileFetcher) {}

  start(window: NativeWindow, { url, fileName }: SingleDownload): void {
    this.fetcher
      .fetch({ url, window, fileName, saveAs: true, dialogTitle: getCurrentTexts().saveAs }, {})
      .catch((error: unknown) => console.error('Failed to download outside the queue:', error));
  }
}
