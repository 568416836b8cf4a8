import { existsSync } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import type { IncomingHttpHeaders } from 'node:http';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { NetworkOptions } from './agents';
import type { ContentCoding } from './contentCoding';
import { errorOf, type FromThread, type ToThread } from './threadMessages';
import type { BodyEnd, RangeFrom, TransferTarget } from './transfer';

/** Threads kept for later transfers once idle. */
const maxIdleThreads = 4;
/** Transfers running at once; later ones wait for a thread, so that a page starting hundreds of downloads costs no more. */
const maxBusyThreads = 8;
/** An idle thread ends after this long. */
const idleLifeMs = 30_000;

/**
 * The thread's entry: beside this module as TypeScript (tests, `tsx`, loaded through tsx's loader), or the built
 * `transferWorker.mjs` beside the bundle.
 */
function workerSource(): { code: string; eval: true } | { file: string; eval: false } {
  const here = fileURLToPath(import.meta.url);
  if (!here.endsWith('.ts')) return { file: join(dirname(here), 'transferWorker.mjs'), eval: false };
  const entry = pathToFileURL(join(dirname(here), 'transferWorker.ts')).href;
  const tsxDir = dirname(createRequire(import.meta.url).resolve('tsx/package.json'));
  const loader = pathToFileURL(join(tsxDir, 'dist', 'esm', 'api', 'index.mjs')).href;
  if (!existsSync(fileURLToPath(loader))) throw new Error('tsx is needed to run the transfer threads from source');
  return { code: `import(${JSON.stringify(loader)}).then((tsx) => { tsx.register(); return import(${JSON.stringify(entry)}); });`, eval: true };
}

export interface SendOptions {
  network: NetworkOptions;
  startTimeoutMs: number;
  idleTimeoutMs: number;
  cookie?: (url: string) => Promise<string | undefined> | string | undefined;
}

type Listener = (message: FromThread) => void;

class TransferThread {
  readonly worker: Worker;
  listener: Listener | undefined;
  idleTimer: ReturnType<typeof setTimeout> | undefined;
  broken = false;

  constructor(onExit: (thread: TransferThread) => void) {
    const source = workerSource();
    this.worker = source.eval ? new Worker(source.code, { eval: true }) : new Worker(source.file);
    this.worker.on('message', (message: FromThread) => this.listener?.(message));
    const fail = (error: unknown): void => {
      this.broken = true;
      onExit(this);
      this.listener?.({ type: 'failed', message: `Transfer thread stopped: ${error instanceof Error ? error.message : String(error)}` });
    };
    this.worker.on('error', fail);
    this.worker.on('exit', (code) => fail(new Error(`exit code ${code}`)));
  }

  post(message: ToThread, transfer?: FileHandle[]): void {
    this.worker.postMessage(message, transfer as never);
  }
}

/** The pool of transfer threads; a thread runs one transfer at a time. One pool serves the process. */
export class TransferThreads {
  static readonly shared = new TransferThreads();

  private readonly idle: TransferThread[] = [];
  /** Transfers waiting for a thread once `maxBusyThreads` are busy (downloads that pages start are not queued). */
  private readonly waiting: (() => void)[] = [];
  private busy = 0;

  /** Sends a request on a thread; its `headersArrived` settles with the answer's headers or the reason it failed. */
  open(target: TransferTarget, range: RangeFrom | undefined, options: SendOptions): Connection {
    const connection = new Connection(options);
    const run = (): void => {
      if (connection.abandoned) return;
      let thread: TransferThread;
      try {
        thread = this.take();
      } catch (error) {
        connection.fail(error);
        return;
      }
      this.busy++;
      connection.attach(thread, () => {
        this.busy--;
        this.give(thread);
        this.next();
      });
      thread.post({
        type: 'send',
        target,
        range,
        network: options.network,
        startTimeoutMs: options.startTimeoutMs,
        idleTimeoutMs: options.idleTimeoutMs,
        cookies: options.cookie !== undefined,
      });
    };
    this.waiting.push(run);
    this.next();
    return connection;
  }

  private next(): void {
    while (this.busy < maxBusyThreads) {
      const run = this.waiting.shift();
      if (!run) return;
      run();
    }
  }

  private take(): TransferThread {
    const thread = this.idle.pop();
    if (thread) {
      clearTimeout(thread.idleTimer);
      thread.worker.ref();
      return thread;
    }
    return new TransferThread((gone) => {
      const index = this.idle.indexOf(gone);
      if (index >= 0) this.idle.splice(index, 1);
    });
  }

  private give(thread: TransferThread): void {
    thread.listener = undefined;
    if (thread.broken) return;
    if (this.idle.length >= maxIdleThreads) {
      void thread.worker.terminate();
      return;
    }
    // An idle thread keeps no process alive.
    thread.worker.unref();
    thread.idleTimer = setTimeout(() => {
      const index = this.idle.indexOf(thread);
      if (index >= 0) this.idle.splice(index, 1);
      void thread.worker.terminate();
    }, idleLifeMs);
    thread.idleTimer.unref();
    this.idle.push(thread);
  }
}

/** One request on a thread, from its headers to the end of its body. */
export class Connection {
  statusCode = 0;
  headers: IncomingHttpHeaders = {};
  readonly headersArrived: Promise<void>;
  /** Dropped before it had a thread. */
  abandoned = false;
  private thread: TransferThread | undefined;
  private phase: 'sending' | 'answered' | 'receiving' | 'over' = 'sending';
  private release: (() => void) | undefined;
  private answered: { resolve: () => void; reject: (error: Error) => void } | undefined;
  private bodyEnded: ((result: { end: BodyEnd; overran: boolean }) => void) | undefined;
  private bodyFailed: ((error: Error) => void) | undefined;
  private written: ((bytes: number) => void) | undefined;

  constructor(private readonly options: SendOptions) {
    this.headersArrived = new Promise<void>((resolve, reject) => (this.answered = { resolve, reject }));
    // Awaited by the caller; a failure after the headers is told through `receive` instead.
    this.headersArrived.catch(() => undefined);
  }

  /** Runs on `thread`; `release` gives the thread back once the transfer has ended. */
  attach(thread: TransferThread, release: () => void): void {
    this.thread = thread;
    this.release = release;
    thread.listener = (message) => {
      switch (message.type) {
        case 'cookie':
          void Promise.resolve(this.options.cookie?.(message.url))
            .catch(() => undefined)
            .then((cookie) => thread.post({ type: 'cookie', cookie: cookie || undefined }));
          break;
        case 'headers':
          this.statusCode = message.statusCode;
          this.headers = message.headers;
          this.phase = 'answered';
          this.answered?.resolve();
          break;
        case 'written':
          this.written?.(message.bytes);
          break;
        case 'ended':
          this.over();
          this.bodyEnded?.(message);
          break;
        case 'failed':
          this.over();
          this.fail(errorOf(message));
          break;
        case 'released':
          this.over();
          break;
      }
    };
  }

  /** Ends the transfer with a failure (before its headers or during its body). */
  fail(error: unknown): void {
    const failure = error instanceof Error ? error : new Error(String(error));
    this.phase = 'over';
    this.answered?.reject(failure);
    this.bodyFailed?.(failure);
  }

  /** Streams the body into `file` (handed over to the thread, which closes it) from `position` on, undoing `codings`. */
  receive(file: FileHandle, position: number, written: (bytes: number) => void, codings: ContentCoding[] = []): Promise<{ end: BodyEnd; overran: boolean }> {
    const thread = this.thread;
    if (this.phase !== 'answered' || !thread) {
      void file.close();
      return Promise.reject(new Error('The connection has ended'));
    }
    this.phase = 'receiving';
    this.written = written;
    return new Promise((resolve, reject) => {
      this.bodyEnded = resolve;
      this.bodyFailed = reject;
      thread.post({ type: 'receive', file, position, codings }, [file]);
    });
  }

  /** Lets go of an answer whose body is not wanted. */
  discard(): void {
    if (this.phase !== 'answered') return;
    this.phase = 'over';
    this.thread?.post({ type: 'discard' });
  }

  /** Drops the connection wherever it stands; a pending receive then fails or ends early. */
  abort(): void {
    if (this.phase === 'over') return;
    if (!this.thread) {
      this.abandoned = true;
      this.fail(new Error('Aborted'));
    } else if (this.phase === 'answered') this.discard();
    else this.thread.post({ type: 'abort' });
  }

  private over(): void {
    this.phase = 'over';
    const release = this.release;
    this.release = undefined;
    release?.();
  }
}
