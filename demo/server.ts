import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { DEMO_FILES, sendDemoFile } from './files';
import { documentPage, documentsPage, FAVICON, newsPage, tolvanePage, workspacePage, type DemoHosts } from './pages';

const SESSION_COOKIE = 'zarvel_demo_session';

export interface DemoServer {
  port: number;
  hosts: DemoHosts;
  /** The client's home page: the workspace. */
  homeUrl: string;
  close(): Promise<void>;
}

/** Percent-decoded text, or null where the encoding is broken (decodeURIComponent would throw). */
function decoded(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

function cookieOf(request: http.IncomingMessage, name: string): string | null {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const [key, ...value] = part.trim().split('=');
    if (key === name) return decoded(value.join('='));
  }
  return null;
}

export interface DemoOptions {
  /** A script added to the end of every page (benchmarks use it to learn when a page has painted). */
  pageScript?: string;
  /** Headers added to every page, e.g. the framing rules of the real service. */
  pageHeaders?: Record<string, string>;
}

/**
 * The local stand-in for the hosted service. Chromium resolves every "*.localhost" name to loopback, so one
 * server on 127.0.0.1 answers for the service's hosts (zarvel, tolvane) and for an external-looking one (news),
 * told apart by the Host header.
 */
export async function startDemoServer(port = 0, options: DemoOptions = {}): Promise<DemoServer> {
  const tail = options.pageScript ? `<script>${options.pageScript}</script></body>` : '</body>';
  const html = (response: http.ServerResponse, text: string, status = 200): void => {
    response.writeHead(status, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store', ...options.pageHeaders }).end(text.replace('</body>', tail));
  };
  let hosts: DemoHosts = { zarvel: '', tolvane: '', news: '' };
  const server = http.createServer((request, response) => {
    const host = (request.headers.host ?? '').replace(/:\d+$/, '').toLowerCase();
    const url = new URL(request.url ?? '/', 'http://demo');
    const path = url.pathname;
    if (path === '/favicon.svg' || path === '/favicon.ico') {
      response.writeHead(200, { 'content-type': 'image/svg+xml', 'cache-control': 'max-age=3600' }).end(FAVICON);
      return;
    }
    if (host === 'tolvane.localhost') return html(response, tolvanePage(hosts));
    if (host === 'news.localhost') return html(response, newsPage(hosts, path));
    if (host !== 'zarvel.localhost') return html(response, '<h1>Unknown host</h1>', 404);

    if (path === '/session') {
      // A first-party session cookie, as a service sets it for a browser tab.
      const cookie =
        request.method === 'POST' ? `${SESSION_COOKIE}=demo; Path=/; Max-Age=31536000; SameSite=Lax; HttpOnly` : `${SESSION_COOKIE}=; Path=/; Max-Age=0; SameSite=Lax; HttpOnly`;
      response.writeHead(204, { 'set-cookie': cookie }).end();
      return;
    }
    if (path.startsWith('/files/')) {
      const name = decoded(path.slice('/files/'.length));
      const file = name !== null && Object.hasOwn(DEMO_FILES, name) ? DEMO_FILES[name] : undefined;
      if (name === null || !file) return html(response, '<h1>No such file</h1>', 404);
      if (file.private && !cookieOf(request, SESSION_COOKIE)) return html(response, '<h1>Sign in first</h1>', 403);
      sendDemoFile(name, file, request, response);
      return;
    }
    if (path === '/') return html(response, workspacePage(hosts, cookieOf(request, SESSION_COOKIE)));
    if (path === '/docs') return html(response, documentsPage(hosts, url.searchParams.get('from') ?? ''));
    if (path.startsWith('/docs/')) {
      const name = decoded(path.slice('/docs/'.length));
      if (name === null) return html(response, '<h1>Bad address</h1>', 400);
      return html(response, documentPage(hosts, name || 'Document'));
    }
    html(response, '<h1>Not found</h1>', 404);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  const actual = (server.address() as AddressInfo).port;
  hosts = {
    zarvel: `http://zarvel.localhost:${actual}`,
    tolvane: `http://tolvane.localhost:${actual}`,
    news: `http://news.localhost:${actual}`,
  };
  return {
    port: actual,
    hosts,
    homeUrl: `${hosts.zarvel}/`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
