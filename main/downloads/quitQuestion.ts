import { getCurrentTexts, type TextSet } from '../../common/localeTexts';
import type { DesktopServices } from '../platform/desktop';
import type { NativeWindow } from '../platform/windows';
import type { DownloadTaskSource } from '../routing/context';

/** Receiving now or waiting for a place; paused ones lose nothing at a quit. */
export function hasRunningDownloads(source: DownloadTaskSource | undefined): boolean {
  return source?.getTasks().some((task) => task.state === 'progressing' && !task.paused) ?? false;
}

/**
 * Whether the client may quit as far as downloads go: at once when none runs, else the user's answer (running
 * downloads are paused by the quit and listed at the next start).
 */
export function mayQuitWithDownloads(
  source: DownloadTaskSource | undefined,
  window: NativeWindow | null,
  desktop: Pick<DesktopServices, 'askQuestion'>,
  texts: () => TextSet = getCurrentTexts,
): true | Promise<boolean> {
  if (!hasRunningDownloads(source)) return true;
  const t = texts();
  return desktop
    .askQuestion(window, { title: t.quitWithDownloadsTitle, message: t.quitWithDownloadsMessage, confirm: t.quitWithDownloads, cancel: t.keepDownloading })
    .catch((error: unknown) => {
      // Without an answer the downloads are kept: they are worth more than a quit the user can repeat.
      console.error('Failed to ask before quitting:', error);
      return false;
    });
}
