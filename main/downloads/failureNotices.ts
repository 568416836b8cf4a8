import type { TextSet } from '../../common/localeTexts';
import type { DesktopServices } from '../platform/desktop';
import type { NativeWindow } from '../platform/windows';
import { causeText, failureMessage, type MissingFile } from './failureReasons';

/** Failures that come close together are told in one notice. */
export const gatherMs = 500;
/** Least time between two notices: the downloads panel lists every failure meanwhile. */
export const noticeSpacingMs = 30_000;
/** Files named in one notice; the rest are counted. */
const maxNamed = 12;

export interface FailureNoticeOptions {
  desktop: Pick<DesktopServices, 'showErrorMessage'>;
  texts: () => TextSet;
  gatherMs?: number;
  spacingMs?: number;
}

/**
 * Tells the user of failed downloads without burying them under dialogs: failures are gathered for a moment and
 * shown in one message, and after a message the next waits `noticeSpacingMs`, gathering everything that fails
 * meanwhile. One lone failure reads as before: the general text and its cause.
 */
export class FailureNotices {
  private pending: { window: NativeWindow | null; files: MissingFile[] } | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private lastShown = -Infinity;

  constructor(private readonly options: FailureNoticeOptions) {}

  add(window: NativeWindow | null, files: MissingFile[]): void {
    if (files.length === 0) return;
    this.pending ??= { window, files: [] };
    this.pending.files.push(...files);
    if (this.timer) return;
    const gather = this.options.gatherMs ?? gatherMs;
    const wait = Math.max(gather, this.lastShown + (this.options.spacingMs ?? noticeSpacingMs) - Date.now());
    this.timer = setTimeout(() => this.show(), wait);
  }

  private show(): void {
    this.timer = undefined;
    const pending = this.pending;
    this.pending = undefined;
    if (!pending) return;
    this.lastShown = Date.now();
    const texts = this.options.texts();
    const [only] = pending.files;
    const message = pending.files.length === 1 && only ? failureMessage(texts, only.cause) + (only.fileName ? `\n${only.fileName}` : '') : listed(texts, pending.files);
    try {
      this.options.desktop.showErrorMessage(pending.window, texts.downloadErrorTitle, message);
    } catch (error) {
      console.error('Failed to show the download failure:', error);
    }
  }
}

function listed(texts: TextSet, files: MissingFile[]): string {
  const lines = files.slice(0, maxNamed).map(({ fileName, cause }) => `${fileName}: ${causeText(texts, cause)}`);
  if (files.length > maxNamed) lines.push(`+${files.length - maxNamed}`);
  return [texts.downloadErrorMessage, texts.downloadFilesMissing, ...lines].join('\n');
}
