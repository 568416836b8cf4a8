import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FIRST_GUEST_ATTRIBUTE, GUEST_KEY_ATTRIBUTE } from '../../../common/guestFrames';
import { FIRST_FRAME_PARAM, FirstGuestFrames } from './firstGuestFrame';
import { ShellServer } from './shellServer';

const SHELL = '<!doctype html><html><head><title>shell</title></head><body><div id="root"></div></body></html>';

let dir: string;
let server: ShellServer;
let origin: string;
const frames = new FirstGuestFrames();

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zarvel-first-frame-'));
  mkdirSync(join(dir, 'root'));
  writeFileSync(join(dir, 'root', 'index.html'), SHELL);
  server = new ShellServer(join(dir, 'root'), undefined, frames);
  origin = await server.start();
});
afterAll(async () => {
  await server.stop();
  rmSync(dir, { recursive: true, force: true });
});

const shellUrl = () => `${origin}/index.html`;

describe('the first guest frame of a shell document', () => {
  it('comes once, with the address made for it, in an answer never cached', async () => {
    const address = frames.address(shellUrl(), 'https://app.zarvel.com/inbox?q="a"&b=<c>');
    const name = new URL(address).searchParams.get(FIRST_FRAME_PARAM) ?? '';
    expect(name).toMatch(/^[0-9a-f]{32}$/);

    // A page that guesses the parameter learns nothing.
    expect(await (await fetch(`${shellUrl()}?${FIRST_FRAME_PARAM}=${'0'.repeat(32)}`)).text()).toBe(SHELL);

    const first = await fetch(address);
    expect(first.headers.get('cache-control')).toBe('no-store');
    const html = await first.text();
    const frame = /<iframe ([^>]*)><\/iframe><\/body>/.exec(html)?.[1] ?? '';
    expect(frame).toContain(`${FIRST_GUEST_ATTRIBUTE} `);
    expect(frame).toMatch(new RegExp(`${GUEST_KEY_ATTRIBUTE}="guest-first-[0-9a-f]+"`));
    expect(frame).toContain('allow="clipboard-write *;');
    // Nothing of the page's address breaks out of the attribute.
    expect(frame).toContain('src="https://app.zarvel.com/inbox?q=%22a%22&amp;b=%3Cc%3E"');
    expect(html.replace(frame, '')).toBe(SHELL.replace('</body>', '<iframe ></iframe></body>'));

    // The window's next load of the same address (after a crash) is the shell document alone.
    expect(await (await fetch(address)).text()).toBe(SHELL);
  });

  it.each(['javascript:alert(1)', 'data:text/html,<b>x</b>', 'file:///etc/passwd', 'about:blank', 'not a url', ''])(
    'is never made for %j',
    (pageUrl) => {
      expect(frames.address(shellUrl(), pageUrl)).toBe(shellUrl());
    },
  );
});
