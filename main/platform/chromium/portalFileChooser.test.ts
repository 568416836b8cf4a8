import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Message, NameFlag, Variant, sessionBus, type MessageBus } from '@jellybrick/dbus-next';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { programOnPath } from './browser';
import { ChromiumDesktop } from './desktop';
import type { DrawnQuestions } from './drawnQuestions';
import type { DrawnSaveDialogs } from './drawnSaveDialog';
import { portalSaveFile, PortalUnavailable, requestPath } from './portalFileChooser';

const hasBus = programOnPath(process.env.PATH ?? '', 'dbus-daemon') !== null;

let dir: string;
let daemon: ChildProcess;
let address: string;
const buses: MessageBus[] = [];

beforeAll(async () => {
  if (!hasBus) return;
  dir = mkdtempSync(join(tmpdir(), 'zarvel-portal-'));
  daemon = spawn('dbus-daemon', ['--session', '--nofork', '--nopidfile', `--address=unix:path=${join(dir, 'bus')}`, '--print-address=1'], {
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  address = await new Promise<string>((resolve, reject) => {
    daemon.stdout?.once('data', (chunk: Buffer) => resolve(chunk.toString().trim()));
    daemon.once('exit', () => reject(new Error('dbus-daemon did not start')));
  });
});

afterEach(() => {
  for (const bus of buses.splice(0)) bus.disconnect();
});

afterAll(() => {
  daemon?.kill();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

interface PortalCall {
  title: string;
  options: Record<string, unknown>;
}

/** A stand-in for the desktop's portal on the private bus: it answers SaveFile with the given response. */
async function fakePortal(response: { code: number; chosen?: string }): Promise<PortalCall[]> {
  const bus = sessionBus({ busAddress: address });
  buses.push(bus);
  await bus.requestName('org.freedesktop.portal.Desktop', NameFlag.DO_NOT_QUEUE);
  const calls: PortalCall[] = [];
  bus.addMethodHandler((message) => {
    if (message.interface !== 'org.freedesktop.portal.FileChooser' || message.member !== 'SaveFile') return false;
    const [, title, options] = message.body as [string, string, Record<string, Variant>];
    calls.push({ title, options: Object.fromEntries(Object.entries(options).map(([key, value]) => [key, value.value])) });
    const token = String(options.handle_token?.value);
    const handle = requestPath(message.sender ?? '', token);
    bus.send(Message.newMethodReturn(message, 'o', [handle]));
    const results = response.chosen ? { uris: new Variant('as', [pathToFileURL(response.chosen).href]) } : {};
    // The user answers a moment later, as a signal on the request's path.
    setTimeout(() => bus.send(Message.newSignal(handle, 'org.freedesktop.portal.Request', 'Response', 'ua{sv}', [response.code, results])), 20);
    return true;
  });
  return calls;
}

describe.skipIf(!hasBus)('the file chooser portal', () => {
  it('asks the portal with the title, folder and name, and takes the file the user chose, which its dialog asked about replacing', async () => {
    const calls = await fakePortal({ code: 0, chosen: '/home/me/Reports/q3 final.pdf' });
    const result = await portalSaveFile(address, { title: '另存为', defaultPath: '/home/me/Downloads/q3.pdf' });
    expect(result).toEqual({ canceled: false, filePath: '/home/me/Reports/q3 final.pdf', overwriteConfirmed: true });
    expect(calls).toEqual([
      {
        title: '另存为',
        options: expect.objectContaining({ current_name: 'q3.pdf', current_folder: Buffer.from('/home/me/Downloads\0'), modal: true }),
      },
    ]);
  });

  it.each([
    { name: 'the user cancels', response: { code: 1 } },
    { name: 'the portal ends the request', response: { code: 2 } },
    { name: 'the answer names no file', response: { code: 0 } },
  ])('answers cancelled when $name', async ({ response }) => {
    await fakePortal(response);
    expect(await portalSaveFile(address, { defaultPath: '/tmp/a.txt' })).toEqual({ canceled: true });
  });

  it('says it is unavailable when no portal owns its name, and the desktop then draws its own dialog, without asking the bus again', async () => {
    await expect(portalSaveFile(address, { defaultPath: '/tmp/a.txt' })).rejects.toBeInstanceOf(PortalUnavailable);
    const show = vi.fn(async () => ({ canceled: false, filePath: '/tmp/drawn.txt' }));
    const page = { id: 1 };
    const desktop = new ChromiumDesktop({
      os: 'linux',
      runTool: async () => ({ code: 1, stdout: '', stderr: '' }),
      hasProgram: () => false,
      windowFor: () => ({ page }) as never,
      drawnDialogs: { show } as unknown as DrawnSaveDialogs,
      drawnQuestions: {} as DrawnQuestions,
      sessionBusAddress: address,
    });
    expect(await desktop.showSaveDialog(null, { defaultPath: '/tmp/a.txt' })).toEqual({ canceled: false, filePath: '/tmp/drawn.txt' });
    // Had it asked the bus again, this portal would answer the second dialog.
    await fakePortal({ code: 0, chosen: '/tmp/portal.txt' });
    expect(await desktop.showSaveDialog(null, { defaultPath: '/tmp/b.txt', forFolder: true })).toEqual({ canceled: false, filePath: '/tmp/drawn.txt' });
    expect(show.mock.calls.map((call) => (call as unknown[]).slice(1, 2))).toEqual([['file'], ['folder']]);
  });

  it('says it is unavailable, without hanging, when the bus is gone', async () => {
    await expect(portalSaveFile(`unix:path=${join(dir, 'no-bus')}`, { defaultPath: '/tmp/a.txt' })).rejects.toBeInstanceOf(PortalUnavailable);
  });
});
