/**
 * The unfinished downloads, kept in the user-data folder beside the session, so that a quit or a crash loses
 * none: each record says what was asked for, where its partial file is and what validator it was fetched with.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { isRecord } from '../../common/records';
import type { ResumeState } from '../platform/downloads';
import { writeFileAtomic } from '../settings/atomicWrite';

export const DOWNLOADS_FILE_NAME = 'downloads.json';

/** One single download that had not ended. */
export interface StoredDownload {
  id: string;
  url: string;
  /** The name the page asked for. */
  fileName: string;
  startTime: number;
  /** Absent while nothing was written (it had not started, or asked nothing yet). */
  resume?: ResumeState;
}

/** Writes at most this often while downloads run; a change of the list is written as soon. */
const saveDelayMs = 500;

function parseResume(value: unknown): ResumeState | undefined {
  if (!isRecord(value) || typeof value.savePath !== 'string' || value.savePath === '') return undefined;
  const totalBytes = typeof value.totalBytes === 'number' && Number.isSafeInteger(value.totalBytes) && value.totalBytes >= 0 ? value.totalBytes : 0;
  const validator = typeof value.validator === 'string' && value.validator !== '' ? value.validator : undefined;
  return { savePath: value.savePath, totalBytes, ...(validator ? { validator } : {}) };
}

/** The records of a file's text; anything that is not one is left out. */
export function parseStoredDownloads(value: unknown): StoredDownload[] {
  const list = isRecord(value) && Array.isArray(value.downloads) ? (value.downloads as unknown[]) : [];
  const records: StoredDownload[] = [];
  for (const entry of list) {
    if (!isRecord(entry)) continue;
    const { id, url, fileName, startTime } = entry;
    if (typeof id !== 'string' || typeof url !== 'string' || typeof fileName !== 'string') continue;
    const resume = parseResume(entry.resume);
    const record: StoredDownload = { id, url, fileName, startTime: typeof startTime === 'number' && Number.isFinite(startTime) ? startTime : Date.now() / 1000 };
    records.push(resume ? { ...record, resume } : record);
  }
  return records;
}

export interface DownloadStore {
  load(): StoredDownload[];
  /** Writes soon; `now` writes at once (a quit). */
  save(records: () => StoredDownload[], now?: boolean): void;
}

/** The store in a user-data folder. A file that cannot be read counts as empty: downloads are never worth a failed start. */
export function downloadStoreIn(userDataDir: string): DownloadStore {
  const path = join(userDataDir, DOWNLOADS_FILE_NAME);
  let timer: ReturnType<typeof setTimeout> | undefined;
  let latest: (() => StoredDownload[]) | undefined;
  let written = '';
  const write = (): void => {
    timer = undefined;
    const records = latest?.() ?? [];
    const text = JSON.stringify({ downloads: records });
    if (text === written) return;
    try {
      writeFileAtomic(path, text);
      written = text;
    } catch (error) {
      console.error('Failed to save the downloads:', error);
    }
  };
  return {
    load() {
      let text: string;
      try {
        text = readFileSync(path, 'utf8');
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') console.error('Failed to read the saved downloads:', error);
        return [];
      }
      written = text;
      try {
        return parseStoredDownloads(JSON.parse(text));
      } catch {
        console.error('The saved downloads could not be read; starting without them');
        return [];
      }
    },
    save(records, now = false) {
      latest = records;
      if (now) {
        clearTimeout(timer);
        write();
        return;
      }
      if (timer) return;
      timer = setTimeout(write, saveDelayMs);
    },
  };
}
