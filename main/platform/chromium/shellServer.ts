import { createReadStream, readFileSync, writeFileSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, resolve, sep } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { FIRST_FRAME_PARAM, type FirstGuestFrames } from './firstGuestFrame';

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

/** The title bar's background in the light and the dark palette (the shell's style sheet): the window's first look. */
const SHELL_BACKGROUNDS = { light: '#f7f7f5', dark: '#202020' } as const;

/**
 * The window's first document: titled with the client's name, so that the title Chromium makes of its address
 * lasts no longer than it must, and drawn in the colour asked for, or else in the title bar's colour of the
 * desktop's colour scheme, as the shell page will draw it.
 */
function placeholder(background: string | null): string {
  const style = background
    ? `body{margin:0;background:${background}}`
    : `body{margin:0;background:${SHELL_BACKGROUNDS.light}}@media (prefers-color-scheme: dark){body{background:${SHELL_BACKGROUNDS.dark}}}`;
  return `<!doctype html><html><head><title>Zarvel</title><meta charset="utf-8"><meta name="color-scheme" content="light dark"><style>${style}</style></head><body></body></html>`;
}

/** An opaque CSS colour we can put in the placeholder as it is; null for anything else (a see-through one too). */
function safeColour(value: string | null): string | null {
  return value && /^#(?:[0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{6}ff)$/i.test(value) ? value : null;
}

/** What the shell origin answers to one request: a status, headers and either a file or a text. */
export interface ShellAnswer {
  status: number;
  headers: Record<string, string>;
  /** The file to send as the body (for GET). */
  file?: string;
  body?: string;
}

/**
 * The shell origin's answer, wherever it is served from: the built shell page from a folder, the window
 * placeholder, the cache-clearing path and the window icon. Paths never leave the folder; only GET and HEAD are
 * answered. A shell document asked for with its window's first frame (`firstFrames`) brings that frame.
 */
export async function shellAnswer(root: string, icon: string | undefined, method: string, target: string, ifNoneMatch?: string, firstFrames?: FirstGuestFrames): Promise<ShellAnswer> {
  if (method !== 'GET' && method !== 'HEAD') return { status: 405, headers: {} };
  const url = new URL(target, 'http://shell');
  if (url.pathname === PLACEHOLDER_PATH) {
    return { status: 200, headers: { 'content-type': TYPES['.html'] ?? '', 'cache-control': 'no-store' }, body: placeholder(safeColour(url.searchParams.get('background'))) };
  }
  if (url.pathname === CLEAR_CACHE_PATH) {
    return { status: 200, headers: { 'content-type': 'text/plain', 'cache-control': 'no-store', 'clear-site-data': '"cache"' }, body: 'cleared' };
  }
  if (url.pathname === '/favicon.ico' && icon) return fileAnswer(icon, ifNoneMatch);
  let path: string;
  try {
    path = decodeURIComponent(url.pathname);
  } catch {
    return { status: 400, headers: {} };
  }
  const base = resolve(root);
  const file = resolve(base, '.' + (path.endsWith('/') ? path + 'index.html' : path));
  if (file !== base && !file.startsWith(base + sep)) return { status: 403, headers: {} };
  if (firstFrames && url.searchParams.has(FIRST_FRAME_PARAM) && extname(file) === '.html') {
    const html = await readFile(file, 'utf8').catch(() => null);
    const answer = html === null ? null : firstFrames.document(html, target);
    // Made for one window's load: never kept, never answered from a cache.
    if (answer?.withFrame) return { status: 200, headers: { 'content-type': TYPES['.html'] ?? '', 'cache-control': 'no-store' }, body: answer.html };
  }
  return fileAnswer(file, ifNoneMatch);
}

async function fileAnswer(file: string, ifNoneMatch: string | undefined): Promise<ShellAnswer> {
  const info = await stat(file).catch(() => null);
  if (!info?.isFile()) return { status: 404, headers: {} };
  // Revalidated at every load: an unchanged file is not sent again and keeps its compiled code in Chromium.
  const tag = `"${info.size.toString(36)}-${Math.floor(info.mtimeMs).toString(36)}"`;
  if (ifNoneMatch === tag) return { status: 304, headers: { etag: tag, 'cache-control': 'no-cache' } };
  return {
    status: 200,
    headers: { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', 'content-length': String(info.size), 'cache-control': 'no-cache', etag: tag },
    file,
  };
}

/**
 * The shell origin on loopback: window placeholders, and the shell page itself where it cannot have a host of
 * the service's site.
 */
export class ShellServer {
  private server: http.Server | null = null;
  private address = '';

  /** `icon` is what the app windows show as their icon (the shell page declares none, so Chromium asks for /favicon.ico). */
  constructor(
    private readonly root: string,
    private readonly icon?: string,
    private readonly firstFrames?: FirstGuestFrames,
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
    const method = request.method ?? 'GET';
    const answer = await shellAnswer(this.root, this.icon, method, request.url ?? '/', request.headers['if-none-match'], this.firstFrames);
    response.writeHead(answer.status, answer.headers);
    if (method === 'HEAD' || answer.file === undefined) {
      response.end(method === 'HEAD' ? undefined : answer.body);
      return;
    }
    // A read that fails half-way ends this answer; unhandled, the stream's error would end the whole client.
    await pipeline(createReadStream(answer.file), response);
  }
}
