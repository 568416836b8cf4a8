import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DROPPED_AUTOMATION_SWITCHES } from './browser';
import { BrowserProcess } from './browserProcess';

/**
 * A stand-in for Chromium's end of the debugging pipe: it answers each message on fd 3 with its method on fd 4,
 * its first answer carrying its command line, and writes messages split and joined across writes as a pipe may.
 */
const FAKE_BROWSER = `#!${process.execPath}
const fs = require('node:fs');
const out = fs.createWriteStream(null, { fd: 4 });
let pending = '';
let first = true;
fs.createReadStream(null, { fd: 3 }).on('data', (chunk) => {
  pending += chunk.toString();
  let end;
  while ((end = pending.indexOf('\\0')) !== -1) {
    const message = JSON.parse(pending.slice(0, end));
    pending = pending.slice(end + 1);
    if (message.method === 'Browser.close') process.exit(0);
    const answer = JSON.stringify({ id: message.id, result: first ? { argv: process.argv.slice(2) } : { method: message.method, text: 'ü'.repeat(3000) } });
    first = false;
    // Split within a character, and the rest joined with an event.
    const bytes = Buffer.from(answer + '\\0' + JSON.stringify({ method: 'Target.event' }) + '\\0');
    out.write(bytes.subarray(0, 4000));
    setTimeout(() => out.write(bytes.subarray(4000)), 20);
  }
});
`;

let dir: string;
const started: BrowserProcess[] = [];

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'zarvel-browser-process-'));
  writeFileSync(join(dir, 'fake-browser'), FAKE_BROWSER);
  writeFileSync(join(dir, 'broken-browser'), '#!/bin/sh\necho "chromium: error while loading shared libraries: libnss3.so" >&2\nexit 127\n');
  chmodSync(join(dir, 'fake-browser'), 0o755);
  chmodSync(join(dir, 'broken-browser'), 0o755);
});
afterAll(() => {
  for (const browser of started) browser.kill();
  rmSync(dir, { recursive: true, force: true });
});

function start(executable: string, sandbox = true): BrowserProcess {
  const browser = new BrowserProcess({ executablePath: join(dir, executable), profile: join(dir, 'profile'), args: ['--app=http://127.0.0.1:1/w'], dropped: DROPPED_AUTOMATION_SWITCHES, env: process.env, headless: false, sandbox });
  started.push(browser);
  return browser;
}

/** The messages the transport hands on, once `count` have come. */
function messages(browser: BrowserProcess, count: number): Promise<Record<string, unknown>[]> {
  const seen: Record<string, unknown>[] = [];
  return new Promise((resolve) => {
    browser.transport.onmessage = (message) => {
      seen.push(message as Record<string, unknown>);
      if (seen.length === count) resolve(seen);
    };
  });
}

describe('a Chromium the client starts itself', () => {
  it('is driven over its pipe alone, with the automation switches the client keeps, message by message however they arrive', async () => {
    const browser = start('fake-browser', false);
    const heard = messages(browser, 4);
    browser.transport.send({ id: 1, method: 'Browser.getVersion' });
    browser.transport.send({ id: 2, method: 'Target.setDiscoverTargets' });
    const [first, event, second] = await heard;
    const argv = (first?.result as { argv: string[] }).argv;
    expect(argv).toEqual(expect.arrayContaining(['--remote-debugging-pipe', `--user-data-dir=${join(dir, 'profile')}`, '--app=http://127.0.0.1:1/w', '--no-sandbox', '--disable-extensions']));
    expect(argv.filter((arg) => arg.startsWith('--remote-debugging-port') || DROPPED_AUTOMATION_SWITCHES.includes(arg))).toEqual([]);
    expect(event).toEqual({ method: 'Target.event' });
    expect(second).toEqual({ id: 2, result: { method: 'Target.setDiscoverTargets', text: 'ü'.repeat(3000) } });

    // Asked to close, it goes; the transport says so.
    const closed = new Promise<void>((resolve) => (browser.transport.onclose = () => resolve()));
    await browser.close(async () => browser.transport.send({ id: 3, method: 'Browser.close' }));
    await closed;
    expect(browser.hasEnded).toBe(true);
  });

  it('hands every message on when its reader fails on one, which is logged: Playwright refuses an answer for a session that just crashed', async () => {
    const browser = start('fake-browser', false);
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const seen: unknown[] = [];
    const heard = new Promise<void>((resolve) => {
      browser.transport.onmessage = async (message) => {
        seen.push(message);
        if (seen.length === 1) throw new Error('Target crashed');
        if (seen.length === 4) resolve();
      };
    });
    browser.transport.send({ id: 1, method: 'Browser.getVersion' });
    browser.transport.send({ id: 2, method: 'Target.setDiscoverTargets' });
    await heard;
    expect(logged).toHaveBeenCalledWith('Failed to read a message from Chromium:', expect.objectContaining({ message: 'Target crashed' }));
    logged.mockRestore();
  });

  it('that ends at its start fails with what it wrote to its error output', async () => {
    const browser = start('broken-browser');
    await browser.exited;
    const failure = browser.failure();
    expect(failure.log).toEqual(['[err] chromium: error while loading shared libraries: libnss3.so']);
    expect(failure.message).toContain('127');
  });

  it('that cannot be run at all fails with the reason', async () => {
    const browser = start('no-such-browser');
    await browser.exited;
    expect(browser.failure().message).toMatch(/ENOENT/);
  });
});
