import { spawn } from 'node:child_process';
import { dirname } from 'node:path';
import { ErrorDialogChannels, type ErrorDialogMessage } from '../../../common/messages';
import type { Clipboard, DesktopServices, Question, SaveDialogOptions, SaveDialogResult } from '../desktop';
import { SYSTEM_SCHEMES } from '../../../common/safeUrls';
import type { OperatingSystem, ToolRunner } from '../system';
import type { NativeWindow } from '../windows';
import type { Page } from 'playwright-core';
import type { DrawnQuestions } from './drawnQuestions';
import type { DrawnSaveDialogs } from './drawnSaveDialog';
import { portalSaveFile, PortalUnavailable } from './portalFileChooser';
import type { ChromiumWindow } from './windows';

/** What may leave for the system's handlers: other schemes can start programs or open local files. */
const externalSchemes = new Set(['http:', 'https:', ...SYSTEM_SCHEMES]);

function openerFor(os: OperatingSystem): { command: string; args: string[] } {
  if (os === 'darwin') return { command: 'open', args: [] };
  if (os === 'win32') return { command: 'explorer.exe', args: [] };
  return { command: 'xdg-open', args: [] };
}

/** Starts the desktop's opener on its own; resolves with "" or the reason it could not start. */
function launchOpener(os: OperatingSystem, target: string): Promise<string> {
  const opener = openerFor(os);
  return new Promise((resolve) => {
    try {
      const child = spawn(opener.command, [...opener.args, target], { detached: true, stdio: 'ignore' });
      child.once('error', (error) => resolve(`Failed to open ${target}: ${error.message}`));
      child.once('spawn', () => {
        child.unref();
        resolve('');
      });
    } catch (error) {
      resolve(`Failed to open ${target}: ${String(error)}`);
    }
  });
}

export interface DesktopHost {
  os: OperatingSystem;
  runTool: ToolRunner;
  /** Whether a program is on PATH. */
  hasProgram(name: string): boolean;
  /** The window whose shell page draws what the desktop cannot (a focused or the first window). */
  windowFor(window: NativeWindow | null): ChromiumWindow | null;
  /** Save dialogs drawn by a shell page, for desktops without a dialog of their own. */
  drawnDialogs: DrawnSaveDialogs;
  /** The client's questions, drawn by a shell page. */
  drawnQuestions: DrawnQuestions;
  /** The session bus, where the desktop's file chooser portal may be. */
  sessionBusAddress?: string;
}

type Evaluate = (fn: (arg: never) => unknown, arg: unknown) => Promise<unknown>;

/** Runs a function in a page with plain-data arguments. */
function evaluateIn(page: Page, fn: (arg: never) => unknown, arg: unknown): Promise<unknown> {
  return (page.evaluate as unknown as Evaluate).call(page, fn, arg);
}

/**
 * The clipboard through the shell page's asynchronous clipboard, which the runtime allows for the shell's
 * origin only. Chromium writes to it only from a focused document, so focus is emulated for the write.
 */
export class ChromiumClipboard implements Clipboard {
  private text = '';

  constructor(private readonly window: () => ChromiumWindow | null) {}

  /** What the client last put there. */
  lastText(): string {
    return this.text;
  }

  writeText(text: string): void {
    this.text = text;
    this.write((value) => navigator.clipboard.writeText(value), text);
  }

  writeImage(data: Uint8Array): void {
    const bytes = Buffer.from(data);
    const png = bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    const jpeg = bytes[0] === 0xff && bytes[1] === 0xd8;
    if (!png && !jpeg) throw new Error('Not a readable image');
    this.writePicture(bytes, png ? 'image/png' : 'image/jpeg');
  }

  private writePicture(bytes: Buffer, type: string): void {
    this.write(
      async ({ data, mime }) => {
        let blob = new Blob([Uint8Array.from(atob(data), (c) => c.charCodeAt(0))], { type: mime });
        // The clipboard takes PNG only.
        if (mime !== 'image/png') {
          const bitmap = await createImageBitmap(blob);
          const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
          canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
          blob = await canvas.convertToBlob({ type: 'image/png' });
        }
        await navigator.clipboard.write([new ClipboardItem({ 'image/png': blob })]);
      },
      { data: bytes.toString('base64'), mime: type },
    );
  }

  /** The system clipboard's text, as a paste into a guest page takes it; empty when it holds none. */
  async readText(): Promise<string> {
    const text = await this.inShellPage(() => navigator.clipboard.readText(), undefined);
    return typeof text === 'string' ? text : '';
  }

  private write<A>(fn: (arg: A) => Promise<void>, arg: A): void {
    this.inShellPage(fn, arg).catch((error: unknown) => console.error('Failed to write to the clipboard:', error));
  }

  private async inShellPage<A>(fn: (arg: A) => Promise<unknown>, arg: A): Promise<unknown> {
    const window = this.window();
    const page = window?.page.playwrightPage;
    const session = window?.page.cdp();
    if (!page || !session) throw new Error('No window to reach the clipboard from');
    const cdp = await session;
    await cdp.send('Emulation.setFocusEmulationEnabled', { enabled: true });
    try {
      return await evaluateIn(page, fn as (arg: never) => unknown, arg);
    } finally {
      await cdp.send('Emulation.setFocusEmulationEnabled', { enabled: false }).catch(() => undefined);
    }
  }
}

export class ChromiumDesktop implements DesktopServices {
  readonly clipboard: ChromiumClipboard;

  constructor(private readonly host: DesktopHost) {
    this.clipboard = new ChromiumClipboard(() => host.windowFor(null));
  }

  async openExternal(url: string): Promise<void> {
    let scheme = '';
    try {
      scheme = new URL(url).protocol;
    } catch {
      // Not a URL at all.
    }
    if (!externalSchemes.has(scheme)) throw new Error(`Refused to open externally: ${url}`);
    const failure = await launchOpener(this.host.os, url);
    if (failure) throw new Error(failure);
  }

  showItemInFolder(path: string): void {
    void launchOpener(this.host.os, dirname(path)).then((failure) => {
      if (failure) console.error('Failed to show the item in its folder:', failure);
    });
  }

  openPath(path: string): Promise<string> {
    return launchOpener(this.host.os, path);
  }

  /** Once the portal has been found missing, later dialogs do not look for it again. */
  private portalMissing = false;

  /**
   * The desktop's own dialog where there is one (the file chooser portal, zenity, kdialog), else the one the shell
   * page draws.
   */
  async showSaveDialog(window: NativeWindow | null, options: SaveDialogOptions): Promise<SaveDialogResult> {
    const bus = this.host.sessionBusAddress;
    if (this.host.os === 'linux' && bus && !this.portalMissing) {
      try {
        return await portalSaveFile(bus, options);
      } catch (error) {
        if (error instanceof PortalUnavailable) this.portalMissing = true;
        else console.error('Failed to ask the desktop where to save:', error);
      }
    }
    const tool = this.host.os === 'linux' ? (['zenity', 'kdialog'] as const).find((name) => this.host.hasProgram(name)) : undefined;
    if (tool) {
      const title = options.title ? [options.title] : [];
      const args =
        tool === 'zenity'
          ? ['--file-selection', '--save', ...(options.forFolder ? [] : ['--confirm-overwrite']), `--filename=${options.defaultPath}`, ...title.map((text) => `--title=${text}`)]
          : ['--getsavefilename', options.defaultPath, ...title.flatMap((text) => ['--title', text])];
      const result = await this.host.runTool(tool, args);
      // No exit code: the dialog never ran (E2BIG, ENOENT), which is a failure, not the user cancelling.
      if (result.code === null) throw new Error(`The save dialog did not run: ${result.stderr}`);
      const chosen = result.stdout.trim();
      // zenity asks before an existing file is named (--confirm-overwrite, files only); kdialog's answer is not relied on.
      const overwriteConfirmed = tool === 'zenity' && !options.forFolder;
      return result.code === 0 && chosen ? { canceled: false, filePath: chosen, overwriteConfirmed } : { canceled: true };
    }
    // The drawn dialog asks before replacing a file, and says so in its answer.
    const page = this.host.windowFor(window)?.page;
    if (!page) return { canceled: true };
    return this.host.drawnDialogs.show(page, options.forFolder ? 'folder' : 'file', options);
  }

  showErrorMessage(window: NativeWindow | null, title: string, message: string): void {
    const page = this.host.windowFor(window)?.page;
    if (!page || page.isDestroyed()) {
      console.error('Failed to show an error message:', new Error(`No window for: ${title}`));
      return;
    }
    const notice: ErrorDialogMessage = { title, message };
    try {
      page.send(ErrorDialogChannels.SHOW, notice);
    } catch (error) {
      console.error('Failed to show an error message:', error);
    }
  }

  askQuestion(window: NativeWindow | null, question: Question): Promise<boolean> {
    const page = this.host.windowFor(window)?.page;
    return page ? this.host.drawnQuestions.ask(page, question) : Promise.resolve(false);
  }
}
