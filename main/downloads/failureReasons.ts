import { constants } from 'node:fs';
import { access, statfs } from 'node:fs/promises';
import type { TextSet } from '../../common/localeTexts';
import type { FailureCause } from '../platform/downloads';

/** Less free space than this in the target folder counts as a full disk. */
const NEARLY_FULL_BYTES = 1024 * 1024;

/** The cause a user can act on, on its own lines below the general text; nothing more when the cause is unknown. */
export function failureMessage(texts: TextSet, cause: FailureCause | undefined): string {
  const lines = [texts.downloadErrorMessage];
  switch (cause?.kind) {
    case 'http-status':
      if (cause.status === 401) lines.push(texts.downloadFailedNotSignedIn);
      else lines.push(texts.downloadFailedStatus + cause.status);
      if (cause.status === 403) lines.push(texts.downloadFailedForbidden);
      break;
    case 'disk-full':
      lines.push(texts.downloadFailedDiskFull);
      break;
    case 'not-writable':
      lines.push(texts.downloadFailedNotWritable + cause.folder);
      break;
    case 'network':
      lines.push(texts.downloadFailedNetwork);
      break;
  }
  return lines.join('\n');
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
