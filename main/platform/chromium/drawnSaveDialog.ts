import { randomUUID } from 'node:crypto';
import { mkdir } from 'node:fs/promises';
import { dirname, isAbsolute, resolve } from 'node:path';
import { SaveDialogChannels } from '../../../common/messages';
import type { SaveDialogKind, SaveDialogRequest } from '../../../common/saveDialog';
import type { SaveDialogOptions, SaveDialogResult } from '../desktop';
import type { MessageSender, MessagingRuntime } from '../ipc';
import { listFolder, type PlaceFolders } from '../node/folderListing';
import type { Page } from '../pages';
import { ShellAsks } from './shellAsks';

/**
 * Save dialogs drawn by a window's shell page. The page may list folders only while one of its dialogs is open,
 * and only the page that was asked can answer; a page that goes away cancels its dialogs.
 */
export class DrawnSaveDialogs {
  private readonly asks = new ShellAsks<SaveDialogResult>('save dialog');

  constructor(
    messaging: MessagingRuntime,
    private readonly folders: () => PlaceFolders,
  ) {
    messaging.handle(SaveDialogChannels.LIST_FOLDER, (sender, path) => {
      if (!this.asks.isAsking(sender.page)) throw new Error('No save dialog is open');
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
    return this.asks.ask(request.id, {
      about: page,
      answerer: page,
      show: () => page.send(SaveDialogChannels.SHOW, request),
      none: { canceled: true },
    });
  }

  private answer(sender: MessageSender, id: unknown, path: unknown, replaces: unknown): true {
    return this.asks.answer(sender, id, () => {
      if (path === null) return { canceled: true };
      if (typeof path !== 'string' || !isAbsolute(path)) throw new TypeError('The chosen path must be absolute');
      // Only a yes to the page's overwrite question lets the download replace the file.
      return replaces === true ? { canceled: false, filePath: resolve(path), overwriteConfirmed: true } : { canceled: false, filePath: resolve(path) };
    });
  }
}
