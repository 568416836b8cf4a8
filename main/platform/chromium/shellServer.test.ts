import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CLEAR_CACHE_PATH, PLACEHOLDER_PATH, ShellServer } from './shellServer';

let dir: string;
let server: ShellServer;
let origin: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zarvel-shell-'));
  mkdirSync(join(dir, 'root', 'assets'), { recursive: true });
  writeFileSync(join(dir, 'root', 'index.html'), '<title>shell</title>');
  writeFileSync(join(dir, 'root', 'assets', 'app.js'), 'console.log(1)');
  writeFileSync(join(dir, 'secret.txt'), 'secret');
  writeFileSync(join(dir, 'icon.png'), 'png');
  // A regular file by its metadata whose reading fails (EIO).
  symlinkSync('/proc/self/mem', join(dir, 'root', 'unreadable.bin'));
  server = new ShellServer(join(dir, 'root'), join(dir, 'icon.png'));
  origin = await server.start();
});
afterAll(async () => {
  await server.stop();
  rmSync(dir, { recursive: true, force: true });
});

/** A raw request, so that the path reaches the server exactly as written. */
function request(path: string, method = 'GET'): Promise<{ status: number; type: string; body: string }> {
  const { port } = new URL(origin);
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path, method }, (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (body += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, type: String(response.headers['content-type'] ?? ''), body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('ShellServer', () => {
  it('listens on loopback only', () => {
    expect(origin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
  });

  it.each([
    { path: '/', status: 200, type: 'text/html', body: '<title>shell</title>' },
    { path: '/index.html', status: 200, type: 'text/html', body: '<title>shell</title>' },
    { path: '/assets/app.js', status: 200, type: 'text/javascript', body: 'console.log(1)' },
    { path: '/favicon.ico', status: 200, type: 'image/png', body: 'png' },
    { path: '/missing.js', status: 404, type: '', body: '' },
    { path: '/%2e%2e/secret.txt', status: 404, type: '', body: '' },
    { path: '/..%2fsecret.txt', status: 403, type: '', body: '' },
    { path: '/%E0%A4%A', status: 400, type: '', body: '' },
  ])('$path answers $status', async ({ path, status, type, body }) => {
    const response = await request(path);
    expect(response.status).toBe(status);
    expect(response.type).toContain(type);
    expect(response.body).toBe(body);
  });

  it.runIf(process.platform === 'linux')('survives a file whose reading fails and goes on serving', async () => {
    await request('/unreadable.bin').catch(() => undefined);
    expect((await request('/index.html')).status).toBe(200);
  });

  it('answers only reads', async () => {
    expect((await request('/index.html', 'POST')).status).toBe(405);
  });

  it('paints the placeholder in the colour asked for, and in white for anything that is not a colour', async () => {
    expect((await request(`${PLACEHOLDER_PATH}?id=2&background=%23112233`)).body).toContain('background:#112233');
    const injected = await request(`${PLACEHOLDER_PATH}?id=2&background=${encodeURIComponent('red"><script>alert(1)</script>')}`);
    expect(injected.body).toContain('background:#ffffff');
    expect(injected.body).not.toContain('<script>');
  });
});

it('answers the cache-clearing request with Clear-Site-Data for the cache alone, never cached itself', async () => {
  const response = await fetch(origin + CLEAR_CACHE_PATH);
  expect(response.status).toBe(200);
  expect(response.headers.get('clear-site-data')).toBe('"cache"');
  expect(response.headers.get('cache-control')).toBe('no-store');
});
