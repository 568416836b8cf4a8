/**
 * The file a download is written to: "name.part" beside its final name while it arrives, renamed only once it is
 * complete, so that no file under a final name is ever cut short.
 */
import { link, mkdir, open, rename, rm, stat, type FileHandle } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { createFreePartFile, numberedName, partPath } from '../fileNames';

export async function exists(path: string): Promise<boolean> {
  try {
    await stat(path);
    return true;
  } catch {
    return false;
  }
}

/** Whether the temporary file of a download to `finalPath` is there. */
export function partExists(finalPath: string): Promise<boolean> {
  return exists(partPath(finalPath));
}

/** The temporary file's real length: a resume continues from what is on disk, not from what was counted. */
export async function partLength(finalPath: string): Promise<number> {
  try {
    return (await stat(partPath(finalPath))).size;
  } catch {
    return 0;
  }
}

/**
 * Creates the temporary file for a download to `finalPath`. Without `replace` an existing file is never touched: the
 * download then takes the first free numbered name. Gives the final path that was settled on.
 */
export async function createPartFile(finalPath: string, replace: boolean): Promise<{ path: string; handle: FileHandle }> {
  const dir = dirname(finalPath);
  await mkdir(dir, { recursive: true });
  if (replace) {
    try {
      return { path: finalPath, handle: await open(partPath(finalPath), 'wx') };
    } catch (error) {
      // Another download is writing the same file: this one takes a free name instead.
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
  return createFreePartFile(dir, basename(finalPath), exists);
}

/** Opens the temporary file to go on at `offset`, dropping anything after it. */
export async function reopenPartFile(finalPath: string, offset: number): Promise<FileHandle> {
  const handle = await open(partPath(finalPath), 'r+');
  try {
    if ((await handle.stat()).size !== offset) await handle.truncate(offset);
    return handle;
  } catch (error) {
    await handle.close().catch(() => undefined);
    throw error;
  }
}

const noHardLinks = new Set(['EPERM', 'ENOTSUP', 'EOPNOTSUPP', 'EXDEV', 'ENOSYS']);

/**
 * Gives the complete file its final name. With `replace` (the user agreed to replace an existing file) it takes that
 * name whatever is there; otherwise a file that appeared under the name meanwhile is kept and the download takes the
 * next free numbered name. Gives the path the file now has.
 */
export async function commitPartFile(finalPath: string, replace: boolean): Promise<string> {
  const part = partPath(finalPath);
  if (replace) {
    await rename(part, finalPath);
    return finalPath;
  }
  const dir = dirname(finalPath);
  const name = basename(finalPath);
  for (let n = 0; n < 10_000; n++) {
    const target = join(dir, numberedName(name, n));
    try {
      // A hard link never replaces an existing file, so no other file can be lost between the check and the move.
      await link(part, target);
      await rm(part, { force: true });
      return target;
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code ?? '';
      if (code === 'EEXIST') continue;
      if (!noHardLinks.has(code)) throw error;
      if (await exists(target)) continue;
      await rename(part, target);
      return target;
    }
  }
  throw new Error(`No free file name for ${name} in ${dir}`);
}

