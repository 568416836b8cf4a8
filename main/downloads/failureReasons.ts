import { constants } from 'node:fs';
import { access, statfs } from 'node:fs/promises';
import type { TextSet } from '../../common/localeTexts';
import type { FailureCause } from '../platform/downloads';

/** Less free space than this in the target folder counts as a full disk. */
const NEARLY_FULL_BYTES = 1024 * 1024;

/** The cause a user can act on, in lines; none when the cause is unknown. */
function causeLines(texts: TextSet, cause: FailureCause | undefined): string[] {
  switch (cause?.kind) {
    case 'http-status':
      if (cause.status === 401) return [texts.downloadFailedNotSignedIn];
      if (cause.status === 403) return [texts.downloadFailedStatus + cause.status, texts.downloadFailedForbidden];
      return [texts.downloadFailedStatus + cause.status];
    case 'disk-full':
      return [texts.downloadFailedDiskFull];
    case 'not-writable':
      return [texts.downloadFailedNotWritable + cause.folder];
    case 'network':
      return [texts.downloadFailedNetwork];
    default:
      return [];
  }
}

/** The cause a user can act on, on its own lines below the general text; nothing more when the cause is unknown. */
export function failureMessage(texts: TextSet, cause: FailureCause | undefined): string {
  return [texts.downloadErrorMessage, ...causeLines(texts, cause)].join('\n');
}

/** One line for a list row: the cause, or the general text when it is unknown. */
export function causeText(texts: TextSet, cause: FailureCause | undefined): string {
  return causeLines(texts, cause)[0] ?? texts.downloadErrorMessage;
}

/** A file of a batch that could not be fetched, and why. */
export interface MissingFile {
  fileName: string;
  cause?: FailureCause;
}

/** Every missing file of a batch with its own cause, one per line. */
export function missingFilesText(texts: TextSet, missing: readonly MissingFile[]): string {
  return [texts.downloadFilesMissing, ...missing.map(({ fileName, cause }) => `${fileName}: ${causeText(texts, cause)}`)].join('\n');
}

/**
 * For facilities that give no cause: looks at the folder the file was going to. A folder that cannot be written
 * to, or a disk with almost no room, is the likely cause; anything else stays unknown.
 */
export async function diagnoseFolder(folder: string): Promise<FailureCause | undefined> {
  if (!folder) return undefined;
  try {
    await access(folder, constants.W_OK);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    return code === 'ENOENT' ? undefined : { kind: 'not-writable', folder };
  }
  try {
    const { bavail, bsize } = await statfs(folder);
    if (Number(bavail) * Number(bsize) < NEARLY_FULL_BYTES) return { kind: 'disk-full' };
  } catch {
    // No figures for this file system.
  }
  return undefined;
}
