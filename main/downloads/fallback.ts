import { getCurrentTexts } from '../../common/localeTexts';
import { DownloadChannels } from '../../common/messages';
import type { FileFetcher } from './fileFetcher';
import type { DownloadItem } from '../platform/downloads';
import type { NativeWindow } from '../platform/windows';
import { sendToShellPage } from '../windows/shellPage';
import type { SingleDownload } from './downloadManager';

/** The completed fraction as a percentage with at most two decimals and no trailing zeros: 0.455 gives "45.5". */
export function percentText(fraction: number): string {
  return String(Math.round(fraction * 10_000) / 100);
}

/**
 * Downloads outside the queue and without a task, for when the manager cannot take a request: the file is saved
 * where the user chooses, and the window's shell page hears its progress, its cancellation and its completion.
 */
export class FallbackDownloads {
  private readonly running = new Map<string, DownloadItem>();

  constructor(private readonly fetcher: FileFetcher) {}

  start(window: NativeWindow, { id: uuid, url, fileName }: SingleDownload): void {
    const report = (type: 'loading' | 'message', title: string): void =>
      void sendToShellPage(window, DownloadChannels.FALLBACK_PROGRESS, { uuid, type, title });
    let current: DownloadItem | undefined;
    void this.fetcher
      .fetch({ url, window, fileName, saveAs: true, dialogTitle: getCurrentTexts().saveAs }, {
        started: (item) => {
          current = item;
          this.running.set(uuid, item);
        },
        progress: (fraction, item) => report('loading', `${item.getFilename()} downloading ${percentText(fraction)}%`),
        cancelled: (item) => report('message', `${item.getFilename()} cancelled`),
        completed: (item) => report('message', `${item.getFilename()} completed`),
      })
      .finally(() => {
        if (current && this.running.get(uuid) === current) this.running.delete(uuid);
      });
  }

  cancel(uuid: string): void {
    this.running.get(uuid)?.cancel();
  }
}
