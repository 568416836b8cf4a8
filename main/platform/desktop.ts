import type { NativeWindow } from './windows';

export interface SaveDialogOptions {
  title?: string;
  defaultPath: string;
  buttonLabel?: string;
  /** macOS: the dialog offers to create folders. */
  createDirectory?: boolean;
  /** Windows: the choice stays out of the recent-documents list. */
  dontAddToRecent?: boolean;
  /** The chosen name is a folder that files go into, not a file to write: no overwrite question. */
  forFolder?: boolean;
}

export interface SaveDialogResult {
  canceled: boolean;
  filePath?: string;
  /** The dialog asked the user before naming an existing file; without it a download never replaces that file. */
  overwriteConfirmed?: boolean;
}

/** A yes-or-no question to the user; the cancel button is the default. */
export interface Question {
  title: string;
  message: string;
  confirm: string;
  cancel: string;
}

export interface Clipboard {
  writeText(text: string): void;
  /** Puts image bytes (PNG or JPEG) on the clipboard; throws when they are no image. */
  writeImage(bytes: Uint8Array): void;
}

/** Native desktop services around the windows. */
export interface DesktopServices {
  readonly clipboard: Clipboard;
  /** Opens a URL with the system's default handler (browser, mail client). */
  openExternal(url: string): Promise<void>;
  /** Shows a file selected in the file manager. */
  showItemInFolder(path: string): void;
  /** Opens a folder or file with the desktop; resolves to "" or an error text. */
  openPath(path: string): Promise<string>;
  showSaveDialog(window: NativeWindow | null, options: SaveDialogOptions): Promise<SaveDialogResult>;
  /** Tells the user about a failure in a dialog with an OK button; does not wait for it to close. */
  showErrorMessage(window: NativeWindow | null, title: string, message: string): void;
  /** Asks the user; true for the confirm button. A question that cannot be shown counts as cancelled. */
  askQuestion(window: NativeWindow | null, question: Question): Promise<boolean>;
}
