/*
 * Launches a headless Chromium found on the PATH and serves in-memory fixture pages for it to
 * load. Callers build page addresses from the server's `origin`, and close both browser and server
 * themselves.
 */
import { execFileSync } from 'node:child_process';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { chromium, type Browser } from 'playwright-core';

/** The system's Chromium; tools never download a browser of their own here. */
function chromiumOnPath(): string {
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim();
}

export function launchChromium(extraArgs: readonly string[] = []): Promise<Browser> {
  const args = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic', ...extraArgs];
  // Chromium refuses to start as root with its sandbox on. `getuid` does not exist on Windows,
  // hence the optional call.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return chromium.launch({ executablePath: chromiumOnPath(), args, headless: true });
}

export interface FixtureRoute {
  body: string;
  type?: string;
  /** Holds the answer back, to keep a page's load event pending. */
  delayMs?: number;
}

export interface FixtureServer {
  origin: string;
  close(): Promise<void>;
}

/** Serves small fixture pages on loopback; unknown paths answer 404. */
export async function serveFixtures(routes: Record<string, FixtureRoute>): Promise<FixtureServer> {
  const server = createServer((req, res) => {
    // The base merely lets a relative request path parse; `/edit?x=1` is looked up as `/edit`.
    const path = new URL(req.url ?? '/', 'http://loopback').pathname;
    const route = routes[path];
    if (!route) {
      res.writeHead(404).end();
      return;
    }
    setTimeout(() => {
      res.writeHead(200, { 'content-type': route.type ?? 'text/html; charset=utf-8' }).end(route.body);
    }, route.delayMs ?? 0);
  });
  // Port 0 makes the system pick a free port, which can be read once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((resolve) => {
      // `close` waits for open connections to end, so a browser's kept-alive ones are cut first.
      server.closeAllConnections();
      server.close(() => resolve());
    }),
  };
}
