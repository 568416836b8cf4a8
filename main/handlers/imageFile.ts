import { constants } from 'node:fs';
import { open } from 'node:fs/promises';

/** Larger files are refused: a page names the path, and the whole file is held in memory. */
export const IMAGE_FILE_LIMIT = 32 * 1024 * 1024;

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

export class NotAnImageFile extends Error {
  constructor(path: string, reason: string) {
    super(`${path}: ${reason}`);
    this.name = 'NotAnImageFile';
  }
}

function isImage(bytes: Buffer): boolean {
  const png = bytes.subarray(0, PNG_SIGNATURE.length).equals(PNG_SIGNATURE);
  const jpeg = bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
  return png || jpeg;
}

/**
 * The bytes of a PNG or JPEG file. Without blocking: the open does not wait for a FIFO's writer, and only a
 * regular file under the limit is read, exactly as long as it was when opened (a device or a growing file
 * gives no more).
 */
export async function readImageFile(path: string, limit = IMAGE_FILE_LIMIT): Promise<Buffer> {
  const file = await open(path, constants.O_RDONLY | constants.O_NONBLOCK);
  try {
    const stat = await file.stat();
    if (!stat.isFile()) throw new NotAnImageFile(path, 'not a regular file');
    if (stat.size > limit) throw new NotAnImageFile(path, `larger than ${limit} bytes`);
    const bytes = Buffer.alloc(stat.size);
    let filled = 0;
    while (filled < bytes.length) {
      const { bytesRead } = await file.read(bytes, filled, bytes.length - filled, filled);
      if (bytesRead === 0) break;
      filled += bytesRead;
    }
    const content = bytes.subarray(0, filled);
    if (!isImage(content)) throw new NotAnImageFile(path, 'not a PNG or JPEG image');
    return content;
  } finally {
    await file.close();
  }
}
