/**
 * The unfinished downloads, kept in the user-data folder beside the session, so that a quit or a crash loses
 * none: each record says what was asked for, where its partial file is and what validator it was fetched with.
 * A batch is kept as its folder and its files, each with its own partial file and whether it is done.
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

/** One file of a batch that had not ended. */
export interface StoredBatchFile {
  url: string;
  fileName: string;
  done: boolean;
  /** Absent while nothing of it was written. */
  resume?: ResumeState;
}

/** One batch that had not ended. */
export interface StoredBatch {
  id: string;
  title: string;
  folder: string;
  startTime: number;
  files: StoredBatchFile[];
}

/** What the file holds. */
export interface StoredTasks {
  downloads: StoredDownload[];
  batches: StoredBatch[];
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
    const record: StoredDownload = { id, url, fileName, startTime: validTime(startTime) };
    records.push(resume ? { ...record, resume } : record);
  }
  return records;
}

const validTime = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : Date.now() / 1000);

function parseBatchFile(value: unknown): StoredBatchFile | undefined {
  if (!isRecord(value) || typeof value.url !== 'string' || typeof value.fileName !== 'string' || value.fileName === '') return undefined;
  const resume = parseResume(value.resume);
  const file: StoredBatchFile = { url: value.url, fileName: value.fileName, done: value.done === true };
  return resume ? { ...file, resume } : file;
}

/** The batches of a file's text; a batch without a folder or without files is left out, as is a file that is not one. */
export function parseStoredBatches(value: unknown): StoredBatch[] {
  const list = isRecord(value) && Array.isArray(value.batches) ? (value.batches as unknown[]) : [];
  const batches: StoredBatch[] = [];
  for (const entry of list) {
    if (!isRecord(entry) || typeof entry.id !== 'string' || typeof entry.folder !== 'string' || entry.folder === '') continue;
    const files = (Array.isArray(entry.files) ? (entry.files as unknown[]) : []).map(parseBatchFile).filter((file) => file !== undefined);
    if (files.length === 0) continue;
    batches.push({ id: entry.id, title: typeof entry.title === 'string' ? entry.title : '', folder: entry.folder, startTime: validTime(entry.startTime), files });
  }
  return batches;
}

export interface DownloadStore {
  /** The single downloads. */
  load(): StoredDownload[];
  loadAll(): StoredTasks;
  /** Writes soon; `now` writes at once (a quit). */
  save(records: () => StoredTasks, now?: boolean): void;
}

/** The store in a user-data folder. A file that cannot be read counts as empty: downloads are never worth a failed start. */
export function downloadStoreIn(userDataDir: string): DownloadStore {
  const path = join(userDataDir, DOWNLOADS_FILE_NAME);
  let timer: ReturnType<typeof setTimeout> | undefined;
  let latest: (() => StoredTasks) | undefined;
  let written = '';
  const empty = (): StoredTasks => ({ downloads: [], batches: [] });
  const write = (): void => {
    timer = undefined;
    const { downloads, batches } = latest?.() ?? empty();
    // Without batches the file reads as it did before batches were kept.
    const text = JSON.stringify(batches.length > 0 ? { downloads, batches } : { downloads });
    if (text === written) return;
    try {
      writeFileAtomic(path, text);
      written = text;
    } catch (error) {
      console.error('Failed to save the downloads:', error);
    }
  };
  const store: DownloadStore = {
    load: () => store.loadAll().downloads,
    loadAll() {
      let text: string;
      try {
        text = readFileSync(path, 'utf8');
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') console.error('Failed to read the saved downloads:', error);
        return empty();
      }
      written = text;
      try {
        const value: unknown = JSON.parse(text);
        return { downloads: parseStoredDownloads(value), batches: parseStoredBatches(value) };
      } catch {
        console.error('The saved downloads could not be read; starting without them');
        return empty();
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
  return store;
}
