import { existsSync } from 'node:fs';
import { basename, join } from 'node:path';
import { webContents as allContents, type Session, type WebContents } from 'electron';
import type { DownloadFacility, DownloadFailure, DownloadItem, DownloadItemEvents, DownloadRequest, DownloadState } from '../downloads';
import type { Unsubscribe } from '../events';
import { numberedName, safeFileName } from '../fileNames';
import type { NativeWindow } from '../windows';
import { BoundEvents, listen, type EventBinders } from './events';
import { contentsOf } from './pages';

const itemEvents: EventBinders<Electron.DownloadItem, DownloadItemEvents> = {
  updated: (item, listener) =>
    listen(item, 'updated', (_event: Electron.Event, state: 'progressing' | 'interrupted') => listener(state)),
  done: (item, listener) =>
    listen(item, 'done', (_event: Electron.Event, state: 'completed' | 'cancelled' | 'interrupted') => listener(state)),
};

class ElectronDownloadItem extends BoundEvents<Electron.DownloadItem, DownloadItemEvents> implements DownloadItem {
  constructor(private readonly item: Electron.DownloadItem) {
    super(item, itemEvents);
  }

  getURL(): string {
    return this.item.getURL();
  }
  getFilename(): string {
    // Electron gives the server's name even before (or against) the user's choice; the saved name is what counts.
    const savePath = this.item.getSavePath();
    return savePath ? basename(savePath) : '';
  }
  getSavePath(): string {
    return this.item.getSavePath();
  }
  getReceivedBytes(): number {
    return this.item.getReceivedBytes();
  }
  getTotalBytes(): number {
    return this.item.getTotalBytes();
  }
  getState(): DownloadState {
    return this.item.getState();
  }
  getStartTime(): number {
    return this.item.getStartTime();
  }
  isPaused(): boolean {
    return this.item.isPaused();
  }
  getFailure(): DownloadFailure | undefined {
    // Electron names no reason; the target folder may still tell one.
    return this.item.getState() === 'interrupted' ? { message: 'Download interrupted' } : undefined;
  }
  canResume(): boolean {
    return this.item.canResume();
  }
  pause(): void {
    this.item.pause();
  }
  resume(): void {
    this.item.resume();
  }
  cancel(): void {
    this.item.cancel();
  }
}

/** URLs as Chromium reports them back: canonical, without a fragment. */
function urlKey(url: string): string {
  try {
    const parsed = new URL(url);
    parsed.hash = '';
    return parsed.href;
  } catch {
    return url;
  }
}

export interface ElectronDownloadOptions {
  /** The session whose cookies downloads carry: the one the guest views share. */
  session: () => Session;
  downloadsDir: () => string;
}

/**
 * Electron's own downloads behind the port. A request is started from a guest view of its window (so it runs in
 * the guests' session, with their cookies and the window as the save dialog's parent), or from that session when
 * the window has none; the session's "will-download" item is matched back to the request by its URL. Downloads
 * that pages start by themselves match no request and keep Electron's usual handling.
 */
export class ElectronDownloads implements DownloadFacility {
  private readonly pending: { key: string; request: DownloadRequest }[] = [];
  private readonly listeners = new Set<(item: DownloadItem, request: DownloadRequest) => void>();
  /** Paths of running downloads: their files appear only when they finish. */
  private readonly reserved = new Set<string>();
  private watched: Session | null = null;

  constructor(private readonly options: ElectronDownloadOptions) {}

  download(request: DownloadRequest): void {
    const session = this.options.session();
    this.watch(session);
    const entry = { key: urlKey(request.url), request };
    this.pending.push(entry);
    try {
      (guestOf(request.window, session) ?? session).downloadURL(request.url);
    } catch (error) {
      this.pending.splice(this.pending.indexOf(entry), 1);
      throw error;
    }
  }

  onStarted(listener: (item: DownloadItem, request: DownloadRequest) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  private watch(session: Session): void {
    if (this.watched === session) return;
    this.watched = session;
    session.on('will-download', (_event, item) => this.started(item));
  }

  private started(item: Electron.DownloadItem): void {
    const key = urlKey(item.getURLChain()[0] ?? item.getURL());
    const index = this.pending.findIndex((entry) => entry.key === key);
    const entry = this.pending[index];
    if (!entry) return;
    this.pending.splice(index, 1);
    const { request } = entry;
    const directory = request.directory ?? this.options.downloadsDir();
    const name = safeFileName(request.fileName || item.getFilename());
    if (request.saveAs) {
      item.setSaveDialogOptions({ title: request.dialogTitle, defaultPath: join(directory, name), properties: ['createDirectory', 'dontAddToRecent'] });
    } else {
      // Electron creates the folder when it is missing.
      const path = this.reserveFreePath(directory, name);
      item.setSavePath(path);
      item.once('done', () => this.reserved.delete(path));
    }
    const wrapped = new ElectronDownloadItem(item);
    for (const listener of [...this.listeners]) listener(wrapped, request);
  }

  private reserveFreePath(directory: string, name: string): string {
    for (let n = 0; ; n++) {
      const path = join(directory, numberedName(name, n));
      if (!this.reserved.has(path) && !existsSync(path)) {
        this.reserved.add(path);
        return path;
      }
    }
  }
}

/** A live guest view of the window in the given session. */
function guestOf(window: NativeWindow, session: Session): WebContents | undefined {
  const host = contentsOf(window.page);
  if (!host) return undefined;
  return allContents
    .getAllWebContents()
    .find((contents) => contents.hostWebContents === host && contents.session === session && !contents.isDestroyed());
}
