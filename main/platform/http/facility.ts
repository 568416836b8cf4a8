import { EventEmitter } from 'node:events';
import type { DesktopServices } from '../desktop';
import type { DownloadFacility, DownloadItem, DownloadRequest } from '../downloads';
import type { Unsubscribe } from '../events';
import type { NetworkOptions } from './agents';
import { HttpDownloadItem, type CookieProvider } from './item';

export interface HttpDownloadFacilityOptions {
  /** Where files go when a request names no folder (the user's downloads folder). */
  downloadsDir: string;
  /** Asks where to save for requests with `saveAs`. */
  showSaveDialog: DesktopServices['showSaveDialog'];
  /** The browsing session's cookies for a URL, sent along with every request and redirect. */
  cookies?: CookieProvider;
  /** Least time between two progress reports of one item; 100 ms by default. */
  progressIntervalMs?: number;
  /** From sending a request (connecting included) until its answer begins; 30 s by default. */
  startTimeoutMs?: number;
  /** Longest silence of a connection while the file arrives; 30 s by default. */
  idleTimeoutMs?: number;
  /** How servers are reached (names, certificates). */
  network?: NetworkOptions;
}

const defaultTimeoutMs = 30_000;

/**
 * The download facility over Node's HTTP and HTTPS clients: each file is streamed to disk (never held in memory) by
 * a pooled transfer thread, so that several downloads use several cores,
 * saved under a free name in its folder (created when missing) or where the user chooses, and can be paused,
 * resumed by range requests, and cancelled. Network errors, time-outs, failed writes and HTTP error statuses leave
 * the item "interrupted"; a file appears under its final name only once it is complete.
 *
 *   const downloads = new HttpDownloadFacility({ downloadsDir, showSaveDialog: desktop.showSaveDialog });
 *   downloads.onStarted((item) => item.on('done', (state) => ...));
 *   downloads.download({ url, window, directory, fileName });
 */
export class HttpDownloadFacility implements DownloadFacility {
  private readonly events = new EventEmitter();

  constructor(private readonly options: HttpDownloadFacilityOptions) {}

  download(request: DownloadRequest): void {
    const item = new HttpDownloadItem(request, {
      downloadsDir: this.options.downloadsDir,
      showSaveDialog: this.options.showSaveDialog,
      cookies: this.options.cookies,
      progressIntervalMs: this.options.progressIntervalMs ?? 100,
      startTimeoutMs: this.options.startTimeoutMs ?? defaultTimeoutMs,
      idleTimeoutMs: this.options.idleTimeoutMs ?? defaultTimeoutMs,
      network: this.options.network ?? {},
    });
    // Announced on the next microtask so that a caller's own bookkeeping is done before the first report.
    queueMicrotask(() => {
      this.events.emit('started', item, request);
      item.start();
    });
  }

  onStarted(listener: (item: DownloadItem, request: DownloadRequest) => void): Unsubscribe {
    this.events.on('started', listener);
    return () => this.events.off('started', listener);
  }
}
