/**
 * `DownloadManager`: the native side's one owner of the downloads hosted pages ask for.
 *
 *   manager.download({ id, url, fileName })   one file, the user picks where; resolves when it has ended
 *   manager.downloadMany({ id, list })        a batch into one chosen folder; resolves once its first file started
 *   manager.getTasks()                        snapshots, in insertion order
 *   manager.cancel(id) remove(id) pauseAll() resumeAll() clearCompleted() openFolder(id?)
 *   manager.on('change', () => ...)           after every change of the task list
 *
 * Downloads run through one FIFO queue, at most `maxConcurrentDownloads` at once. A batch fetches its first file at
 * once, then the rest one at a time through the queue, watched for stalls.
 */
import { basename, join } from 'node:path';
import type { DownloadFileEntry, DownloadManyRequest, DownloadTask, DownloadTaskSnapshot } from '../../common/downloads';
import { getCurrentTexts, type TextSet } from '../../common/localeTexts';
import { Emitter } from '../core/emitter';
import type { DesktopServices } from '../platform/desktop';
import type { DownloadFacility, DownloadItem } from '../platform/downloads';
import type { NativeWindow } from '../platform/windows';
import { errorTextsOf, FileFetcher, type ErrorTexts } from './fileFetcher';
import { batchFileName } from './fileNames';

export const maxConcurrentDownloads = 3;
export const maxTaskHistory = 100;
/** A batch file after the first that reports nothing for this long is cancelled. */
export const stallTimeoutMs = 10_000;
/** A stalled batch file is put back at the end of its batch only while its counter is below this. */
export const requeueThreshold = 10;
/** A file whose download reports no start within this time counts as failed (it would hold its queue place). */
export const startTimeoutMs = 30_000;

export interface DownloadManagerOptions {
  facility: DownloadFacility;
  desktop: Pick<DesktopServices, 'showSaveDialog' | 'showErrorMessage' | 'showItemInFolder' | 'openPath'>;
  /** The focused window of the client; null when none has focus. */
  focusedWindow: () => NativeWindow | null;
  /** The user's downloads folder. */
  downloadsFolder: () => string;
  texts?: () => TextSet;
  /** Shorter delays for tests. */
  stallTimeoutMs?: number;
  startTimeoutMs?: number;
}

export interface SingleDownload {
  id: string;
  url: string;
  fileName: string;
}

type Task = DownloadTask<DownloadItem>;

/** One job of the queue: starts one file and settles when that file has ended. */
type Job = () => Promise<unknown>;

/** A batch's bookkeeping beside its task: the task may be removed while its files are still fetched. */
interface Batch {
  id: string;
  folder: string;
  window: NativeWindow;
  list: DownloadFileEntry[];
  /** Start and progress reports per file name, for the stall rule. */
  counters: Map<string, number>;
}

const finished = (task: Task): boolean => {
  const state = task.currDlItem.getState();
  return state === 'completed' || state === 'cancelled';
};

function bringToFront(window: NativeWindow): void {
  if (!window.isVisible()) window.show();
  if (window.isMinimized()) window.restore();
  window.focus();
}

function nextTurn(run: () => void): void {
  setTimeout(run, 0);
}

export class DownloadManager extends Emitter<{ change: () => void }> {
  private readonly tasks = new Map<string, Task>();
  private readonly queue: Job[] = [];
  private running = 0;
  private readonly fetcher: FileFetcher;
  private readonly texts: () => TextSet;
  private readonly stallTimeoutMs: number;

  constructor(private readonly options: DownloadManagerOptions) {
    super();
    this.texts = options.texts ?? getCurrentTexts;
    this.stallTimeoutMs = options.stallTimeoutMs ?? stallTimeoutMs;
    this.fetcher = new FileFetcher({
      facility: options.facility,
      desktop: options.desktop,
      startTimeoutMs: options.startTimeoutMs ?? startTimeoutMs,
    });
  }

  /** One file; the user chooses where to save it. Resolves when its job has ended. */
  async download({ id, url, fileName }: SingleDownload): Promise<void> {
    const window = this.options.focusedWindow();
    if (!window) return;
    bringToFront(window);
    const texts = this.errorTexts();
    await new Promise<void>((resolve) => {
      this.queueDownload(() =>
        this.fetcher
          .fetch({ url, window, fileName, saveAs: true, dialogTitle: this.texts().saveAs }, texts, {
            started: (item) => {
              this.tasks.set(id, { id, title: fileName, items: [{ url, fileName }], currIndex: 0, currDlItem: item });
              this.changed();
            },
            progress: () => this.changed(),
            completed: () => {
              nextTurn(() => this.cleanupCompletedTasks());
              this.changed();
            },
            cancelled: () => this.changed(),
          })
          .finally(resolve),
      );
    });
  }

  /**
   * A batch into one folder that the user chooses. Resolves once the first file has started, or at once without a
   * focused window or when the user cancels the folder dialog. Fails for an empty list and when the first file
   * never starts.
   */
  async downloadMany({ id, list }: DownloadManyRequest): Promise<void> {
    const window = this.options.focusedWindow();
    if (!window) return;
    bringToFront(window);
    const answer = await this.options.desktop.showSaveDialog(window, {
      title: this.texts().saveTitle,
      defaultPath: join(this.options.downloadsFolder(), String(Date.now())),
      createDirectory: true,
      dontAddToRecent: true,
      forFolder: true,
    });
    if (answer.canceled || !answer.filePath) return;
    const first = list[0];
    if (!first) throw new Error('The download list is empty');
    const folder = answer.filePath;
    const batch: Batch = { id, folder, window, list, counters: new Map() };
    first.fileName = batchFileName(first.fileName);

    await new Promise<void>((resolve, reject) => {
      this.fetcher
        .fetch({ url: first.url, window, directory: folder, fileName: first.fileName }, this.errorTexts(), {
          started: (item) => {
            this.tasks.set(id, { id, title: basename(folder), items: list, currIndex: 0, currDlItem: item });
            this.changed();
            resolve();
          },
          completed: () => {
            this.fetchRestOfBatch(batch).catch((error: unknown) => console.error('Failed to download batch:', error));
            this.changed();
          },
        })
        // After a start this changes nothing; without one the request fails instead of waiting for ever.
        .then(() => reject(new Error("The batch's first file did not start")));
    });
  }

  getTasks(): DownloadTaskSnapshot[] {
    return [...this.tasks.values()].map((task) => {
      const item = task.currDlItem;
      return {
        id: task.id,
        title: task.title,
        savePath: item.getSavePath(),
        startTime: item.getStartTime(),
        receivedBytes: item.getReceivedBytes(),
        totalBytes: item.getTotalBytes(),
        state: item.getState(),
        numItems: task.items.length,
        itemIndex: task.currIndex,
      };
    });
  }

  cancel(id: string): void {
    const task = this.tasks.get(id);
    if (!task) return;
    task.currDlItem.cancel();
    this.changed();
  }

  remove(id: string): void {
    this.tasks.delete(id);
    this.changed();
  }

  pauseAll(): void {
    for (const task of this.tasks.values()) {
      if (task.currDlItem.getState() === 'progressing') task.currDlItem.pause();
    }
    this.changed();
  }

  resumeAll(): void {
    for (const task of this.tasks.values()) {
      if (task.currDlItem.getState() === 'interrupted') task.currDlItem.resume();
    }
    this.changed();
  }

  clearCompleted(): void {
    for (const task of [...this.tasks.values()]) {
      if (finished(task)) this.tasks.delete(task.id);
    }
    this.changed();
  }

  /** With a task id: shows that task's file in the file manager; without: opens the downloads folder. */
  openFolder(taskId?: string): void {
    if (!taskId) {
      this.options.desktop
        .openPath(this.options.downloadsFolder())
        .then((error) => error && console.error('Failed to open download folder:', error))
        .catch((error: unknown) => console.error('Failed to open download folder:', error));
      return;
    }
    const savePath = this.getTasks().find((task) => task.id === taskId)?.savePath;
    if (savePath) this.options.desktop.showItemInFolder(savePath);
  }

  private changed(): void {
    this.emit('change');
  }

  private errorTexts(): ErrorTexts {
    return errorTextsOf(this.texts());
  }

  private queueDownload(job: Job): void {
    this.queue.push(job);
    this.processDownloadQueue();
  }

  /** Starts at most one queued job per run, keeping at most `maxConcurrentDownloads` running. */
  private processDownloadQueue(): void {
    if (this.running >= maxConcurrentDownloads) return;
    const job = this.queue.shift();
    if (!job) return;
    this.running++;
    const ended = (): void => {
      this.running--;
      nextTurn(() => this.processDownloadQueue());
    };
    let started: Promise<unknown>;
    try {
      started = job();
    } catch (error) {
      started = Promise.reject(error);
    }
    started.catch((error: unknown) => console.error('Download job failed:', error)).finally(ended);
  }

  /** Oldest finished tasks go first once more than `maxTaskHistory` are kept. */
  private cleanupCompletedTasks(): void {
    const done = [...this.tasks.values()].filter(finished);
    if (done.length <= maxTaskHistory) return;
    done.sort((a, b) => a.currDlItem.getStartTime() - b.currDlItem.getStartTime());
    for (const task of done.slice(0, done.length - maxTaskHistory)) this.tasks.delete(task.id);
  }

  /** After the first file: every further entry, one at a time, including entries appended meanwhile. */
  private async fetchRestOfBatch(batch: Batch): Promise<void> {
    for (let index = 1; index < batch.list.length; index++) {
      const entry = batch.list[index];
      if (!entry) continue;
      entry.fileName = batchFileName(entry.fileName);
      if (!batch.counters.get(entry.fileName)) batch.counters.set(entry.fileName, 0);
      await this.fetchBatchEntry(batch, entry, index);
    }
  }

  /** Resolves when the entry has ended, or when the stall watchdog has given up on it. */
  private fetchBatchEntry(batch: Batch, entry: DownloadFileEntry, index: number): Promise<void> {
    const name = entry.fileName;
    return new Promise((resolveStep) => {
      let watchdog: ReturnType<typeof setTimeout> | undefined;
      let cancelledByWatchdog = false;
      let current: DownloadItem | undefined;

      const stalled = (): void => {
        // A paused file is waiting for the user, not stalled.
        if (current?.isPaused()) {
          watchdog = setTimeout(stalled, this.stallTimeoutMs);
          return;
        }
        watchdog = undefined;
        resolveStep();
        const count = batch.counters.get(name) ?? 0;
        if (count < requeueThreshold) batch.list.push(entry);
        else batch.counters.delete(name);
        cancelledByWatchdog = true;
        current?.cancel();
      };
      const rearm = (): void => {
        clearTimeout(watchdog);
        batch.counters.set(name, (batch.counters.get(name) ?? 0) + 1);
        watchdog = setTimeout(stalled, this.stallTimeoutMs);
      };

      this.queueDownload(() =>
        this.fetcher
          .fetch({ url: entry.url, window: batch.window, directory: batch.folder, fileName: name }, this.errorTexts(), {
            started: (item) => {
              current = item;
              const task = this.tasks.get(batch.id);
              if (!task) return;
              task.currIndex = index;
              task.currDlItem = item;
              this.changed();
              rearm();
            },
            progress: () => {
              rearm();
              this.changed();
            },
            cancelled: () => {
              if (!cancelledByWatchdog) batch.list.push(entry);
            },
          })
          .finally(() => {
            clearTimeout(watchdog);
            resolveStep();
          }),
      );
    });
  }
}
