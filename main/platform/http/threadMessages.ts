import type { FileHandle } from 'node:fs/promises';
import type { IncomingHttpHeaders } from 'node:http';
import type { NetworkOptions } from './agents';
import type { ContentCoding } from './contentCoding';
import { HttpStatusError, type BodyEnd, type RangeFrom, type TransferTarget } from './transfer';

/**
 * Between the main thread and a transfer thread. One transfer at a time per thread: "send" starts it, and it ends
 * with exactly one of "failed", "ended" (after "receive") or "released" (after "discard").
 */
export type ToThread =
  | { type: 'send'; target: TransferTarget; range: RangeFrom | undefined; network: NetworkOptions; startTimeoutMs: number; idleTimeoutMs: number; cookies: boolean }
  | { type: 'cookie'; cookie: string | undefined }
  | { type: 'receive'; file: FileHandle; position: number; codings: ContentCoding[] }
  | { type: 'discard' }
  | { type: 'abort' };

export type FromThread =
  | { type: 'cookie'; url: string }
  | { type: 'headers'; statusCode: number; headers: IncomingHttpHeaders }
  | { type: 'written'; bytes: number }
  | { type: 'ended'; end: BodyEnd; overran: boolean }
  | Failed
  | { type: 'released' };

/** A failure as it crosses between threads: the code and status survive, so its cause can still be told. */
export interface Failed {
  type: 'failed';
  message: string;
  code?: string;
  status?: number;
}

export function failedMessage(error: unknown): Failed {
  if (error instanceof HttpStatusError) return { type: 'failed', message: error.message, status: error.status };
  const code = (error as NodeJS.ErrnoException | null)?.code;
  const message = error instanceof Error ? error.message : String(error);
  return typeof code === 'string' ? { type: 'failed', message, code } : { type: 'failed', message };
}

export function errorOf(failed: Failed): Error {
  if (failed.status !== undefined) return new HttpStatusError(failed.status);
  const error: NodeJS.ErrnoException = new Error(failed.message);
  if (failed.code) error.code = failed.code;
  return error;
}
