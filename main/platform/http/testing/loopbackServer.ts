import { readFile } from 'node:fs/promises';
import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { brotliCompressSync, deflateRawSync, deflateSync, gzipSync } from 'node:zlib';

/** How one path of the loopback server answers. */
export interface Route {
  /** The file; a function gives a fresh body per request (with `etag`, a file that changes). */
  body?: Buffer | (() => Buffer);
  status?: number;
  /** Answers Range requests (honouring If-Range); off answers every request whole. */
  ranges?: boolean;
  etag?: string | (() => string);
  lastModified?: string;
  /** Sends no Content-Length (chunked). */
  noLength?: boolean;
  /** Sends no Content-Length and no chunked framing: the body ends when the connection closes. */
  closeFramed?: boolean;
  /** Answers a Range request with a 206 even when its If-Range names another version (a server that ignores it). */
  ignoreIfRange?: boolean;
  /** Sends the body compressed with this Content-Encoding, whatever the request accepts. */
  encoding?: 'gzip' | 'deflate' | 'deflate-raw' | 'br';
  /** Sends this many bytes, then holds the connection open without sending more. */
  stallAfter?: number;
  /** Sends this many bytes, then resets the connection. */
  resetAfter?: number;
  /** Sends `bytes`, then the rest once `until` has settled: a test looks at the download half-way. */
  holdAfter?: { bytes: number; until: Promise<unknown> };
  /** Stalls and resets cut every request; otherwise only the first. */
  cutEvery?: boolean;
  /** Bytes per write and pause between writes, for slow answers. */
  chunkSize?: number;
  chunkDelayMs?: number;
  redirectTo?: string;
  headers?: Record<string, string>;
  /** Declares this Content-Length whatever the body's size; a shorter body ends with a clean close. */
  declaredLength?: number;
  /** Accepts the request and never answers. */
  silent?: boolean;
}

export interface LoggedRequest {
  path: string;
  headers: IncomingHttpHeaders;
  /** The status answered; 206 marks a continued file. */
  status?: number;
}

/**
 * Whether every byte written on this loopback connection has been read by the program at the other end: nothing
 * unacknowledged on this side, nothing unread on that side (the kernel's socket table; Linux). Undefined where the
 * table cannot be read.
 */
async function readByPeer(socket: Socket): Promise<boolean | undefined> {
  let table: string;
  try {
    table = await readFile('/proc/net/tcp', 'utf8');
  } catch {
    return undefined;
  }
  const here = socket.localPort ?? -1;
  const there = socket.remotePort ?? -1;
  const queues = (local: number, remote: number): { tx: number; rx: number } | undefined => {
    for (const line of table.split('\n')) {
      const [, localAddress, remoteAddress, , queue] = line.trim().split(/\s+/);
      if (Number.parseInt(localAddress?.split(':')[1] ?? '', 16) !== local) continue;
      if (Number.parseInt(remoteAddress?.split(':')[1] ?? '', 16) !== remote) continue;
      const [tx, rx] = (queue ?? '').split(':').map((hex) => Number.parseInt(hex, 16));
      return { tx: tx ?? 0, rx: rx ?? 0 };
    }
    return undefined;
  };
  const mine = queues(here, there);
  const theirs = queues(there, here);
  if (!mine || !theirs) return undefined;
  return mine.tx === 0 && theirs.rx === 0;
}

/**
 * Resets the connection once the client has read every byte before the cut. A reset that arrives while sent bytes
 * still wait unread is seen by a Node client (libuv) as a clean end after those bytes, which a download takes for
 * a short body rather than a reset.
 */
function resetWhenRead(socket: Socket): void {
  const check = (): void => {
    if (socket.destroyed) return;
    if (socket.writableLength > 0) {
      setTimeout(check, 2);
      return;
    }
    void readByPeer(socket).then((read) => {
      if (socket.destroyed) return;
      if (read === false) setTimeout(check, 2);
      else socket.resetAndDestroy();
    });
  };
  check();
}

function encode(body: Buffer, encoding: NonNullable<Route['encoding']>): Buffer {
  switch (encoding) {
    case 'gzip':
      return gzipSync(body);
    case 'deflate':
      return deflateSync(body);
    case 'deflate-raw':
      return deflateRawSync(body);
    case 'br':
      return brotliCompressSync(body);
  }
}

/** Deterministic content of a given size. */
export function testBytes(size: number, seed = 1): Buffer {
  const bytes = Buffer.alloc(size);
  for (let i = 0; i < size; i++) bytes[i] = (i * 31 + seed * 7 + (i >> 8)) & 0xff;
  return bytes;
}

/** A real HTTP server on 127.0.0.1 whose paths behave as the test describes. */
export class LoopbackServer {
  readonly requests: LoggedRequest[] = [];
  private readonly routes = new Map<string, Route>();
  private readonly served = new Map<string, number>();
  private readonly responses = new Set<ServerResponse>();
  private server: Server | undefined;
  private port = 0;

  static async start(): Promise<LoopbackServer> {
    const server = new LoopbackServer();
    await server.listen();
    return server;
  }

  route(path: string, route: Route): string {
    this.routes.set(path, route);
    return this.url(path);
  }

  url(path: string): string {
    return `http://127.0.0.1:${this.port}${path}`;
  }

  requestsFor(path: string): LoggedRequest[] {
    return this.requests.filter((r) => r.path === path);
  }

  async close(): Promise<void> {
    for (const response of this.responses) response.destroy();
    this.server?.closeAllConnections();
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }

  private async listen(): Promise<void> {
    this.server = createServer((request, response) => {
      const path = (request.url ?? '/').split('?')[0] ?? '/';
      const logged: LoggedRequest = { path, headers: request.headers };
      this.requests.push(logged);
      this.responses.add(response);
      response.on('close', () => this.responses.delete(response));
      this.answer(path, request.headers, response);
      logged.status = response.statusCode;
    });
    await new Promise<void>((resolve) => this.server?.listen(0, '127.0.0.1', resolve));
    this.port = (this.server.address() as AddressInfo).port;
  }

  private answer(path: string, headers: IncomingHttpHeaders, response: ServerResponse): void {
    const route = this.routes.get(path);
    if (!route) {
      response.writeHead(404).end('not found');
      return;
    }
    const count = (this.served.get(path) ?? 0) + 1;
    this.served.set(path, count);
    if (route.silent) return;
    if (route.redirectTo) {
      response.writeHead(302, { location: route.redirectTo }).end();
      return;
    }
    if (route.status && route.status !== 200) {
      response.writeHead(route.status).end('error');
      return;
    }
    const etag = typeof route.etag === 'function' ? route.etag() : route.etag;
    // After the ETag, so that a changing file's body matches the ETag it is sent with.
    const body = typeof route.body === 'function' ? route.body() : (route.body ?? Buffer.alloc(0));
    const out: Record<string, string> = { 'content-type': 'application/octet-stream', ...route.headers };
    if (etag) out.etag = etag;
    if (route.lastModified) out['last-modified'] = route.lastModified;
    if (route.ranges) out['accept-ranges'] = 'bytes';

    let start = 0;
    const range = /^bytes=(\d+)-$/.exec(headers.range ?? '');
    const ifRange = headers['if-range'];
    const validatorHolds = !ifRange || ifRange === etag || ifRange === route.lastModified || route.ignoreIfRange === true;
    if (route.ranges && range && validatorHolds) {
      start = Number(range[1]);
      if (start >= body.length) {
        response.writeHead(416, { 'content-range': `bytes */${body.length}` }).end();
        return;
      }
      out['content-range'] = `bytes ${start}-${body.length - 1}/${body.length}`;
    }
    let part = body.subarray(start);
    if (route.encoding) {
      part = encode(part, route.encoding);
      out['content-encoding'] = route.encoding === 'deflate-raw' ? 'deflate' : route.encoding;
    }
    if (route.closeFramed) response.removeHeader('transfer-encoding');
    if (!route.noLength && !route.closeFramed) out['content-length'] = String(route.declaredLength !== undefined && start === 0 ? route.declaredLength : part.length);
    response.writeHead(start > 0 ? 206 : 200, out);
    // Headers leave at once, also when no body byte follows.
    response.flushHeaders();

    const cuts = route.cutEvery || count === 1;
    const cutAt = cuts ? route.resetAfter : undefined;
    const limit = Math.min(part.length, cutAt ?? Infinity, (cuts ? route.stallAfter : undefined) ?? Infinity);
    const chunkSize = route.chunkSize ?? 64 * 1024;
    let sent = 0;
    let held = route.holdAfter;
    const pump = (): void => {
      if (response.destroyed) return;
      while (sent < limit) {
        if (held && sent >= held.bytes) {
          held.until.then(pump, pump);
          held = undefined;
          return;
        }
        const chunk = part.subarray(sent, Math.min(limit, sent + chunkSize));
        sent += chunk.length;
        const more = response.write(chunk);
        if (route.chunkDelayMs) {
          setTimeout(pump, route.chunkDelayMs);
          return;
        }
        if (!more) {
          response.once('drain', pump);
          return;
        }
      }
      if (sent >= part.length && route.declaredLength !== undefined && start === 0) response.socket?.end();
      else if (sent >= part.length) response.end();
      else if (cutAt !== undefined && sent >= cutAt) {
        if (response.socket) resetWhenRead(response.socket);
      }
      // A stall keeps the connection open until the client gives up or the server closes.
    };
    pump();
  }
}
