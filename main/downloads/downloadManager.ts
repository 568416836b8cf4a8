/**
 * `DownloadManager`: the native side's one owner of the downloads hosted pages ask for.
 *
 *   manager.download({ id, url, fileName })   one file, the user picks where; resolves with the answer once it ended
 *   manager.downloadMany({ id, list })        a batch into one chosen folder; resolves once its first file started
 *   manager.getTasks()                        snapshots, in insertion order
 *   manager.cancel(id) remove(id) pauseAll() resumeAll() clearCompleted() openFolder(id?)
 *   manager.on('change', () => ...)           after every change of the task list but progress
 *   manager.on('progress', (id) => ...)       one task received bytes: `getTask(id)` has its new figures
 *
 * Downloads run through one FIFO queue (`DownloadQueue`), resumed ones too. A batch (`Batch`) fetches its first file
 * at once, then the rest one at a time through the queue.
 */
import { basename, dirname, join } from 'node:path';
import type { DownloadAnswer, DownloadManyRequest, DownloadTaskSnapshot } from '../../common/downloads';
import { getCurrentTexts, type TextSet } from '../../common/localeTexts';
import { Emitter } from '../core/emitter';
import type { DesktopServices } from '../platform/desktop';
import type { DownloadFacility, DownloadItem } from '../platform/downloads';
import type { NativeWindow } from '../platform/windows';
import { Batch, type BatchHost, type Task } from './batch';
import { DownloadQueue } from './downloadQueue';
import { QueuedItem, RestoredItem } from './queuedItem';
import type { DownloadStore, StoredBatch, StoredDownload, StoredTasks } from './taskStore';
import { causeText, missingFilesText } from './failureReasons';
import { FailureNotices } from './failureNotices';
import { FileFetcher, watch } from './fileFetcher';

export { maxConcurrentDownloads } from './downloadQueue';
export { requeueThreshold, stallTimeoutMs } from './batch';
export const maxTaskHistory = 100;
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
  /** Where unfinished downloads are kept across runs; they are listed paused at the next start. */
  store?: DownloadStore;
  /** Shorter delays for tests. */
  stallTimeoutMs?: number;
  noticeGatherMs?: number;
  noticeSpacingMs?: number;
  startTimeoutMs?: number;
}

export interface SingleDownload {
  id: string;
  url: string;
  fileName: string;
}

const stateOf = (task: Task) => (task.failure ? 'interrupted' : task.currDlItem.getState());

/** What the page that asked is told once the file has ended. */
function answerOf(item: DownloadItem): Promise<DownloadAnswer> {
  return new Promise((resolve) => {
    const failed = (): void => resolve({ success: false, error: item.getFailure()?.message || 'The download failed' });
    const stopUpdates = item.on('updated', (state) => state === 'interrupted' && failed());
    item.once('done', (state) => {
      stopUpdates();
      if (state === 'interrupted') failed();
      else resolve({ success: true });
    });
  });
}

/** Kept in the history (and trimmed from it): done or given up by the user. */
const finished = (task: Task): boolean => {
  const state = stateOf(task);
  return state === 'completed' || state === 'cancelled';
};

/** Nothing more will happen to it unless the user resumes it. */
const settled = (task: Task): boolean =>
  finished(task) || (stateOf(task) === 'interrupted' && !task.resumeQueued && !task.batch?.running);

const snapshotPaused = (task: Task): boolean => stateOf(task) === 'progressing' && task.currDlItem.isPaused();

function bringToFront(window: NativeWindow): void {
  if (!window.isVisible()) window.show();
  if (window.isMinimized()) window.restore();
  window.focus();
}

function nextTurn(run: () => void): void {
  setTimeout(run, 0);
}

export class DownloadManager extends Emitter<{ change: () => void; progress: (id: string) => void }> {
  private readonly tasks = new Map<string, Task>();
  private readonly queue = new DownloadQueue();
  private readonly fetcher: FileFetcher;
  private readonly notices: FailureNotices;
  private readonly texts: () => TextSet;
  private readonly stallTimeoutMs: number;

  constructor(private readonly options: DownloadManagerOptions) {
    super();
    this.texts = options.texts ?? getCurrentTexts;
    this.stallTimeoutMs = options.stallTimeoutMs ?? 10_000;
    this.notices = new FailureNotices({
      desktop: options.desktop,
      texts: this.texts,
      gatherMs: options.noticeGatherMs,
      spacingMs: options.noticeSpacingMs,
    });
    this.fetcher = new FileFetcher({
      facility: options.facility,
      notices: this.notices,
      startTimeoutMs: options.startTimeoutMs ?? startTimeoutMs,
    });
    this.restore();
  }

  /** Lists what an earlier run left unfinished, paused. */
  private restore(): void {
    const { downloads, batches } = this.options.store?.loadAll() ?? { downloads: [], batches: [] };
    for (const record of downloads) {
      const item = new RestoredItem(record);
      this.tasks.set(record.id, { id: record.id, title: record.fileName, items: [{ url: record.url, fileName: record.fileName }], currIndex: 0, currDlItem: item, window: null });
      void item.measure().then(() => this.progressed(this.tasks.get(record.id)));
    }
    for (const stored of batches) this.restoreBatch(stored);
  }

  /** A batch of an earlier run, listed paused at the first file it still misses, with that file's bytes on disk. */
  private restoreBatch(stored: StoredBatch): void {
    if (this.tasks.has(stored.id)) return;
    const batch: Batch = Batch.restored(stored.id, stored.folder, stored.files, this.batchHost(() => batch));
    const index = Math.max(0, stored.files.findIndex((file) => !file.done));
    const file = stored.files[index] ?? stored.files[0];
    if (!file) return;
    const item = new RestoredItem({ id: stored.id, url: file.url, fileName: file.fileName, startTime: stored.startTime, ...(file.resume ? { resume: file.resume } : {}) });
    this.tasks.set(stored.id, { id: stored.id, title: stored.title, items: batch.list, currIndex: index, currDlItem: item, batch, window: null });
    void item.measure().then(() => this.progressed(this.tasks.get(stored.id)));
  }

  /** Writes the unfinished downloads at once: the process is about to end. */
  persist(): void {
    this.options.store?.save(() => this.records(), true);
  }

  /** Unfinished downloads and batches, as the store keeps them. */
  private records(): StoredTasks {
    const downloads: StoredDownload[] = [];
    const batches: StoredBatch[] = [];
    for (const task of this.tasks.values()) {
      const state = stateOf(task);
      const [entry] = task.items;
      const item = task.currDlItem;
      if (task.batch) {
        // Between two files a batch reads the state of the file just done: only its own files tell it is over.
        if (state === 'cancelled' || task.batch.stoppedForGood || task.batch.complete) continue;
        batches.push({ id: task.id, title: task.title, folder: task.batch.folder, startTime: item.getStartTime(), files: task.batch.records() });
        continue;
      }
      if (!entry || state === 'completed' || state === 'cancelled') continue;
      const resume = item instanceof RestoredItem ? item.record.resume : item.getResumeState?.();
      const record: StoredDownload = { id: task.id, url: entry.url, fileName: entry.fileName, startTime: item.getStartTime() };
      downloads.push(resume ? { ...record, resume } : record);
    }
    return { downloads, batches };
  }

  /**
   * One file; the user chooses where to save it. Resolves once the file has ended: completed, cancelled, or failed
   * with its reason (a paused download is not over yet).
   */
  async download({ id, url, fileName }: SingleDownload): Promise<DownloadAnswer> {
    const window = this.options.focusedWindow();
    if (!window) return { success: true };
    bringToFront(window);
    let answer: Promise<DownloadAnswer> | undefined;
    // Listed while it waits for a queue place, so that it can be seen and cancelled.
    const waiting = new QueuedItem(url, fileName);
    this.tasks.set(id, { id, title: fileName, items: [{ url, fileName }], currIndex: 0, currDlItem: waiting, window });
    this.changed();
    const dropped = new Promise<void>((resolve) => waiting.once('done', () => resolve()));
    const queued = this.queue.add(async () => {
      if (waiting.cancelled) return;
      let task: Task | undefined;
      const item = await this.fetcher.start({ url, window, fileName, saveAs: true, dialogTitle: this.texts().saveAs }, (started) => {
        task = { id, title: fileName, items: [{ url, fileName }], currIndex: 0, currDlItem: started, window };
        this.tasks.set(id, task);
        answer = answerOf(started);
        this.changed();
      });
      if (item && task) await this.runSingle(task, item);
    });
    await Promise.race([queued, dropped]);
    if (waiting.cancelled) return { success: true };
    if (!answer && this.tasks.get(id)?.currDlItem === waiting) {
      this.tasks.delete(id);
      this.changed();
    }
    return answer ?? { success: false, error: 'The download did not start' };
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
    if (list.length === 0) throw new Error('The download list is empty');
    const folder = answer.filePath;
    const batch: Batch = new Batch(id, folder, window, list, this.batchHost(() => batch));
    await new Promise<void>((resolve, reject) => {
      batch
        .run((item: DownloadItem | undefined) => {
          if (!item) {
            reject(new Error("The batch's first file did not start"));
            return;
          }
          this.tasks.set(id, { id, title: basename(folder), items: list, currIndex: 0, currDlItem: item, batch, window });
          this.changed();
          resolve();
        })
        .catch((error: unknown) => console.error('Failed to download batch:', error));
    });
  }

  /** What a batch reaches of the manager: its own task only, while it is listed. */
  private batchHost(batch: () => Batch): BatchHost {
    return {
      queue: this.queue,
      fetcher: this.fetcher,
      failed: (from, missing) => this.notices.add(from, missing),
      task: (taskId): Task | undefined => {
        const task = this.tasks.get(taskId);
        return task?.batch === batch() ? task : undefined;
      },
      changed: () => this.changed(),
      progressed: (taskId) => {
        const task = this.tasks.get(taskId);
        if (task?.batch === batch()) this.progressed(task);
      },
      stallTimeoutMs: this.stallTimeoutMs,
    };
  }

  getTasks(): DownloadTaskSnapshot[] {
    const texts = this.texts();
    return [...this.tasks.values()].map((task) => this.snapshot(task, texts));
  }

  /** One task's snapshot; undefined for an id that names no task. */
  getTask(id: string): DownloadTaskSnapshot | undefined {
    const task = this.tasks.get(id);
    return task && this.snapshot(task, this.texts());
  }

  private snapshot(task: Task, texts: TextSet): DownloadTaskSnapshot {
    const item = task.currDlItem;
    // A batch's list grows when files are put back at its end: the counts are of distinct files.
    const files = task.batch ? [...new Set(task.items)] : task.items;
    const current = task.items[task.currIndex];
    const snapshot: DownloadTaskSnapshot = {
      id: task.id,
      // A single file is listed under the name it is saved as (a taken name gets a number).
      title: task.batch ? task.title : item.getFilename() || task.title,
      savePath: item.getSavePath(),
      startTime: item.getStartTime(),
      receivedBytes: item.getReceivedBytes(),
      totalBytes: item.getTotalBytes(),
      state: stateOf(task),
      numItems: files.length,
      itemIndex: current ? Math.max(0, files.indexOf(current)) : task.currIndex,
      ...(snapshotPaused(task) ? { paused: true as const } : {}),
      ...(item instanceof QueuedItem && !(item instanceof RestoredItem) && !item.cancelled ? { queued: true as const } : {}),
    };
    if (snapshot.state !== 'interrupted') return snapshot;
    const failure = task.failure ? missingFilesText(texts, task.failure.missing) : causeText(texts, item.getFailure()?.cause);
    return { ...snapshot, failure };
  }

  /** Cancels the task's download; a batch stops as a whole. */
  cancel(id: string): void {
    const task = this.tasks.get(id);
    if (!task) return;
    this.discard(task);
    this.changed();
  }

  /** Drops the task from the list. A running download goes on; a failed one's partial file goes with it. */
  remove(id: string): void {
    const task = this.tasks.get(id);
    // A download still waiting for its place would start later without a row: it goes too.
    if (task && (settled(task) || task.currDlItem instanceof QueuedItem)) this.discard(task);
    this.tasks.delete(id);
    this.changed();
  }

  /** Pauses a running task; its queue place goes to the next download until it is resumed. */
  pause(id: string): void {
    const task = this.tasks.get(id);
    if (!task) return;
    this.pauseTask(task);
    this.changed();
  }

  /** Continues a paused task, or tries a failed one again, through the queue. */
  resume(id: string): void {
    const task = this.tasks.get(id);
    if (!task) return;
    this.resumeTask(task);
    this.changed();
  }

  pauseAll(): void {
    for (const task of this.tasks.values()) this.pauseTask(task);
    this.changed();
  }

  /** Resumes every paused and every failed download through the queue, so that at most 3 run at once. */
  resumeAll(): void {
    for (const task of this.tasks.values()) this.resumeTask(task);
    this.changed();
  }

  /** Drops every task that is over: completed, cancelled, or failed and not being resumed. */
  clearCompleted(): void {
    for (const task of [...this.tasks.values()]) {
      if (!settled(task)) continue;
      this.discard(task);
      this.tasks.delete(task.id);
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
    this.options.store?.save(() => this.records());
    this.emit('change');
  }

  /** Bytes only: the task's state is what it was, so the list as a whole is not sent again. */
  private progressed(task: Task | undefined): void {
    if (!task || this.tasks.get(task.id) !== task) return;
    // The validator and the partial file become known with the first bytes.
    this.options.store?.save(() => this.records());
    this.emit('progress', task.id);
  }

  /** Stops what the task still holds: a batch as a whole, a single file with its partial file. */
  private discard(task: Task): void {
    if (task.batch) task.batch.stop();
    // A batch of an earlier run not resumed yet is listed through its first missing file, which goes too.
    if (!task.batch || task.currDlItem instanceof RestoredItem) task.currDlItem.cancel();
  }

  private pauseTask(task: Task): void {
    if (stateOf(task) !== 'progressing') return;
    // A resume still waiting for its queue place is called off.
    task.resumeQueued = false;
    if (task.batch) {
      task.batch.pause();
      return;
    }
    task.currDlItem.pause();
    // One taking its final name goes on to complete; its follow must hear that.
    if (task.currDlItem.isPaused()) task.yieldSlot?.();
  }

  private resumeTask(task: Task): void {
    const state = stateOf(task);
    if (task.resumeQueued) return;
    if (task.batch) {
      if (task.batch.waitingRestored) this.continueRestoredBatch(task, task.batch);
      else if (task.batch.paused) task.batch.resume();
      else if (state === 'interrupted' && !task.batch.running) {
        task.resumeQueued = true;
        void task.batch.retry().finally(() => (task.resumeQueued = false));
      }
      return;
    }
    const item = task.currDlItem;
    if (state === 'interrupted' || (state === 'progressing' && item.isPaused())) this.resumeSingle(task);
  }

  /** Follows a single download until it ends or is paused, which gives its queue place away. */
  private async runSingle(task: Task, item: DownloadItem, begin?: () => void): Promise<void> {
    const watching = watch(item, {
      progress: () => this.progressed(task),
      completed: () => {
        nextTurn(() => this.cleanupCompletedTasks());
        this.changed();
      },
      cancelled: () => this.changed(),
      interrupted: () => {
        this.fetcher.fail(task.window, { item });
        this.changed();
      },
    });
    const paused = new Promise<'paused'>((resolve) => (task.yieldSlot = () => resolve('paused')));
    begin?.();
    const end = await Promise.race([watching.ended, paused]);
    task.yieldSlot = undefined;
    if (end === 'paused') watching.stop();
  }

  private resumeSingle(task: Task): void {
    const item = task.currDlItem;
    task.resumeQueued = true;
    void this.queue.add(async () => {
      // Paused again, removed, cancelled or resumed otherwise while it waited.
      if (!task.resumeQueued) return;
      task.resumeQueued = false;
      const state = item.getState();
      if (this.tasks.get(task.id) !== task || task.currDlItem !== item) return;
      if (state !== 'interrupted' && !(state === 'progressing' && item.isPaused())) return;
      if (item instanceof RestoredItem) {
        await this.continueRestored(task, item);
        return;
      }
      await this.runSingle(task, item, () => {
        item.resume();
        this.changed();
      });
    });
  }

  /** Fetches what a batch of an earlier run still misses, for the focused window (none: it stays paused). */
  private continueRestoredBatch(task: Task, batch: Batch): void {
    const window = this.options.focusedWindow();
    if (!window) return;
    task.window = window;
    void batch.continueRestored(window).catch((error: unknown) => console.error('Failed to download batch:', error));
  }

  /** Starts a download of an earlier run again, from its partial file where the facility can. */
  private async continueRestored(task: Task, restored: RestoredItem): Promise<void> {
    const window = this.options.focusedWindow();
    // Nothing to fetch it for (its cookies, its dialogs): it stays paused.
    if (!window) return;
    task.window = window;
    const { url, fileName, resume } = restored.record;
    const request = resume
      ? { url, window, directory: dirname(resume.savePath), fileName: basename(resume.savePath), resumeFrom: resume }
      : { url, window, fileName, saveAs: true, dialogTitle: this.texts().saveAs };
    const item = await this.fetcher.start(request, (started) => {
      restored.handOver();
      task.currDlItem = started;
      this.changed();
    });
    if (item) await this.runSingle(task, item);
  }

  /** Oldest finished tasks go first once more than `maxTaskHistory` are kept. */
  private cleanupCompletedTasks(): void {
    const done = [...this.tasks.values()].filter(finished);
    if (done.length <= maxTaskHistory) return;
    done.sort((a, b) => a.currDlItem.getStartTime() - b.currDlItem.getStartTime());
    for (const task of done.slice(0, done.length - maxTaskHistory)) this.tasks.delete(task.id);
  }
}
