import { randomUUID } from 'node:crypto';
import { mkdir } from 'node:fs/promises';
import { dirname, isAbsolute, resolve } from 'node:path';
import { SaveDialogChannels } from '../../../common/messages';
import type { SaveDialogKind, SaveDialogRequest } from '../../../common/saveDialog';
import type { SaveDialogOptions, SaveDialogResult } from '../desktop';
import type { MessageSender, MessagingRuntime } from '../ipc';
import { listFolder, type PlaceFolders } from '../node/folderListing';
import type { Page } from '../pages';

interface Pending {
  page: Page;
  settle: (result: SaveDialogResult) => void;
}

/**
 * Save dialogs drawn by a window's shell page. The page may list folders only while one of its dialogs is open,
 * and only the page that was asked can answer; a page that goes away cancels its dialogs.
 */
export class DrawnSaveDialogs {
  private readonly pending = new Map<string, Pending>();

  constructor(
    messaging: MessagingRuntime,
    private readonly folders: () => PlaceFolders,
  ) {
    messaging.handle(SaveDialogChannels.LIST_FOLDER, (sender, path) => {
      if (!this.hasOpenDialog(sender.page)) throw new Error('No save dialog is open');
      return listFolder(path, this.folders());
    });
    messaging.handle(SaveDialogChannels.ANSWER, (sender, id, path, replaces) => this.answer(sender, id, path, replaces));
  }

  /** Asks the shell page; resolves when it answers, or as cancelled when the page goes away first. */
  async show(page: Page, kind: SaveDialogKind, options: SaveDialogOptions): Promise<SaveDialogResult> {
    // The user's downloads folder may not exist yet; the dialog opens in it all the same.
    if (isAbsolute(options.defaultPath)) await mkdir(dirname(options.defaultPath), { recursive: true }).catch(() => undefined);
    if (page.isDestroyed()) return { canceled: true };
    const request: SaveDialogRequest = { id: randomUUID(), kind, title: options.title ?? '', defaultPath: options.defaultPath };
    return new Promise((resolveResult) => {
      const stopWatching = [
        page.on('destroyed', () => settle({ canceled: true })),
        // A new document has no dialog on screen.
        page.on('did-navigate', () => settle({ canceled: true })),
      ];
      const settle = (result: SaveDialogResult): void => {
        if (!this.pending.delete(request.id)) return;
        stopWatching.forEach((stop) => stop());
        resolveResult(result);
      };
      this.pending.set(request.id, { page, settle });
      try {
        page.send(SaveDialogChannels.SHOW, request);
      } catch (error) {
        console.error('Failed to show the save dialog:', error);
        settle({ canceled: true });
      }
    });
  }

  private hasOpenDialog(page: Page): boolean {
    return [...this.pending.values()].some((entry) => entry.page === page);
  }

  private answer(sender: MessageSender, id: unknown, path: unknown, replaces: unknown): true {
    const entry = typeof id === 'string' ? this.pending.get(id) : undefined;
    if (!entry || entry.page !== sender.page) throw new Error('No such save dialog');
    if (path === null) entry.settle({ canceled: true });
    else if (typeof path === 'string' && isAbsolute(path)) {
      // Only a yes to the page's overwrite question lets the download replace the file.
      entry.settle(replaces === true ? { canceled: false, filePath: resolve(path), overwriteConfirmed: true } : { canceled: false, filePath: resolve(path) });
    }
    else throw new TypeError('The chosen path must be absolute');
    return true;
  }
}
