import { mkdtemp, open, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, test, vi } from 'vitest';
import { LoopbackServer, testBytes } from './testing/loopbackServer';
import { receive, send, type TransferSettings } from './transfer';

let server: Server | undefined;
afterEach(() => new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve())));

const settings: TransferSettings = { startTimeoutMs: 2000, idleTimeoutMs: 2000 };

test.each([
  [303, ['POST /start hello', 'GET /final ']],
  [307, ['POST /start hello', 'POST /final hello']],
])('a POST with a body, redirected by %i', async (status, seen) => {
  const requests: string[] = [];
  server = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    request.on('end', () => {
      requests.push(`${request.method} ${request.url} ${body}`);
      if (request.url === '/start') response.writeHead(status, { location: '/final' }).end();
      else response.end('file');
    });
  });
  await new Promise<void>((resolve) => server?.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/start`;
  const answer = await send({ url, method: 'POST', body: 'hello', headers: { 'content-type': 'text/plain' } }, undefined, settings, () => undefined);
  answer.response.resume();
  expect(answer.response.statusCode).toBe(200);
  expect(requests).toEqual(seen);
});

test('a connection reset before its body is asked for fails the receive with the reset, not as a short body', async () => {
  const loopback = await LoopbackServer.start();
  const dir = await mkdtemp(join(tmpdir(), 'zarvel-transfer-'));
  try {
    const url = loopback.route('/f', { body: testBytes(1000), resetAfter: 100 });
    const answer = await send({ url }, undefined, settings, () => undefined);
    // The whole answer is over before anyone reads it, as when the file is opened slowly.
    await vi.waitFor(() => expect(answer.response.destroyed).toBe(true));
    const file = await open(join(dir, 'f.part'), 'w');
    await expect(receive(answer, file, 0, () => undefined)).rejects.toMatchObject({ code: 'ECONNRESET' });
    await file.close();
  } finally {
    await loopback.close();
    await rm(dir, { recursive: true, force: true });
  }
});
