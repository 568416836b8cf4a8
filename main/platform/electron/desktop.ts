import { clipboard, ClipboardItem, dialog, nativeImage, shell } from 'electron';
import type { Clipboard, DesktopServices, Question, SaveDialogOptions, SaveDialogResult } from '../desktop';
import { SYSTEM_SCHEMES } from '../../../common/safeUrls';
import type { NativeWindow } from '../windows';
import { browserWindowOf } from './windows';

/** What may leave for the system's handlers: other schemes can start programs or open local files. */
const externalSchemes = new Set(['http:', 'https:', ...SYSTEM_SCHEMES]);

function isExternalUrl(url: string): boolean {
  try {
    return externalSchemes.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

// The port's callers fire and forget; Electron's clipboard writes are asynchronous, so a clipboard that refuses is
// logged here, whether it throws or rejects.
function logRefusal(write: () => Promise<void>): void {
  const failed = (error: unknown) => console.error('Failed to write to the clipboard:', error);
  try {
    write().catch(failed);
  } catch (error) {
    failed(error);
  }
}

const electronClipboard: Clipboard = {
  writeText(text: string): void {
    logRefusal(() => clipboard.writeText(text));
  },
  writeImage(bytes: Uint8Array): void {
    writeNativeImage(nativeImage.createFromBuffer(Buffer.from(bytes)), 'image data');
  },
};

/** Images go to the clipboard as PNG, whatever they were read from. */
function writeNativeImage(image: Electron.NativeImage, source: string): void {
  if (image.isEmpty()) throw new Error(`Not a readable image: ${source}`);
  const png = new Blob([new Uint8Array(image.toPNG())], { type: 'image/png' });
  logRefusal(() => clipboard.write([new ClipboardItem({ 'image/png': png })]));
}

export class ElectronDesktop implements DesktopServices {
  readonly clipboard = electronClipboard;

  async openExternal(url: string): Promise<void> {
    if (!isExternalUrl(url)) throw new Error(`Refused to open externally: ${url}`);
    await shell.openExternal(url);
  }

  showItemInFolder(path: string): void {
    shell.showItemInFolder(path);
  }

  openPath(path: string): Promise<string> {
    return shell.openPath(path);
  }

  /** Electron's dialog asks before an existing file is chosen, on every platform. */
  async showSaveDialog(window: NativeWindow | null, options: SaveDialogOptions): Promise<SaveDialogResult> {
    const properties: Electron.SaveDialogOptions['properties'] = [];
    if (options.createDirectory) properties.push('createDirectory');
    if (options.dontAddToRecent) properties.push('dontAddToRecent');
    const dialogOptions: Electron.SaveDialogOptions = {
      defaultPath: options.defaultPath,
      properties,
      ...(options.title !== undefined && { title: options.title }),
      ...(options.buttonLabel !== undefined && { buttonLabel: options.buttonLabel }),
    };
    const parent = browserWindowOf(window);
    const result = parent ? await dialog.showSaveDialog(parent, dialogOptions) : await dialog.showSaveDialog(dialogOptions);
    return result.canceled || !result.filePath ? { canceled: true } : { canceled: false, filePath: result.filePath, overwriteConfirmed: true };
  }

  async askQuestion(window: NativeWindow | null, { title, message, confirm, cancel }: Question): Promise<boolean> {
    const options: Electron.MessageBoxOptions = { type: 'question', title, message, buttons: [confirm, cancel], defaultId: 1, cancelId: 1, noLink: true };
    const parent = browserWindowOf(window);
    try {
      const { response } = await (parent ? dialog.showMessageBox(parent, options) : dialog.showMessageBox(options));
      return response === 0;
    } catch (error) {
      console.error('Failed to ask the user:', error);
      return false;
    }
  }

  showErrorMessage(window: NativeWindow | null, title: string, message: string): void {
    const options: Electron.MessageBoxOptions = { type: 'error', title, message, buttons: ['OK'] };
    const parent = browserWindowOf(window);
    const shown = parent ? dialog.showMessageBox(parent, options) : dialog.showMessageBox(options);
    shown.catch((error: unknown) => console.error('Failed to show error message:', error));
  }
}
