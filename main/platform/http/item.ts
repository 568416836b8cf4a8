import type { FileHandle } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import type { DesktopServices } from '../desktop';
import { DownloadItemEventSource, type DownloadFailure, type DownloadItem, type DownloadRequest, type DownloadState, type FailureCause, type ResumeState } from '../downloads';
import type { NativeWindow } from '../windows';
import { downloadFileName } from '../fileNames';
import { discardPartFile } from '../fileNames';
import { commitPartFile, createPartFile, partExists, partLength, reopenPartFile } from './partFile';
import type { NetworkOptions } from './agents';
import { TransferThreads, type Connection, type SendOptions } from './threads';
import { contentCodings, keepsEncoding, type ContentCoding } from './contentCoding';
import { canContinue, continuesVersion, contentLength, HttpStatusError, parseContentRange, rangeValidator, type BodyEnd, type RangeFrom, type TransferTarget } from './transfer';

/** The Cookie header value of the browsing session for a URL; undefined or "" sends none. */
export type CookieProvider = (url: string, window: NativeWindow) => Promise<string | undefined> | string | undefined;

export interface HttpItemSettings {
  downloadsDir: string;
  showSaveDialog: DesktopServices['showSaveDialog'];
  cookies?: CookieProvider;
  progressIntervalMs: number;
  startTimeoutMs: number;
  idleTimeoutMs: number;
  network: NetworkOptions;
}

/** How often a body that ends before its declared length is asked for again by range before the item gives up. */
const shortBodyRetries = 3;

/** A URL for the log: query strings of download links often carry access tokens. */
function withoutQuery(url: string): string {
  try {
    const { origin, pathname } = new URL(url);
    return origin + pathname;
  } catch {
    return '(invalid URL)';
  }
}

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

const SHORT_BODY = 'The server sent less than its declared length';
const DISK_FULL = new Set(['ENOSPC', 'EDQUOT']);
const NOT_WRITABLE = new Set(['EACCES', 'EPERM', 'EROFS']);
const NETWORK = new Set(['ECONNRESET', 'ECONNREFUSED', 'ETIMEDOUT', 'ENOTFOUND', 'EAI_AGAIN', 'EHOSTUNREACH', 'ENETUNREACH', 'EPIPE']);

/** What a user can act on in a failure; undefined when it is none of the known kinds. */
export function classifyFailure(error: unknown, folder: string): FailureCause | undefined {
  if (error instanceof HttpStatusError) return { kind: 'http-status', status: error.status };
  const code = (error as NodeJS.ErrnoException | null)?.code ?? '';
  if (DISK_FULL.has(code)) return { kind: 'disk-full' };
  if (NOT_WRITABLE.has(code)) return { kind: 'not-writable', folder };
  if (NETWORK.has(code) || (error instanceof Error && error.message === SHORT_BODY)) return { kind: 'network' };
  return undefined;
}

/**
 * One download over HTTP(S), streamed into "name.part" beside its final name and renamed when complete. Pausing
 * drops the connection and keeps what reached the file; resuming asks for the rest with Range and If-Range from the
 * file's real length, and fetches the whole file again when the server cannot continue it.
 */
export class HttpDownloadItem extends DownloadItemEventSource implements DownloadItem {
  private readonly startTime = Date.now() / 1000;
  private state: DownloadState = 'progressing';
  private paused = false;
  private receivedBytes = 0;
  private totalBytes = 0;
  /** The final path; the data sits beside it in "name.part" until it is complete. */
  private savePath = '';
  /** The user agreed to replace what is at `savePath`. */
  private replace = false;
  private hasPartFile = false;
  /** The complete file is being given its final name; a cancel comes too late then. */
  private committing = false;
  private failure: DownloadFailure | undefined;
  private validator: string | undefined;
  /** The server advertised ranges and a validator: a body that ends early may be asked for again by range. */
  private resumable = false;
  /** Bumped by every pause, resume and cancel: work of an older connection then stops quietly. */
  private generation = 0;
  private connection: Connection | undefined;
  /** Connections run one after the other; this is the last one queued. */
  private running: Promise<void> = Promise.resolve();
  private lastProgressAt = 0;
  private readonly transfer: SendOptions;

  constructor(
    private readonly job: DownloadRequest,
    private readonly settings: HttpItemSettings,
  ) {
    super();
    this.transfer = {
      network: settings.network,
      cookie: settings.cookies && ((url) => settings.cookies?.(url, job.window)),
      startTimeoutMs: settings.startTimeoutMs,
      idleTimeoutMs: settings.idleTimeoutMs,
    };
  }

  getURL(): string { return this.job.url; }
  getFilename(): string { return this.savePath ? basename(this.savePath) : ''; }
  getSavePath(): string { return this.savePath; }
  getReceivedBytes(): number { return this.receivedBytes; }
  getTotalBytes(): number { return this.totalBytes; }
  getState(): DownloadState { return this.state; }
  getStartTime(): number { return this.startTime; }
  getFailure(): DownloadFailure | undefined { return this.state === 'interrupted' ? this.failure : undefined; }
  isPaused(): boolean { return this.paused; }
  canResume(): boolean { return this.paused || this.state === 'interrupted'; }

  getResumeState(): ResumeState | undefined {
    if (!this.hasPartFile || !this.savePath) return undefined;
    return { savePath: this.savePath, totalBytes: this.totalBytes, ...(this.validator ? { validator: this.validator } : {}) };
  }

  /** Called once by the facility after the item has been announced. */
  start(): void {
    const generation = this.generation;
    const from = this.job.resumeFrom;
    if (from) {
      // The partial file of an earlier process: it goes on from its real length when the server still has that version.
      this.savePath = from.savePath;
      this.validator = from.validator;
      this.resumable = from.validator !== undefined;
      this.totalBytes = from.totalBytes;
      this.running = partExists(from.savePath).then((exists) => {
        this.hasPartFile = exists;
      });
      this.queueFetch(generation);
      return;
    }
    this.running = this.job.saveAs ? this.askWhereToSave(generation) : Promise.resolve();
    this.queueFetch(generation);
  }

  pause(): void {
    if (this.state !== 'progressing' || this.paused || this.committing) return;
    this.paused = true;
    this.dropConnection();
    this.emit('updated', 'progressing');
  }

  resume(): void {
    if (this.state === 'interrupted') this.state = 'progressing';
    else if (!this.paused) return;
    this.paused = false;
    this.queueFetch(this.dropConnection());
    this.emit('updated', 'progressing');
  }

  cancel(): void {
    // Every byte is in and the file is taking its name: it is complete, as the disk will show.
    if (this.state === 'completed' || this.state === 'cancelled' || this.committing) return;
    this.state = 'cancelled';
    this.paused = false;
    this.dropConnection();
    this.running = this.running.then(async () => {
      // After the last connection has let go of the file.
      await this.discard();
      this.emit('done', 'cancelled');
    });
  }

  private async discard(): Promise<void> {
    if (!this.hasPartFile) return;
    this.hasPartFile = false;
    await discardPartFile(this.savePath);
  }

  private dropConnection(): number {
    this.connection?.abort();
    this.connection = undefined;
    return ++this.generation;
  }

  private current(generation: number): boolean {
    return generation === this.generation && this.state === 'progressing' && !this.paused;
  }

  private async askWhereToSave(generation: number): Promise<void> {
    const proposed = downloadFileName(this.job.fileName, this.job.url);
    const directory = this.job.directory ?? this.settings.downloadsDir;
    try {
      const answer = await this.settings.showSaveDialog(this.job.window, { title: this.job.dialogTitle, defaultPath: join(directory, proposed) });
      if (generation !== this.generation || this.state !== 'progressing') return;
      if (answer.canceled || !answer.filePath) {
        this.cancel();
        return;
      }
      this.savePath = answer.filePath;
      this.replace = answer.overwriteConfirmed === true;
    } catch (error) {
      if (generation !== this.generation || this.state !== 'progressing') return;
      this.interrupt(error, `Failed to ask where to save: ${messageOf(error)}`);
    }
  }

  private queueFetch(generation: number): void {
    this.running = this.running.then(() => this.fetch(generation));
  }

  private async fetch(generation: number): Promise<void> {
    if (!this.current(generation)) return;
    try {
      for (let attempt = 0; ; attempt++) {
        const end = await this.attempt(generation);
        if (!this.current(generation)) return;
        if (end === 'complete') break;
        if (!this.resumable || attempt >= shortBodyRetries) throw new Error(SHORT_BODY);
      }
      this.connection = undefined;
      this.committing = true;
      try {
        this.savePath = await commitPartFile(this.savePath, this.replace);
      } finally {
        this.committing = false;
      }
      this.hasPartFile = false;
      this.state = 'completed';
      this.emit('done', 'completed');
    } catch (error) {
      if (!this.current(generation)) return;
      this.connection = undefined;
      console.error('Download interrupted:', withoutQuery(this.job.url), messageOf(error));
      this.interrupt(error, messageOf(error));
    }
  }

  private interrupt(error: unknown, message: string): void {
    const folder = this.savePath ? dirname(this.savePath) : (this.job.directory ?? this.settings.downloadsDir);
    this.failure = { message, cause: classifyFailure(error, folder) };
    this.state = 'interrupted';
    this.emit('done', 'interrupted');
  }

  private target(): TransferTarget {
    return { url: this.job.url };
  }

  private async send(range: RangeFrom | undefined): Promise<Connection> {
    const connection = TransferThreads.shared.open(this.target(), range, this.transfer);
    this.connection = connection;
    await connection.headersArrived;
    return connection;
  }

  /** One connection: continues the file where it stands on disk when the server allows, else starts it again. */
  private async attempt(generation: number): Promise<BodyEnd | 'stale'> {
    const offset = this.hasPartFile ? await partLength(this.savePath) : 0;
    // Asked also of servers that do not advertise ranges: If-Range makes a 200 with the whole file the worst case.
    const range = offset > 0 && this.validator ? { offset, validator: this.validator } : undefined;
    let answer = await this.send(range);
    if (!this.current(generation)) {
      answer.abort();
      return 'stale';
    }
    let start = 0;
    const contentRange = parseContentRange(answer.headers['content-range']);
    if (range && answer.statusCode === 416 && contentRange?.size === offset) {
      // The file on disk already holds every byte: the earlier answer declared more than the file has.
      answer.discard();
      this.receivedBytes = offset;
      this.totalBytes = offset;
      return 'complete';
    }
    if (range && answer.statusCode === 206 && contentRange?.start === offset && continuesVersion(answer.headers, range.validator)) {
      start = offset;
      this.totalBytes = contentRange.size || (contentLength(answer.headers) ? offset + contentLength(answer.headers) : 0);
    } else if (answer.statusCode !== 200) {
      // A part that does not continue this file: fetch it whole again.
      answer.discard();
      answer = await this.send(undefined);
      if (!this.current(generation)) {
        answer.abort();
        return 'stale';
      }
    }
    let file: FileHandle;
    try {
      file = await this.openFile(answer.headers['content-disposition'], start);
    } catch (error) {
      answer.abort();
      throw error;
    }
    let decode: ContentCoding[] = [];
    if (start === 0) {
      const codings = contentCodings(answer.headers) ?? [];
      if (codings.length > 0 && !keepsEncoding(codings, basename(this.savePath), answer.headers)) decode = codings;
      // Lengths, ranges and validators of an encoded answer count its encoded bytes, not the file's.
      this.totalBytes = decode.length ? 0 : contentLength(answer.headers);
      this.validator = decode.length ? undefined : rangeValidator(answer.headers);
      this.resumable = decode.length === 0 && canContinue(answer.headers);
    }
    if (!this.current(generation)) {
      await file.close().catch(() => undefined);
      answer.abort();
      return 'stale';
    }
    this.receivedBytes = start;
    this.emit('updated', 'progressing');
    const { end, overran } = await answer.receive(file, start, (bytes) => {
      // Writes that land after a pause are on disk, and the resume reads the file's real length; the count stays
      // where the user paused it.
      if (generation !== this.generation) return;
      this.receivedBytes += bytes;
      this.reportProgress(generation);
    }, decode);
    if (overran) throw new Error('The server sent more than its declared length');
    if (end === 'complete' && this.totalBytes > 0 && this.receivedBytes < this.totalBytes) return 'short';
    return end;
  }

  private async openFile(contentDisposition: string | undefined, start: number): Promise<FileHandle> {
    if (this.hasPartFile) return reopenPartFile(this.savePath, start);
    const finalPath = this.savePath || join(
      this.job.directory ?? this.settings.downloadsDir,
      downloadFileName(this.job.fileName, this.job.url, contentDisposition),
    );
    const created = await createPartFile(finalPath, this.replace && finalPath === this.savePath);
    if (created.path !== finalPath) this.replace = false;
    this.savePath = created.path;
    this.hasPartFile = true;
    return created.handle;
  }

  private reportProgress(generation: number): void {
    const now = Date.now();
    if (now - this.lastProgressAt < this.settings.progressIntervalMs || !this.current(generation)) return;
    this.lastProgressAt = now;
    this.emit('updated', 'progressing');
  }
}
