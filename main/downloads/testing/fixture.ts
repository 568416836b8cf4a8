import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { HttpDownloadFacility, type HttpDownloadFacilityOptions } from '../../platform/http';
import { LoopbackServer } from '../../platform/http/testing/loopbackServer';
import { MemoryRuntime } from '../../platform/memory';
import type { DownloadFacility } from '../../platform/downloads';
import type { WindowOptions } from '../../platform/windows';
import { DownloadManager, type DownloadManagerOptions } from '../downloadManager';

/** Polls until `check` holds; fails after `timeoutMs`. */
export async function waitFor(check: () => boolean, what = 'condition', timeoutMs = 5000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > until) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

export const showWindow = { show: true } as WindowOptions;

/**
 * A loopback server, a temp folder with a downloads folder, the in-memory runtime with one focused window, the real
 * HTTP facility, and save dialogs that answer "save in the temp folder under the proposed name".
 */
export class DownloadFixture {
  readonly rt: MemoryRuntime;
  readonly window;
  readonly http: HttpDownloadFacility;

  private constructor(
    readonly server: LoopbackServer,
    readonly dir: string,
    facility: Partial<HttpDownloadFacilityOptions>,
  ) {
    this.rt = new MemoryRuntime({ paths: { downloads: join(dir, 'Downloads') } });
    this.window = this.rt.windows.createWindow(showWindow);
    this.http = new HttpDownloadFacility({
      downloadsDir: this.downloads,
      showSaveDialog: (window, options) => this.rt.desktop.showSaveDialog(window, options),
      progressIntervalMs: 0,
      ...facility,
    });
    this.rt.desktop.answerSaveDialogs((options) => ({ canceled: false, filePath: join(dir, 'saved', basename(options.defaultPath)) }));
  }

  /** `facility` changes the HTTP facility's options (shorter time-outs). */
  static async create(facility: Partial<HttpDownloadFacilityOptions> = {}): Promise<DownloadFixture> {
    return new DownloadFixture(await LoopbackServer.start(), await mkdtemp(join(tmpdir(), 'zarvel-downloads-')), facility);
  }

  get downloads(): string {
    return join(this.dir, 'Downloads');
  }

  manager(options: Partial<DownloadManagerOptions> & { facility?: DownloadFacility } = {}): DownloadManager {
    return new DownloadManager({
      facility: this.http,
      desktop: this.rt.desktop,
      focusedWindow: () => this.rt.windows.getFocusedWindow(),
      downloadsFolder: () => this.downloads,
      stallTimeoutMs: 200,
      noticeGatherMs: 10,
      noticeSpacingMs: 0,
      startTimeoutMs: 2000,
      ...options,
    });
  }

  async close(): Promise<void> {
    await this.server.close();
    await rm(this.dir, { recursive: true, force: true });
  }
}
