import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SingleInstance, socketPathFor, type SecondStart } from './singleInstance';

let dir: string;
const held: SingleInstance[] = [];
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'zarvel-instance-'));
});
afterEach(() => {
  for (const instance of held.splice(0)) instance.release();
  rmSync(dir, { recursive: true, force: true });
});

function instance(): SingleInstance {
  const made = new SingleInstance(dir);
  held.push(made);
  return made;
}

describe('SingleInstance', () => {
  it('one holder at a time; a later start reaches it with its command line and working directory', async () => {
    const first = instance();
    expect(first.acquire()).toBe(true);
    const heard: SecondStart[] = [];
    await first.listen((start) => heard.push(start));
    expect(instance().acquire()).toBe(false);
    const start = { argv: ['zarvel', 'zarvel://app.zarvel.com/doc/1'], workingDirectory: '/home/someone' };
    expect(await SingleInstance.handOver(first.socketPath, start)).toBe(true);
    await expect.poll(() => heard).toEqual([start]);
  });

  it('takes over a lock whose process is gone, and frees it on release', () => {
    const gone = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))'], { encoding: 'utf8' }).stdout;
    writeFileSync(join(dir, 'zarvel-instance.lock'), gone);
    const first = instance();
    expect(first.acquire()).toBe(true);
    first.release();
    expect(instance().acquire()).toBe(true);
  });

  it('ignores what is not a start and answers false when nobody listens', async () => {
    const first = instance();
    first.acquire();
    const heard: SecondStart[] = [];
    await first.listen((start) => heard.push(start));
    for (const junk of ['not json', '{"argv":"x","workingDirectory":"/"}', '{"argv":[1],"workingDirectory":"/"}']) {
      await new Promise<void>((resolve) => {
        const socket = net.connect(first.socketPath, () => socket.end(junk));
        socket.on('close', () => resolve());
      });
    }
    expect(heard).toEqual([]);
    first.release();
    expect(await SingleInstance.handOver(first.socketPath, { argv: [], workingDirectory: '/' }, 500)).toBe(false);
  });

  it('keeps socket paths short enough for the system', () => {
    expect(socketPathFor('/home/u/.config/Zarvel', 'linux')).toBe('/home/u/.config/Zarvel/zarvel-instance.sock');
    const long = socketPathFor(`/home/${'x'.repeat(120)}`, 'linux');
    expect(long.startsWith(tmpdir())).toBe(true);
    expect(Buffer.byteLength(long)).toBeLessThan(100);
  });
});
