/**
 * Every rule about the names downloaded files get: what a server or a page proposes, what is safe to save under,
 * how a taken name is numbered, and the temporary name a file has until it is complete.
 */
import { open, rm, type FileHandle } from 'node:fs/promises';
import { join } from 'node:path';

const windowsDeviceName = /^(con|prn|aux|nul|com[1-9]|lpt[1-9])$/i;

/**
 * Control characters (newlines, BEL, ESC, C1) and the bidirectional formatting characters, with which a name shows
 * as another: "invoice\u202Efdp.sh" is drawn "invoicehs.pdf".
 */
const invisible = /[\p{Cc}\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/gu;

/** File systems take at most 255 bytes per name; the temporary suffix and a number " (nnnn)" must still fit. */
export const maxFileNameBytes = 255 - '.part'.length - ' (9999)'.length;

/** Whether a requested name is too long to be saved under (checked before anything is asked or fetched). */
export function isFileNameTooLong(name: string): boolean {
  return Buffer.byteLength(name, 'utf8') > maxFileNameBytes;
}

/** A name cut to what a file system takes, keeping the extension; never inside a character. */
function fitting(name: string): string {
  if (!isFileNameTooLong(name)) return name;
  const ext = /(\.[^.\s]{1,16})$/.exec(name)?.[1] ?? '';
  let room = maxFileNameBytes - Buffer.byteLength(ext, 'utf8');
  let stem = '';
  for (const char of name.slice(0, name.length - ext.length)) {
    room -= Buffer.byteLength(char, 'utf8');
    if (room < 0) break;
    stem += char;
  }
  return stem + ext;
}

/**
 * A name that stays a plain, visible file name in any folder: control and bidirectional formatting characters are
 * dropped, separators become "-", leading dots and spaces go (a leading dot hides a file), names that are left
 * empty become "download", Windows device names ("CON", "nul.txt") get a "_" after their stem, because Windows would
 * open the device instead of a file, and a long name is cut to what a file system takes, keeping its extension.
 */
export function safeFileName(name: string): string {
  const flat = name.replace(invisible, '').replace(/[/\\]/g, '-').replace(/^[.\s]+/, '');
  if (/^[. ]*$/.test(flat)) return 'download';
  const fitted = fitting(flat);
  const dot = fitted.indexOf('.');
  const stem = dot < 0 ? fitted : fitted.slice(0, dot);
  return windowsDeviceName.test(stem.trimEnd()) ? `${stem}_${fitted.slice(stem.length)}` : fitted;
}

/** The nine characters that no batch file name keeps: \ / : * ? " < > | */
const reserved = /[\\/:*?"<>|]/g;

/**
 * A batch entry's file name as it is saved: each reserved character becomes "-", and a name that is no plain file
 * name ("..", only dots or spaces, a Windows device name) becomes a safe one, so no entry writes outside its folder.
 */
export function batchFileName(name: string): string {
  return safeFileName(name.replace(reserved, '-'));
}

/** The file name a server suggests in Content-Disposition, `filename*` (RFC 5987) before `filename`. */
export function nameFromContentDisposition(header: string | undefined): string | undefined {
  if (!header) return undefined;
  const extended = /filename\*\s*=\s*([^']*)'[^']*'([^;]+)/i.exec(header);
  if (extended?.[2]) {
    try {
      return decodeURIComponent(extended[2].trim());
    } catch {
      // A malformed escape: fall back to the plain parameter.
    }
  }
  const plain = /filename\s*=\s*(?:"((?:[^"\\]|\\.)*)"|([^;]+))/i.exec(header);
  const value = plain?.[1]?.replace(/\\(.)/g, '$1') ?? plain?.[2]?.trim();
  return value || undefined;
}

/** The last path segment of a URL, decoded; undefined when the path ends in "/". */
export function nameFromUrl(url: string): string | undefined {
  let segment: string | undefined;
  try {
    segment = new URL(url).pathname.split('/').pop();
  } catch {
    return undefined;
  }
  if (!segment) return undefined;
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/** The name to save a download under: the requested one, else the server's, else the URL's, made safe. */
export function downloadFileName(requested: string | undefined, url: string, contentDisposition?: string): string {
  return safeFileName(requested || nameFromContentDisposition(contentDisposition) || nameFromUrl(url) || 'download');
}

/** "name (n).ext", keeping compound extensions such as ".tar.gz" together. */
export function numberedName(name: string, n: number): string {
  if (n === 0) return name;
  const match = /^(.+?)((?:\.tar)?\.[^.\s]{1,16})$/i.exec(name);
  return match ? `${match[1]} (${n})${match[2]}` : `${name} (${n})`;
}

/** Where a download is written until it is complete; it gets its final name only then. */
export function partPath(finalPath: string): string {
  return `${finalPath}.part`;
}

const maxNumberedNames = 10_000;

/**
 * Picks the first free "name (n).ext" in `dir` whose final name does not exist and whose temporary file can be
 * created exclusively: the exclusive creation makes the choice safe against other downloads picking the same name at
 * the same moment. Gives the final path and the open temporary file.
 */
export async function createFreePartFile(
  dir: string,
  name: string,
  exists: (path: string) => Promise<boolean>,
): Promise<{ path: string; handle: FileHandle }> {
  const base = safeFileName(name);
  for (let n = 0; n < maxNumberedNames; n++) {
    const path = join(dir, numberedName(base, n));
    if (await exists(path)) continue;
    try {
      return { path, handle: await open(partPath(path), 'wx') };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
  throw new Error(`No free file name for ${base} in ${dir}`);
}

/** Removes the temporary file of a download that will not be completed; a failure is logged. */
export async function discardPartFile(finalPath: string): Promise<void> {
  try {
    await rm(partPath(finalPath), { force: true });
  } catch (error) {
    console.error('Failed to remove the partial download:', error);
  }
}
