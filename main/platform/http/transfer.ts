/**
 * The HTTP side of a download: one request (redirects, cookies, range, time-outs) and the streaming of its body into
 * a file, counting only bytes that reached the file. It runs on a transfer thread (`transferWorker.ts`).
 */
import type { FileHandle } from 'node:fs/promises';
import http, { type ClientRequest, type IncomingHttpHeaders, type IncomingMessage } from 'node:http';
import https from 'node:https';
import type { Readable } from 'node:stream';
import { decoders, type ContentCoding } from './contentCoding';

/** What is asked of the server; plain data (it crosses to a transfer thread). */
export interface TransferTarget {
  url: string;
  /** GET by default. */
  method?: string;
  headers?: Record<string, string>;
  /** Sent with the first request and with 307 and 308 redirects; a 301, 302 or 303 turns a POST into a GET. */
  body?: string | Uint8Array;
}

/** The request of one hop: the method and body change on some redirects. */
interface Hop {
  url: URL;
  method: string;
  body: string | Uint8Array | undefined;
}

function nextHop(hop: Hop, status: number, location: string): Hop {
  const url = new URL(location, hop.url);
  if (status === 307 || status === 308 || hop.method === 'HEAD') return { ...hop, url };
  return { url, method: 'GET', body: undefined };
}

export interface TransferSettings {
  httpAgent?: http.Agent;
  httpsAgent?: https.Agent;
  /** The Cookie header for a URL, asked again for every redirect. */
  cookie?: (url: string) => Promise<string | undefined> | string | undefined;
  /** From sending a request until its answer's headers (connecting included). */
  startTimeoutMs: number;
  /** Longest silence of the connection while a body arrives. */
  idleTimeoutMs: number;
}

/** Where a continued download stands: what the file holds and the validator that it was fetched with. */
export interface RangeFrom {
  offset: number;
  validator: string;
}

const maxRedirects = 20;

/** The server answered with a status that carries no file. */
export class HttpStatusError extends Error {
  constructor(readonly status: number) {
    super(`HTTP ${status}`);
  }
}

/** A validator usable in If-Range: a strong ETag, else Last-Modified (weak ETags may not be used there). */
export function rangeValidator(headers: IncomingHttpHeaders): string | undefined {
  const etag = headers.etag;
  if (etag && !etag.startsWith('W/')) return etag;
  return headers['last-modified'];
}

/**
 * Whether a 206 continues the version that `validator` names: a server that ignores If-Range sends the part of
 * whatever it has now, and only the part's own validator (and no encoding of its own) tells.
 */
export function continuesVersion(headers: IncomingHttpHeaders, validator: string): boolean {
  const encoding = headers['content-encoding']?.trim().toLowerCase();
  if (encoding && encoding !== 'identity') return false;
  return validator.startsWith('"') ? headers.etag === validator : headers['last-modified'] === validator;
}

/** Whether a later request may continue this answer's file by range. */
export function canContinue(headers: IncomingHttpHeaders): boolean {
  return headers['accept-ranges'] === 'bytes' && rangeValidator(headers) !== undefined;
}

export function contentLength(headers: IncomingHttpHeaders): number {
  const length = Number(headers['content-length']);
  return headers['content-length'] !== undefined && Number.isSafeInteger(length) && length >= 0 ? length : 0;
}

/** Start and full size of a Content-Range ("bytes 100-199/1000", or a 416's "bytes *\/1000" with start -1; size "*" gives 0). */
export function parseContentRange(header: string | undefined): { start: number; size: number } | undefined {
  const value = header?.trim() ?? '';
  const unsatisfied = /^bytes\s+\*\/(\d+)$/i.exec(value);
  if (unsatisfied) return { start: -1, size: Number(unsatisfied[1]) };
  const match = /^bytes\s+(\d+)-\d+\/(\d+|\*)$/i.exec(value);
  if (!match) return undefined;
  return { start: Number(match[1]), size: match[2] === '*' ? 0 : Number(match[2]) };
}

/**
 * An answer with its request; `overran` turns true when the server sent more than its Content-Length, `lost` gives
 * the error that broke the connection (a reset, a time-out), also one that came before the body was asked for.
 */
export interface Answer {
  response: IncomingMessage;
  request: ClientRequest;
  overran: () => boolean;
  lost: () => Error | undefined;
}

/**
 * Sends the request and follows redirects; resolves with the answer's headers. Fails on a status other than 200, 206
 * and a 416 to a range request, and when no answer comes within the start time-out.
 */
export async function send(
  target: TransferTarget,
  range: RangeFrom | undefined,
  settings: TransferSettings,
  track: (request: ClientRequest) => void,
): Promise<Answer> {
  let hop: Hop = { url: new URL(target.url), method: target.method ?? 'GET', body: target.body };
  for (let redirects = 0; ; redirects++) {
    const { url } = hop;
    if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`Unsupported URL: ${url.protocol}`);
    const headers: Record<string, string> = { 'accept-encoding': 'identity', ...target.headers };
    if (range) {
      headers.range = `bytes=${range.offset}-`;
      headers['if-range'] = range.validator;
    }
    const cookie = await settings.cookie?.(url.href);
    if (cookie) headers.cookie = cookie;
    const answer = await request(hop, headers, settings, track);
    const { response } = answer;
    const status = response.statusCode ?? 0;
    const location = response.headers.location;
    if (status >= 300 && status < 400 && location) {
      response.resume();
      if (redirects >= maxRedirects) throw new Error('Too many redirects');
      hop = nextHop(hop, status, location);
      continue;
    }
    if (status === 200 || status === 206 || (range && status === 416)) return answer;
    response.resume();
    throw new HttpStatusError(status);
  }
}

/** A time-out of this side, coded as the system codes its own, so that it reads as a lost connection. */
function timedOut(message: string): NodeJS.ErrnoException {
  return Object.assign(new Error(message), { code: 'ETIMEDOUT' });
}

function request(hop: Hop, headers: Record<string, string>, settings: TransferSettings, track: (request: ClientRequest) => void): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const secure = hop.url.protocol === 'https:';
    const options = { method: hop.method, headers, agent: secure ? settings.httpsAgent : settings.httpAgent };
    let overran = false;
    let lost: Error | undefined;
    const sent = (secure ? https : http).request(hop.url, options, (response) => {
      clearTimeout(startTimer);
      // Silence once the body flows: the socket's own inactivity timer.
      sent.setTimeout(settings.idleTimeoutMs, () =>
        sent.destroy(timedOut(`No data for ${settings.idleTimeoutMs / 1000} s`)),
      );
      resolve({ response, request: sent, overran: () => overran, lost: () => lost });
    });
    const startTimer = setTimeout(
      () => sent.destroy(timedOut(`No answer within ${settings.startTimeoutMs / 1000} s`)),
      settings.startTimeoutMs,
    );
    sent.on('error', (error: NodeJS.ErrnoException) => {
      clearTimeout(startTimer);
      // Bytes after the declared end of the body reach the parser as a broken next answer.
      if (error.code?.startsWith('HPE_')) overran = true;
      else lost ??= error;
      reject(error);
    });
    track(sent);
    sent.end(hop.body);
  });
}

/** How a body ended. */
export type BodyEnd = 'complete' | 'short';

/** Pending bytes above which the connection is paused until the disk has caught up. */
const maxPendingBytes = 8 << 20;

/** A body without Content-Length or chunks: only the way its connection closed tells whether it is whole. */
function framedByClose(headers: IncomingHttpHeaders): boolean {
  return headers['content-length'] === undefined && !/chunked/i.test(headers['transfer-encoding'] ?? '');
}

/**
 * Streams the body into `file` from `position` on, undoing `codings` first when given. Arriving chunks are gathered
 * while a write runs and written together, so the disk and the network work at the same time with few calls.
 * `written` hears every byte count that reached the file. Resolves "short" when the connection closed cleanly before
 * the body's end, rejects on a reset (also of a body that only its close ends), a time-out, a damaged encoding or a
 * failed write (with bytes that arrived before it written first).
 */
export function receive(
  answer: Answer,
  file: FileHandle,
  position: number,
  written: (bytes: number) => void,
  codings: readonly ContentCoding[] = [],
): Promise<BodyEnd> {
  const { response, request } = answer;
  const decoding = decoders(codings);
  const source: Readable = decoding ? decoding.output : response;
  if (decoding) response.pipe(decoding.input);
  const closeFramed = framedByClose(response.headers);
  return new Promise((resolve, reject) => {
    let pending: Buffer[] = [];
    let pendingBytes = 0;
    let writing = false;
    let ended = false;
    let failure: Error | undefined;
    let writeFailed = false;

    const settle = (): void => {
      if (writeFailed) return;
      // A reset also ends a body framed by its close, and Node then calls it complete.
      const broken = failure ?? (closeFramed ? answer.lost() : undefined);
      if (broken) reject(broken);
      else resolve(response.complete ? 'complete' : 'short');
    };
    const flush = (): void => {
      if (writing || writeFailed) return;
      if (pendingBytes === 0) {
        if (ended) settle();
        return;
      }
      const buffers = pending;
      pending = [];
      pendingBytes = 0;
      writing = true;
      file.writev(buffers, position).then(
        ({ bytesWritten }) => {
          writing = false;
          position += bytesWritten;
          written(bytesWritten);
          requeueUnwritten(buffers, bytesWritten);
          if (source.isPaused() && pendingBytes < maxPendingBytes && !ended) source.resume();
          flush();
        },
        (error: unknown) => {
          writing = false;
          writeFailed = true;
          request.destroy();
          reject(error instanceof Error ? error : new Error(String(error)));
        },
      );
    };
    // A short write leaves the rest for the next call, which then writes it or fails with the reason.
    const requeueUnwritten = (buffers: Buffer[], bytesWritten: number): void => {
      let skip = bytesWritten;
      const rest: Buffer[] = [];
      for (const buffer of buffers) {
        if (skip >= buffer.length) skip -= buffer.length;
        else {
          rest.push(skip > 0 ? buffer.subarray(skip) : buffer);
          skip = 0;
        }
      }
      if (rest.length === 0) return;
      pending = [...rest, ...pending];
      pendingBytes += rest.reduce((sum, buffer) => sum + buffer.length, 0);
    };
    const end = (error?: Error): void => {
      if (ended) return;
      ended = true;
      failure = error;
      flush();
    };

    source.on('data', (chunk: Buffer) => {
      if (ended) return;
      pending.push(chunk);
      pendingBytes += chunk.length;
      if (pendingBytes >= maxPendingBytes) source.pause();
      flush();
    });
    source.on('end', () => end());
    response.on('error', () => undefined);
    // A body cut short, or a damaged one, fails its decoder; a cut connection is the better reason then.
    if (decoding) decoding.output.on('error', (error: Error) => setImmediate(() => end(answer.lost() ?? error)));
    // A reset reaches the request as a socket error, before the answer closes; a clean early close only aborts
    // the answer. The connection may have broken before the body was asked for: its close is then over already.
    // A decoded body ends when its decoder has given out the last bytes.
    const closed = (): void => {
      setImmediate(() => {
        if (!response.complete) end(answer.lost());
        else if (!decoding) end();
      });
    };
    if (response.destroyed) closed();
    else response.on('close', closed);
  });
}
