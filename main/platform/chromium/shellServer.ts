import { createReadStream, readFileSync, writeFileSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, resolve, sep } from 'node:path';
import { pipeline } from 'node:stream/promises';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.map': 'application/json',
};

/** The port of the last start, kept in the user-data folder; 0 when there is none worth trying. */
export function rememberedPort(file: string): number {
  try {
    const port = Number(readFileSync(file, 'utf8').trim());
    return Number.isInteger(port) && port >= 1024 && port <= 65535 ? port : 0;
  } catch {
    return 0;
  }
}

export function rememberPort(file: string, origin: string): void {
  try {
    writeFileSync(file, new URL(origin).port);
  } catch (error) {
    console.error('Failed to remember the shell page port:', error);
  }
}

/** The page a new window shows until its shell page loads: nothing but the window's background. */
export const PLACEHOLDER_PATH = '/__zarvel/window';
/** Asked for by a shell page to clear its origin's HTTP cache. */
export const CLEAR_CACHE_PATH = '/__zarvel/clear-cache';

function placeholder(background: string): string {
  return `<!doctype html><html><head><meta charset="utf-8"><title>Zarvel</title></head><body style="margin:0;background:${background}"></body></html>`;
}

/** A CSS colour we can put in the placeholder as it is; anything else gives white. */
function safeColour(value: string | null): string {
  return value && /^#[0-9a-f]{3,8}$/i.test(value) ? value : '#ffffff';
}

/**
 * The shell page's own origin: the built shell page from a folder, on loopback only. Paths never leave the
 * folder, and only GET and HEAD are answered.
 */
export class ShellServer {
  private server: http.Server | null = null;
  private address = '';

  /** `icon` is what the app windows show as their icon (the shell page declares none, so Chromium asks for /favicon.ico). */
  constructor(
    private readonly root: string,
    private readonly icon?: string,
  ) {}

  get origin(): string {
    if (!this.address) throw new Error('The shell server is not running');
    return this.address;
  }

  /**
   * Listens on `preferredPort` when it is free, else on any port. The same port at every start keeps the shell
   * page at the same address, so Chromium's cache and compiled code of the last start serve the next one.
   */
  async start(preferredPort = 0): Promise<string> {
    const server = http.createServer((request, response) => {
      this.serve(request, response).catch(() => {
        if (!response.headersSent) response.writeHead(500);
        response.end();
      });
    });
    const listen = (port: number) =>
      new Promise<void>((done, fail) => {
        server.once('error', fail);
        server.listen(port, '127.0.0.1', () => {
          server.off('error', fail);
          done();
        });
      });
    await (preferredPort > 0 ? listen(preferredPort).catch(() => listen(0)) : listen(0));
    this.server = server;
    this.address = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    return this.address;
  }

  async stop(): Promise<void> {
    const server = this.server;
    this.server = null;
    if (!server) return;
    server.closeAllConnections();
    await new Promise<void>((done) => server.close(() => done()));
  }

  private async serve(request: http.IncomingMessage, response: http.ServerResponse): Promise<void> {
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405).end();
      return;
    }
    const url = new URL(request.url ?? '/', 'http://shell');
    if (url.pathname === PLACEHOLDER_PATH) {
      response.writeHead(200, { 'content-type': TYPES['.html'], 'cache-control': 'no-store' });
      response.end(placeholder(safeColour(url.searchParams.get('background'))));
      return;
    }
    if (url.pathname === CLEAR_CACHE_PATH) {
      response.writeHead(200, { 'content-type': 'text/plain', 'cache-control': 'no-store', 'clear-site-data': '"cache"' });
      response.end('cleared');
      return;
    }
    if (url.pathname === '/favicon.ico' && this.icon) {
      await this.sendFile(this.icon, request, response);
      return;
    }
    let path: string;
    try {
      path = decodeURIComponent(url.pathname);
    } catch {
      response.writeHead(400).end();
      return;
    }
    const root = resolve(this.root);
    const file = resolve(root, '.' + (path.endsWith('/') ? path + 'index.html' : path));
    if (file !== root && !file.startsWith(root + sep)) {
      response.writeHead(403).end();
      return;
    }
    await this.sendFile(file, request, response);
  }

  private async sendFile(file: string, request: http.IncomingMessage, response: http.ServerResponse): Promise<void> {
    const info = await stat(file).catch(() => null);
    if (!info?.isFile()) {
      response.writeHead(404).end();
      return;
    }
    // Revalidated at every load: an unchanged file is not sent again and keeps its compiled code in Chromium.
    const tag = `"${info.size.toString(36)}-${Math.floor(info.mtimeMs).toString(36)}"`;
    if (request.headers['if-none-match'] === tag) {
      response.writeHead(304, { etag: tag, 'cache-control': 'no-cache' }).end();
      return;
    }
    response.writeHead(200, {
      'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
      'content-length': info.size,
      'cache-control': 'no-cache',
      etag: tag,
    });
    if (request.method === 'HEAD') {
      response.end();
      return;
    }
    // A read that fails half-way ends this answer; unhandled, the stream's error would end the whole client.
    await pipeline(createReadStream(file), response);
  }
}
