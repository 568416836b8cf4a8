import { open, type FileHandle } from 'node:fs/promises';
import { join } from 'node:path';
import { safeFileName } from '../../../common/downloads';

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

/** "name (n).ext", keeping compound extensions such as ".tar.gz" together. */
export function numberedName(name: string, n: number): string {
  if (n === 0) return name;
  const match = /^(.+?)((?:\.tar)?\.[^.\s]{1,16})$/i.exec(name);
  return match ? `${match[1]} (${n})${match[2]}` : `${name} (${n})`;
}

const maxNumberedNames = 10_000;

/**
 * Creates a new file in `dir` under `name`, or under the first free "name (n).ext"; creating it exclusively makes
 * the choice safe against other downloads and other programs picking the same name at the same moment.
 */
export async function createFreeFile(dir: string, name: string): Promise<{ path: string; handle: FileHandle }> {
  const base = safeFileName(name);
  for (let n = 0; n < maxNumberedNames; n++) {
    const path = join(dir, numberedName(base, n));
    try {
      return { path, handle: await open(path, 'wx') };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
  throw new Error(`No free file name for ${base} in ${dir}`);
}
