import type { DownloadManyRequest } from '../../common/downloads';
import { isRecord } from '../../common/records';
import { isFileNameTooLong } from '../platform/fileNames';
import type { SingleDownload } from './downloadManager';

/** A hosted page's payload, checked: the value to act on, or the error its caller is answered with. */
export type Checked<T> = { ok: true; value: T } | { ok: false; error: string };

/** Only web addresses are fetched: file:, data: and the like would read or write local things. */
export function isDownloadableUrl(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

function checkEntry(value: unknown, where: string): Checked<{ url: string; fileName: string }> {
  if (!isRecord(value)) return { ok: false, error: `Invalid download request: ${where.slice(0, -1)} is not a record` };
  const { url, fileName } = value;
  if (typeof url !== 'string') return { ok: false, error: `Invalid download request: ${where}url is not a text` };
  if (typeof fileName !== 'string') return { ok: false, error: `Invalid download request: ${where}fileName is not a text` };
  if (!isDownloadableUrl(url)) return { ok: false, error: `Unsupported download URL: ${url.slice(0, 200)}` };
  // Refused before any dialog: a huge name fails the save question itself (too long for its arguments).
  if (isFileNameTooLong(fileName)) return { ok: false, error: `Invalid download request: ${where}fileName is too long` };
  return { ok: true, value: { url, fileName } };
}

/** {url, uuid, fileName}, all texts, the URL http or https. */
export function checkSingleDownload(value: unknown): Checked<SingleDownload> {
  if (!isRecord(value)) return { ok: false, error: 'Invalid download request: not a record' };
  if (typeof value.uuid !== 'string') return { ok: false, error: 'Invalid download request: uuid is not a text' };
  const entry = checkEntry(value, '');
  return entry.ok ? { ok: true, value: { id: value.uuid, ...entry.value } } : entry;
}

/** {id, list}: a text and a list of {url, fileName}; every entry is checked before anything starts. */
export function checkBatchDownload(value: unknown): Checked<DownloadManyRequest> {
  if (!isRecord(value)) return { ok: false, error: 'Invalid download request: not a record' };
  const { id, list } = value;
  if (typeof id !== 'string') return { ok: false, error: 'Invalid download request: id is not a text' };
  if (!Array.isArray(list)) return { ok: false, error: 'Invalid download request: list is not a list' };
  const entries = [];
  for (let i = 0; i < list.length; i++) {
    const entry = checkEntry(list[i], `list[${i}].`);
    if (!entry.ok) return entry;
    entries.push(entry.value);
  }
  return { ok: true, value: { id, list: entries } };
}
