import type { DownloadFileEntry, DownloadTask } from '../../common/downloads';
import { basename, dirname } from 'node:path';
import type { DownloadItem, DownloadRequest, FailureCause, ResumeState } from '../platform/downloads';
import type { NativeWindow } from '../platform/windows';
import { batchFileName, discardPartFile } from '../platform/fileNames';
import type { DownloadQueue } from './downloadQueue';
import type { MissingFile } from './failureReasons';
import { watch, type FileFetcher, type FileOutcome } from './fileFetcher';
import type { StoredBatchFile } from './taskStore';

/** A batch file after the first that reports nothing for this long is taken for stalled. */
export const stallTimeoutMs = 10_000;
/** A stalled batch file is put back at the end of its batch only while its counter is below this. */
export const requeueThreshold = 10;
/** Tries of one batch file that stopped on an error (each resuming where the file stands) before it is missing. */
export const maxFileAttempts = 3;

/** A task of the manager: what is listed, and how it ended when that is more than its current file says. */
export interface Task extends DownloadTask<DownloadItem> {
  /** Set when the task failed as a whole (a batch with files missing): it then reads "interrupted". */
  failure?: { missing: MissingFile[] };
  batch?: Batch;
  /** A resume waits for a queue place. */
  resumeQueued?: boolean;
  /** Set while a single download holds a queue place: lets it go when the user pauses it. */
  yieldSlot?: () => void;
  /** The window that asked for it, the parent of its failure reports; none for a task restored at start. */
  window: NativeWindow | null;
}

export interface BatchHost {
  queue: DownloadQueue;
  fetcher: FileFetcher;
  /** Tells the user which files of the batch are missing. */
  failed(window: NativeWindow | null, missing: MissingFile[]): void;
  /** The batch's task while it is listed. */
  task(id: string): Task | undefined;
  changed(): void;
  /** The batch's current file received bytes. */
  progressed(id: string): void;
  stallTimeoutMs: number;
}

type EntryEnd = FileOutcome | 'stalled' | 'paused';

/**
 * One batch: every file into one folder, the first at once and the rest one at a time through the queue. A file
 * that stops on an error is resumed up to `maxFileAttempts` times; one that stalls goes to the end of the list
 * (paused, to be resumed where it stands) while its counter allows. The batch is complete only when every file is;
 * otherwise its task fails with the names of the missing files. Cancelling stops the whole batch.
 */
export class Batch {
  /** Start and progress reports per file name, for the stall rule. */
  private readonly counters = new Map<string, number>();
  /** Files paused by the stall watchdog, resumed when their entry comes up again. */
  private readonly parked = new Map<DownloadFileEntry, DownloadItem>();
  /** Files not fetched (yet), with the reason each one failed. */
  private readonly missing = new Map<DownloadFileEntry, FailureCause | undefined>();
  /** Files complete in their final place. */
  private readonly done = new Set<DownloadFileEntry>();
  /** Partial files an earlier run of the client left, continued when their entry comes up. */
  private readonly leftOver = new Map<DownloadFileEntry, ResumeState>();
  private current: DownloadItem | undefined;
  private currentEntry: DownloadFileEntry | undefined;
  private stopped = false;
  private walking = false;
  /** Paused by the user: the walk waits, and the paused file holds no queue place. */
  private userPaused = false;
  private wakeWalk: (() => void) | undefined;
  /** Ends the follow of the current file when the user pauses it. */
  private pausing: (() => void) | undefined;

  constructor(
    readonly id: string,
    readonly folder: string,
    /** None for a batch of an earlier run until the user resumes it. */
    private window: NativeWindow | null,
    readonly list: DownloadFileEntry[],
    private readonly host: BatchHost,
  ) {
    // Every name is made safe before anything is stored or fetched: a restored list may hold names of an older run.
    for (const entry of list) entry.fileName = batchFileName(entry.fileName);
  }

  /** A batch of an earlier run, as the store kept it: its list is `files` in that order. */
  static restored(id: string, folder: string, files: StoredBatchFile[], host: BatchHost): Batch {
    const batch = new Batch(id, folder, null, files.map(({ url, fileName }) => ({ url, fileName })), host);
    files.forEach((file, index) => {
      const entry = batch.list[index] as DownloadFileEntry;
      if (file.done) batch.done.add(entry);
      else if (file.resume) batch.leftOver.set(entry, file.resume);
    });
    return batch;
  }

  /** Each distinct file as the store keeps it: done, or with the partial file it has on disk. */
  records(): StoredBatchFile[] {
    return [...new Set(this.list)].map((entry) => {
      const item = entry === this.currentEntry ? this.current : this.parked.get(entry);
      const resume = this.leftOver.get(entry) ?? item?.getResumeState?.();
      const file: StoredBatchFile = { url: entry.url, fileName: entry.fileName, done: this.done.has(entry) };
      return resume && !file.done ? { ...file, resume } : file;
    });
  }

  /** Continues a batch of an earlier run: the files not done yet, through the queue, each from its partial file. */
  async continueRestored(window: NativeWindow): Promise<void> {
    if (this.walking || this.stopped || this.window) return;
    this.window = window;
    this.walking = true;
    try {
      for (const entry of [...new Set(this.list)]) {
        if (this.stopped) break;
        if (!this.done.has(entry)) await this.runQueued(entry, this.list.indexOf(entry));
      }
    } finally {
      this.walking = false;
      this.finish();
    }
  }

  /** Cancelled as a whole: nothing more of it is fetched. */
  get stoppedForGood(): boolean {
    return this.stopped;
  }

  /** Every file is in its final place. */
  get complete(): boolean {
    return this.list.every((entry) => this.done.has(entry));
  }

  /** Waits for the user to resume it: an earlier run's batch that nothing fetches yet. */
  get waitingRestored(): boolean {
    return this.window === null && !this.stopped;
  }

  get running(): boolean {
    return this.walking;
  }

  get paused(): boolean {
    return this.userPaused;
  }

  /** Pauses the current file; the batch goes on where it stands once resumed. */
  pause(): void {
    const item = this.current;
    if (this.stopped || this.userPaused || item?.getState() !== 'progressing') return;
    item.pause();
    // A file taking its final name cannot pause any more: it is about to complete, so let it.
    if (!item.isPaused()) return;
    this.userPaused = true;
    this.pausing?.();
  }

  resume(): void {
    if (!this.userPaused) return;
    this.userPaused = false;
    this.wake();
  }

  private wake(): void {
    const wake = this.wakeWalk;
    this.wakeWalk = undefined;
    wake?.();
  }

  private untilResumed(): Promise<void> {
    if (!this.userPaused || this.stopped) return Promise.resolve();
    return new Promise((resolve) => (this.wakeWalk = resolve));
  }

  /** One entry through the queue; a pause lets its place go and waits for the resume to queue it again. */
  private async runQueued(entry: DownloadFileEntry, index: number): Promise<void> {
    for (;;) {
      const end: { value?: 'paused' } = {};
      await this.host.queue.add(async () => (end.value = await this.runEntry(entry, index)));
      if (end.value !== 'paused') return;
      await this.untilResumed();
    }
  }

  /**
   * Runs the batch. `firstStarted` hears the first file's item once it has started (or undefined when it never
   * did); the returned promise settles when the whole batch has ended.
   */
  async run(firstStarted: (item: DownloadItem | undefined) => void): Promise<void> {
    this.walking = true;
    try {
      const [first] = this.list;
      if (!first) return;
      let end = await this.runEntry(first, 0, firstStarted);
      while (end === 'paused') {
        await this.untilResumed();
        end = await this.runEntry(first, 0);
      }
      for (let index = 1; index < this.list.length && !this.stopped; index++) {
        const entry = this.list[index];
        if (!entry) continue;
        if (!this.counters.get(entry.fileName)) this.counters.set(entry.fileName, 0);
        await this.runQueued(entry, index);
      }
    } finally {
      this.walking = false;
      this.finish();
    }
  }

  /** Fetches the missing files of a failed batch again, through the queue. */
  async retry(): Promise<void> {
    if (this.walking || this.stopped || this.missing.size === 0) return;
    this.walking = true;
    const task = this.host.task(this.id);
    if (task) task.failure = undefined;
    try {
      for (const entry of [...this.missing.keys()]) {
        if (this.stopped) break;
        await this.runQueued(entry, this.list.lastIndexOf(entry));
      }
    } finally {
      this.walking = false;
      this.finish();
    }
  }

  /** Cancels the current file and every paused one (their partial files go with them); no further file starts. */
  stop(): void {
    this.stopped = true;
    this.userPaused = false;
    this.wake();
    this.current?.cancel();
    for (const item of this.parked.values()) item.cancel();
    this.parked.clear();
    for (const resume of this.leftOver.values()) {
      void discardPartFile(resume.savePath);
    }
    this.leftOver.clear();
  }

  private finish(): void {
    const task = this.host.task(this.id);
    if (this.stopped || this.missing.size === 0) {
      this.host.changed();
      return;
    }
    const missing = [...this.missing].map(([entry, cause]) => (cause ? { fileName: entry.fileName, cause } : { fileName: entry.fileName }));
    console.error('Batch download incomplete:', missing.map((file) => file.fileName).join(', '));
    if (task) task.failure = { missing };
    this.host.failed(this.window, missing);
    this.host.changed();
  }

  private request(entry: DownloadFileEntry, window: NativeWindow): DownloadRequest {
    const resume = this.leftOver.get(entry);
    if (resume) return { url: entry.url, window, directory: dirname(resume.savePath), fileName: basename(resume.savePath), resumeFrom: resume };
    return { url: entry.url, window, directory: this.folder, fileName: entry.fileName };
  }

  /** Makes `item` the task's current file. */
  private adopt(item: DownloadItem, index: number): void {
    this.current = item;
    this.currentEntry = this.list[index];
    const task = this.host.task(this.id);
    if (!task) return;
    task.currIndex = index;
    task.currDlItem = item;
    this.host.changed();
  }

  /** All tries of one entry; settles when it is complete, missing, put back after a stall, or the batch stopped. */
  private async runEntry(entry: DownloadFileEntry, index: number, started?: (item: DownloadItem | undefined) => void): Promise<'paused' | undefined> {
    let item = this.parked.get(entry);
    this.parked.delete(entry);
    for (let attempt = 1; ; attempt++) {
      if (this.stopped) {
        item?.cancel();
        started?.(undefined);
        return;
      }
      if (item) {
        this.adopt(item, index);
        item.resume();
      } else {
        const window = this.window;
        if (!window) return;
        item = await this.host.fetcher.start(this.request(entry, window), (announced) => {
          // The started item holds the partial file now.
          this.leftOver.delete(entry);
          this.adopt(announced, index);
        });
        if (!item && started) {
          // The request itself fails: nothing of this batch is listed or fetched.
          this.stopped = true;
        } else if (!item) {
          this.missing.set(entry, undefined);
        }
        started?.(item);
        started = undefined;
        if (!item) return;
      }
      const end = await this.follow(item, entry, index > 0);
      if (end === 'paused') {
        this.parked.set(entry, item);
        return 'paused';
      }
      if (end === 'completed') {
        this.missing.delete(entry);
        this.done.add(entry);
        return;
      }
      if (end === 'cancelled') {
        // Only a cancel of the batch cancels its files.
        this.stopped = true;
        return;
      }
      if (end === 'stalled') {
        if ((this.counters.get(entry.fileName) ?? 0) < requeueThreshold) {
          item.pause();
          this.parked.set(entry, item);
          this.list.push(entry);
          this.missing.set(entry, undefined);
        } else {
          this.counters.delete(entry.fileName);
          // A server that went silent.
          this.giveUp(entry, item, { kind: 'network' });
        }
        return;
      }
      if (attempt >= maxFileAttempts || !item.canResume()) {
        this.giveUp(entry, item);
        return;
      }
    }
  }

  private giveUp(entry: DownloadFileEntry, item: DownloadItem, cause = item.getFailure()?.cause): void {
    this.missing.set(entry, cause);
    // Its partial file goes: a batch keeps only complete files.
    item.cancel();
  }

  /** Follows one try of a file; files after the first are watched for stalls. */
  private follow(item: DownloadItem, entry: DownloadFileEntry, watched: boolean): Promise<EntryEnd> {
    const name = entry.fileName;
    let watchdog: ReturnType<typeof setTimeout> | undefined;
    return new Promise<EntryEnd>((resolve) => {
      const stalled = (): void => {
        // A paused file is waiting for the user, not stalled.
        if (item.isPaused()) {
          watchdog = setTimeout(stalled, this.host.stallTimeoutMs);
          return;
        }
        watching.stop();
        resolve('stalled');
      };
      const rearm = (): void => {
        if (!watched) return;
        clearTimeout(watchdog);
        this.counters.set(name, (this.counters.get(name) ?? 0) + 1);
        watchdog = setTimeout(stalled, this.host.stallTimeoutMs);
      };
      const watching = watch(item, {
        progress: () => {
          rearm();
          this.host.progressed(this.id);
        },
      });
      this.pausing = () => {
        watching.stop();
        resolve('paused');
      };
      if (this.userPaused) this.pausing();
      rearm();
      void watching.ended.then(resolve);
    }).finally(() => {
      clearTimeout(watchdog);
      this.pausing = undefined;
    });
  }
}
