import type { FileHandle } from 'node:fs/promises';
import type { IncomingHttpHeaders } from 'node:http';
import type { NetworkOptions } from './agents';
import type { BodyEnd, RangeFrom, TransferTarget } from './transfer';

/**
 * Between the main thread and a transfer thread. One transfer at a time per thread: "send" starts it, and it ends
 * with exactly one of "failed", "ended" (after "receive") or "released" (after "discard").
 */
export type ToThread =
  | { type: 'send'; target: TransferTarget; range: RangeFrom | undefined; network: NetworkOptions; startTimeoutMs: number; idleTimeoutMs: number; cookies: boolean }
  | { type: 'cookie'; cookie: string | undefined }
  | { type: 'receive'; file: FileHandle; position: number }
  | { type: 'discard' }
  | { type: 'abort' };

export type FromThread =
  | { type: 'cookie'; url: string }
  | { type: 'headers'; statusCode: number; headers: IncomingHttpHeaders }
  | { type: 'written'; bytes: number }
  | { type: 'ended'; end: BodyEnd; overran: boolean }
  | { type: 'failed'; message: string }
  | { type: 'released' };
