/** Download tasks as both sides see them. */

/** The state of one download; a paused download still reads "progressing". */
export type DownloadState = 'progressing' | 'completed' | 'cancelled' | 'interrupted';

/** One file of a download task. */
export interface DownloadFileEntry {
  url: string;
  fileName: string;
}

/**
 * A task of the native download manager: one single download or one batch.
 * It has no state of its own; everything it reports comes from `currDlItem`.
 */
export interface DownloadTask<Item> {
  /** The requester's id: `uuid` of a single download, `id` of a batch. */
  id: string;
  /** Single download: the requested file name; batch: the name of the chosen folder. */
  title: string;
  /** The task's files; a batch's list grows when files are put back at its end. */
  items: DownloadFileEntry[];
  /** Index in `items` of the file fetched now. */
  currIndex: number;
  currDlItem: Item;
}

/** A task as plain values, the form in which tasks leave the native side. */
export interface DownloadTaskSnapshot {
  id: string;
  title: string;
  /** Full path of the current file; "" until it is chosen. */
  savePath: string;
  /** Start of the current file, seconds since the Unix epoch. */
  startTime: number;
  receivedBytes: number;
  /** 0 when the server gave no size. */
  totalBytes: number;
  state: DownloadState;
  /** A "progressing" task that the user (or a quit) paused; absent otherwise. */
  paused?: true;
  /** A single download that waits for a place among those that run at once; absent otherwise. */
  queued?: true;
  numItems: number;
  itemIndex: number;
  /** Why an "interrupted" task stopped (a batch: the files missing); absent otherwise. */
  failure?: string;
}

/** A hosted page's request for one file. */
export interface DownloadUrlRequest {
  url: string;
  uuid: string;
  fileName: string;
}

/** A hosted page's request for a batch saved into one folder. */
export interface DownloadManyRequest {
  id: string;
  list: DownloadFileEntry[];
}

/** The answer to a download request. */
export type DownloadAnswer = { success: true } | { success: false; error: string };
