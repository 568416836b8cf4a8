import { EventEmitter, once } from 'node:events';
import { rmSync } from 'node:fs';
import { mkdir, open, type FileHandle } from 'node:fs/promises';
import http, { type IncomingMessage } from 'node:http';
import https from 'node:https';
import { basename, dirname, join } from 'node:path';
import { finished } from 'node:stream/promises';
import type { DesktopServices } from '../desktop';
import type { DownloadFailure, DownloadItem, DownloadItemEvents, DownloadRequest, DownloadState } from '../downloads';
import type { Unsubscribe } from '../events';
import type { NativeWindow } from '../windows';
import { safeFileName } from '../../../common/downloads';
import { createFreeFile, nameFromContentDisposition, nameFromUrl } from './fileNames';

/** The Cookie header value of the browsing session for a URL; undefined or "" sends none. */
export type CookieProvider = (url: string, window: NativeWindow) => Promise<string | undefined> | string | undefined;

export interface HttpItemSettings {
  downloadsDir: string;
  showSaveDialog: DesktopServices['showSaveDialog'];
  cookies?: CookieProvider;
  progressIntervalMs: number;
  httpAgent?: http.Agent;
  httpsAgent?: https.Agent;
}

const maxRedirects = 20;

/** A URL for the log: query strings of download links often carry access tokens. */
function withoutQuery(url: string): string {
  try {
    const { origin, pathname } = new URL(url);
    return origin + pathname;
  } catch {
    return '(invalid URL)';
  }
}

/** The server answered with a status that carries no file. */
export class HttpStatusError extends Error {
  constructor(readonly status: number) {
    super(`HTTP ${status}`);
  }
}

const CLOSED_EARLY = 'Connection closed before the end of the file';
const DISK_FULL = new Set(['ENOSPC', 'EDQUOT']);
const NOT_WRITABLE = new Set(['EACCES', 'EPERM', 'EROFS']);
const NETWORK = new Set(['ECONNRESET', 'ECONNREFUSED', 'ETIMEDOUT', 'ENOTFOUND', 'EAI_AGAIN', 'EHOSTUNREACH', 'ENETUNREACH', 'EPIPE']);

/** What a user can act on in a failure; undefined when it is none of the known kinds. */
export function classifyFailure(error: unknown, folder: string): DownloadFailure | undefined {
  if (error instanceof HttpStatusError) return { kind: 'http-status', status: error.status };
  const code = (error as NodeJS.ErrnoException | null)?.code ?? '';
  if (DISK_FULL.has(code)) return { kind: 'disk-full' };
  if (NOT_WRITABLE.has(code)) return { kind: 'not-writable', folder };
  if (NETWORK.has(code) || (error instanceof Error && error.message === CLOSED_EARLY)) return { kind: 'network' };
  return undefined;
}

/** A validator usable in If-Range: a strong ETag, else Last-Modified (weak ETags may not be used there). */
function rangeValidator(response: IncomingMessage): string | undefined {
  const etag = response.headers.etag;
  if (etag && !etag.startsWith('W/')) return etag;
  return response.headers['last-modified'];
}

function contentLength(response: IncomingMessage): number {
  const length = Number(response.headers['content-length']);
  return Number.isSafeInteger(length) && length >= 0 ? length : 0;
}

/** Start and full size of a 206 answer's Content-Range ("bytes 100-199/1000"; size "*" gives 0). */
function parseContentRange(header: string | undefined): { start: number; size: number } | undefined {
  const match = /^bytes\s+(\d+)-\d+\/(\d+|\*)$/i.exec(header?.trim() ?? '');
  if (!match) return undefined;
  return { start: Number(match[1]), size: match[2] === '*' ? 0 : Number(match[2]) };
}

/**
 * One download over HTTP(S), streamed to disk. Pausing drops the connection and keeps what has arrived; resuming
 * asks for the rest with Range and If-Range, and fetches the whole file again when the server cannot resume.
 */
export class HttpDownloadItem implements DownloadItem {
  private readonly events = new EventEmitter();
  private readonly startTime = Date.now() / 1000;
  private state: DownloadState = 'progressing';
  private paused = false;
  private receivedBytes = 0;
  private totalBytes = 0;
  private savePath = '';
  private fileWritten = false;
  private validator: string | undefined;
  /** Bumped by every pause, resume and cancel: work of an older connection then stops quietly. */
  private generation = 0;
  private request: http.ClientRequest | undefined;
  /** Connections run one after the other; this is the last one queued. */
  private running: Promise<void> = Promise.resolve();
  private lastProgressAt = 0;
  private failure: DownloadFailure | undefined;

  constructor(
    private readonly job: DownloadRequest,
    private readonly settings: HttpItemSettings,
  ) {}

  on<K extends keyof DownloadItemEvents>(event: K, listener: DownloadItemEvents[K]): Unsubscribe {
    this.events.on(event, listener);
    return () => this.events.off(event, listener);
  }

  once<K extends keyof DownloadItemEvents>(event: K, listener: DownloadItemEvents[K]): Unsubscribe {
    this.events.once(event, listener);
    return () => this.events.off(event, listener);
  }

  getURL(): string { return this.job.url; }
  getFilename(): string { return this.savePath ? basename(this.savePath) : ''; }
  getSavePath(): string { return this.savePath; }
  getReceivedBytes(): number { return this.receivedBytes; }
  getTotalBytes(): number { return this.totalBytes; }
  getState(): DownloadState { return this.state; }
  getStartTime(): number { return this.startTime; }
  isPaused(): boolean { return this.paused; }
  canResume(): boolean { return this.paused || this.state === 'interrupted'; }
  getFailure(): DownloadFailure | undefined { return this.state === 'interrupted' ? this.failure : undefined; }

  /** Called once by the facility after the item has been announced. */
  start(): void {
    const generation = this.generation;
    this.running = this.job.saveAs ? this.askWhereToSave(generation) : Promise.resolve();
    this.queueFetch(0, generation);
  }

  pause(): void {
    if (this.state !== 'progressing' || this.paused) return;
    this.paused = true;
    this.dropConnection();
    this.events.emit('updated', 'progressing');
  }

  resume(): void {
    if (this.state === 'interrupted') this.state = 'progressing';
    else if (!this.paused) return;
    this.paused = false;
    this.queueFetch(this.receivedBytes, this.dropConnection());
    this.events.emit('updated', 'progressing');
  }

  cancel(): void {
    if (this.state === 'completed' || this.state === 'cancelled') return;
    this.state = 'cancelled';
    this.paused = false;
    this.dropConnection();
    // At once, so that the name is free for a new download of the same file right away.
    this.removePartialFile();
    this.running = this.running.then(() => {
      // A file opened while the cancel was under way.
      this.removePartialFile();
      this.events.emit('done', 'cancelled');
    });
  }

  private removePartialFile(): void {
    if (!this.fileWritten) return;
    this.fileWritten = false;
    try {
      rmSync(this.savePath, { force: true });
    } catch (error) {
      console.error('Failed to remove cancelled download:', error);
    }
  }

  private dropConnection(): number {
    this.request?.destroy();
    this.request = undefined;
    return ++this.generation;
  }

  private current(generation: number): boolean {
    return generation === this.generation && this.state === 'progressing' && !this.paused;
  }

  private async askWhereToSave(generation: number): Promise<void> {
    const proposed = safeFileName(this.job.fileName || nameFromUrl(this.job.url) || 'download');
    const directory = this.job.directory ?? this.settings.downloadsDir;
    let answer;
    try {
      answer = await this.settings.showSaveDialog(this.job.window, { title: this.job.dialogTitle, defaultPath: join(directory, proposed) });
    } catch (error) {
      answer = { canceled: true };
      console.error('Failed to show the save dialog:', error);
    }
    if (generation !== this.generation || this.state !== 'progressing') return;
    if (answer.canceled || !answer.filePath) {
      this.cancel();
      return;
    }
    this.savePath = answer.filePath;
  }

  private queueFetch(offset: number, generation: number): void {
    this.running = this.running.then(() => this.fetch(offset, generation));
  }

  private async fetch(offset: number, generation: number): Promise<void> {
    if (!this.current(generation)) return;
    try {
      let response = await this.connect(this.job.url, offset, generation);
      if (!response) return;
      let start = 0;
      if (response.statusCode === 206) {
        const range = parseContentRange(response.headers['content-range']);
        if (offset > 0 && range?.start === offset) {
          start = offset;
          this.totalBytes = range.size || (contentLength(response) ? offset + contentLength(response) : 0);
        } else {
          // A part that does not continue this file: fetch it whole again.
          response.destroy();
          response = await this.connect(this.job.url, 0, generation);
          if (!response) return;
        }
      }
      // A 200 to a range request means the server cannot continue (no ranges, or the file changed).
      if (start === 0) {
        if (response.statusCode !== 200) throw new HttpStatusError(response.statusCode ?? 0);
        this.totalBytes = contentLength(response);
        this.validator = rangeValidator(response);
      }
      this.receivedBytes = start;
      const file = await this.openFile(response, start);
      if (!this.current(generation)) {
        await file.close();
        response.destroy();
        return;
      }
      this.events.emit('updated', 'progressing');
      await this.receive(response, file, start, generation);
      if (!this.current(generation)) return;
      this.request = undefined;
      this.state = 'completed';
      this.events.emit('done', 'completed');
    } catch (error) {
      if (!this.current(generation)) return;
      this.request = undefined;
      this.state = 'interrupted';
      this.failure = classifyFailure(error, this.savePath ? dirname(this.savePath) : (this.job.directory ?? this.settings.downloadsDir));
      console.error('Download interrupted:', withoutQuery(this.job.url), error instanceof Error ? error.message : error);
      this.events.emit('done', 'interrupted');
    }
  }

  /** Sends the request (following redirects); undefined when the connection became stale meanwhile. */
  private async connect(url: string, offset: number, generation: number, redirects = 0): Promise<IncomingMessage | undefined> {
    const target = new URL(url);
    if (target.protocol !== 'http:' && target.protocol !== 'https:') throw new Error(`Unsupported URL: ${target.protocol}`);
    const headers: Record<string, string> = { 'accept-encoding': 'identity' };
    if (offset > 0 && this.validator) {
      headers.range = `bytes=${offset}-`;
      headers['if-range'] = this.validator;
    }
    const cookie = await this.settings.cookies?.(target.href, this.job.window);
    if (cookie) headers.cookie = cookie;
    if (!this.current(generation)) return undefined;
    const response = await new Promise<IncomingMessage>((resolve, reject) => {
      const options = { headers, agent: target.protocol === 'https:' ? this.settings.httpsAgent : this.settings.httpAgent };
      const request = (target.protocol === 'https:' ? https : http).get(target, options, resolve);
      request.on('error', reject);
      this.request = request;
    });
    const status = response.statusCode ?? 0;
    const location = response.headers.location;
    if (status >= 300 && status < 400 && location) {
      response.resume();
      if (redirects >= maxRedirects) throw new Error('Too many redirects');
      return this.connect(new URL(location, target).href, offset, generation, redirects + 1);
    }
    if (offset > 0 && status === 416) {
      response.resume();
      return this.connect(url, 0, generation, redirects);
    }
    if (status !== 200 && status !== 206) {
      response.resume();
      throw new HttpStatusError(status);
    }
    return response;
  }

  private async openFile(response: IncomingMessage, offset: number): Promise<FileHandle> {
    if (!this.savePath) {
      const directory = this.job.directory ?? this.settings.downloadsDir;
      await mkdir(directory, { recursive: true });
      const name = this.job.fileName || nameFromContentDisposition(response.headers['content-disposition'])
        || nameFromUrl(this.job.url) || 'download';
      const created = await createFreeFile(directory, name);
      this.savePath = created.path;
      this.fileWritten = true;
      return created.handle;
    }
    if (offset > 0) {
      const handle = await open(this.savePath, 'r+');
      await handle.truncate(offset);
      return handle;
    }
    await mkdir(dirname(this.savePath), { recursive: true });
    const handle = await open(this.savePath, 'w');
    this.fileWritten = true;
    return handle;
  }

  private async receive(response: IncomingMessage, file: FileHandle, offset: number, generation: number): Promise<void> {
    const out = file.createWriteStream({ start: offset, highWaterMark: 1 << 20 });
    // A failed write (disk full) ends the transfer through the response, and is the failure whenever it happened:
    // the last chunks are written after the response has ended, so a file cut short must not count as complete.
    let writeError: unknown;
    out.on('error', (error) => {
      writeError ??= error;
      response.destroy(error);
    });
    try {
      for await (const chunk of response as AsyncIterable<Buffer>) {
        if (!out.write(chunk)) await once(out, 'drain');
        this.receivedBytes += chunk.length;
        this.reportProgress(generation);
      }
      if (!response.complete) throw new Error(CLOSED_EARLY);
      if (this.totalBytes > 0 && this.receivedBytes < this.totalBytes) throw new Error(CLOSED_EARLY);
    } catch (error) {
      throw writeError ?? error;
    } finally {
      out.end();
      await finished(out).catch(() => undefined);
    }
    if (writeError) throw writeError;
  }

  private reportProgress(generation: number): void {
    const now = Date.now();
    if (now - this.lastProgressAt < this.settings.progressIntervalMs || !this.current(generation)) return;
    this.lastProgressAt = now;
    this.events.emit('updated', 'progressing');
  }
}
