import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CLEAR_CACHE_PATH, PLACEHOLDER_PATH, rememberedPort, rememberPort, ShellServer } from './shellServer';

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
function request(path: string, method = 'GET', headers: Record<string, string> = {}): Promise<{ status: number; type: string; body: string; etag: string }> {
  const { port } = new URL(origin);
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path, method, headers }, (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (body += chunk));
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, type: String(response.headers['content-type'] ?? ''), body, etag: String(response.headers.etag ?? '') }),
      );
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

  it('puts no markup of the address into the placeholder', async () => {
    const injected = await request(`${PLACEHOLDER_PATH}?id=2&background=${encodeURIComponent('red}</style><script>alert(1)</script>')}`);
    expect(injected.body).not.toContain('<script>');
    expect(injected.body).not.toContain('red}');
  });

  it('answers a load of an unchanged file with 304, and a changed one in full', async () => {
    const first = await request('/assets/app.js');
    expect(first.etag).not.toBe('');
    expect(await request('/assets/app.js', 'GET', { 'if-none-match': first.etag })).toMatchObject({ status: 304, body: '' });
    writeFileSync(join(dir, 'root', 'assets', 'app.js'), 'console.log(22)');
    expect(await request('/assets/app.js', 'GET', { 'if-none-match': first.etag })).toMatchObject({ status: 200, body: 'console.log(22)' });
  });
});

describe('the shell server port', () => {
  it('is the one of the last start when it is free, and any other when it is taken', async () => {
    const file = join(dir, 'shell-port');
    rememberPort(file, origin);
    expect(rememberedPort(file)).toBe(Number(new URL(origin).port));
    // The running server holds that port: a second server falls back to another.
    const second = new ShellServer(join(dir, 'root'));
    const other = await second.start(rememberedPort(file));
    await second.stop();
    expect(other).not.toBe(origin);
    const again = new ShellServer(join(dir, 'root'));
    expect(await again.start(Number(new URL(other).port))).toBe(other);
    await again.stop();
  });

  it.each(['', 'garbage', '80', '70000', '12.5'])('is not taken from a file holding %j', (text) => {
    const file = join(dir, 'bad-port');
    writeFileSync(file, text);
    expect(rememberedPort(file)).toBe(0);
  });

  it('is not taken from a missing file, and a file that cannot be written is logged, not thrown', () => {
    expect(rememberedPort(join(dir, 'none'))).toBe(0);
    expect(() => rememberPort(join(dir, 'no-such-folder', 'port'), origin)).not.toThrow();
  });
});

it('answers the cache-clearing request with Clear-Site-Data for the cache alone, never cached itself', async () => {
  const response = await fetch(origin + CLEAR_CACHE_PATH);
  expect(response.status).toBe(200);
  expect(response.headers.get('clear-site-data')).toBe('"cache"');
  expect(response.headers.get('cache-control')).toBe('no-store');
});
