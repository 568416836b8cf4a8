import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoByte, parseRange } from './files';
import { startDemoServer, type DemoServer } from './server';

let server: DemoServer;
beforeAll(async () => {
  server = await startDemoServer();
});
afterAll(() => server.close());

/** A request to one of the demo's hosts, which all live on loopback. */
function get(host: string, path: string, headers: http.OutgoingHttpHeaders = {}, limitMs = 2000): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer; ended: boolean }> {
  return new Promise((resolve, reject) => {
    const request = http.get({ host: '127.0.0.1', port: server.port, path, headers: { host: `${host}:${server.port}`, ...headers } }, (response) => {
      const chunks: Buffer[] = [];
      const timer = setTimeout(() => {
        response.destroy();
        resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks), ended: false });
      }, limitMs);
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        clearTimeout(timer);
        resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks), ended: true });
      });
    });
    request.on('error', reject);
  });
}

describe('demo service', () => {
  it.each([
    { host: 'zarvel.localhost', text: 'Zarvel workspace' },
    { host: 'tolvane.localhost', text: 'Tolvane boards' },
    { host: 'news.localhost', text: 'Daily News' },
  ])('answers for $host', async ({ host, text }) => {
    const response = await get(host, '/');
    expect(response.status).toBe(200);
    expect(response.body.toString()).toContain(text);
  });

  it('resumes a file where a range asks, with the same bytes', async () => {
    const response = await get('zarvel.localhost', '/files/notes.txt', { range: 'bytes=1000-' });
    expect(response.status).toBe(206);
    expect(response.headers['content-range']).toBe('bytes 1000-2047/2048');
    expect([...response.body]).toEqual(Array.from({ length: 1048 }, (_, i) => demoByte(1000 + i)));
  });

  it('stalls the stalling file after its first megabyte and keeps the connection open', async () => {
    const response = await get('zarvel.localhost', '/files/stall.bin', {}, 800);
    expect(response.headers['content-length']).toBe(String(4 * 1024 * 1024));
    expect(response.body.length).toBe(1024 * 1024);
    expect(response.ended).toBe(false);
  });

  it('keeps a sign-in in a first-party cookie', async () => {
    const response = await new Promise<http.IncomingMessage>((resolve) =>
      http.request({ host: '127.0.0.1', port: server.port, path: '/session', method: 'POST', headers: { host: `zarvel.localhost:${server.port}` } }, resolve).end(),
    );
    expect(response.headers['set-cookie']?.[0]).toMatch(/^zarvel_demo_session=demo;.*SameSite=Lax/);
    const signedIn = await get('zarvel.localhost', '/', { cookie: 'zarvel_demo_session=demo' });
    expect(signedIn.body.toString()).toContain('Signed in as <b>demo</b>');
    expect((await get('zarvel.localhost', '/files/private-report.txt')).status).toBe(403);
    expect((await get('zarvel.localhost', '/files/private-report.txt', { cookie: 'zarvel_demo_session=demo' })).status).toBe(200);
  });

  it.each([
    { path: '/docs/%E0%A4%A', status: 400 },
    { path: '/files/%zz', status: 404 },
    { path: '/', status: 200, cookie: 'zarvel_demo_session=%E0%A4%A' },
  ])('answers $path with broken percent-encoding by $status and keeps serving', async ({ path, status, cookie }) => {
    const response = await get('zarvel.localhost', path, cookie ? { cookie } : {});
    expect(response.status).toBe(status);
    expect((await get('zarvel.localhost', '/docs/plan')).status).toBe(200);
  });

  it.each([
    { header: 'bytes=0-9', out: { start: 0, end: 9 } },
    { header: 'bytes=-10', out: { start: 90, end: 99 } },
    { header: 'bytes=95-200', out: { start: 95, end: 99 } },
    { header: 'bytes=100-', out: null },
    { header: 'bytes=5-2', out: null },
    { header: 'items=0-1', out: null },
  ])('reads the range $header of 100 bytes', ({ header, out }) => {
    expect(parseRange(header, 100)).toEqual(out);
  });
});
