import { randomBytes } from 'node:crypto';
import * as nodeFs from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { PRIVATE_FILE_MODE } from '../core/privateFiles';

export type AtomicWriteFs = Pick<
  typeof nodeFs,
  'openSync' | 'writeSync' | 'fsyncSync' | 'closeSync' | 'renameSync' | 'unlinkSync'
>;

/**
 * Replaces a file's content so that readers see either the old or the new text, never a part: the text goes to a
 * temporary file in the same folder, is flushed to disk, and the temporary file is then renamed over the target.
 * The new file is the user's alone, whatever mode the old one had. On failure the temporary file is removed and
 * the target is left as it was.
 */
export function writeFileAtomic(path: string, text: string, fs: AtomicWriteFs = nodeFs): void {
  const temp = join(dirname(path), `.${basename(path)}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`);
  let fd: number | undefined;
  try {
    fd = fs.openSync(temp, 'wx', PRIVATE_FILE_MODE);
    const data = Buffer.from(text, 'utf8');
    for (let offset = 0; offset < data.length; ) offset += fs.writeSync(fd, data, offset, data.length - offset);
    fs.fsyncSync(fd);
    fs.closeSync(fd);
    fd = undefined;
    fs.renameSync(temp, path);
  } catch (error) {
    if (fd !== undefined) ignoreFailure(() => fs.closeSync(fd as number));
    ignoreFailure(() => fs.unlinkSync(temp));
    throw error;
  }
}

function ignoreFailure(action: () => void): void {
  try {
    action();
  } catch {
    // Cleanup after a failed write; the original failure is what the caller needs to see.
  }
}
