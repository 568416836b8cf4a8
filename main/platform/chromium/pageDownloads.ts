import { existsSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import type { Download } from 'playwright-core';
import { numberedName, safeFileName } from '../fileNames';
import { getCurrentTexts } from '../../../common/localeTexts';
import type { DesktopServices } from '../desktop';
import type { NativeWindow } from '../windows';

export interface PageDownloadOptions {
  desktop: Pick<DesktopServices, 'showSaveDialog' | 'showErrorMessage'>;
  downloadsDir: () => string;
}

/** The path, or the first "name (n).ext" beside it that is free. */
function freePath(path: string): string {
  for (let n = 0; ; n++) {
    const candidate = join(dirname(path), numberedName(basename(path), n));
    if (!existsSync(candidate)) return candidate;
  }
}

/**
 * A download a page started by itself (a link to a file, a form that answers with one, a `blob:` or `data:` file
 * made by script) is Chromium's own transfer, kept rather than fetched again: only Chromium has the request as the
 * page made it (method, body, headers, cookies) and the bytes of a `blob:` URL the page may already have revoked.
 * As with a download nobody asked for in a browser, the user says where it goes; a failure is shown to them.
 */
export async function keepPageDownload(download: Download, window: NativeWindow | null, options: PageDownloadOptions): Promise<void> {
  const name = safeFileName(download.suggestedFilename() || 'download');
  try {
    const answer = await options.desktop.showSaveDialog(window, { defaultPath: join(options.downloadsDir(), name) });
    if (answer.canceled || !answer.filePath) {
      await download.cancel();
      return;
    }
    // Waits for the end of the transfer; the file appears whole or not at all, and replaces another file only
    // where the user agreed to that.
    await download.saveAs(answer.overwriteConfirmed ? answer.filePath : freePath(answer.filePath));
  } catch (error) {
    console.error('Failed to save a download:', (await download.failure().catch(() => null)) ?? error);
    const texts = getCurrentTexts();
    options.desktop.showErrorMessage(window, texts.downloadErrorTitle, texts.downloadErrorMessage);
  } finally {
    await download.delete().catch(() => undefined);
  }
}
