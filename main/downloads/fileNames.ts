import { safeFileName } from '../../common/downloads';

/** The nine characters that no batch file name keeps: \ / : * ? " < > | */
const reserved = /[\\/:*?"<>|]/g;

/**
 * A batch entry's file name as it is saved: each reserved character becomes "-", and a name that is no plain file
 * name ("..", only dots or spaces, a Windows device name) becomes a safe one, so no entry writes outside its folder.
 */
export function batchFileName(name: string): string {
  return safeFileName(name.replace(reserved, '-'));
}
