import { spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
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

  it("keeps socket paths short enough for the system, in the user's runtime folder or a folder of the user's own", () => {
    expect(socketPathFor('/home/u/.config/Zarvel', 'linux', {})).toBe('/home/u/.config/Zarvel/zarvel-instance.sock');
    const longData = `/home/${'x'.repeat(120)}`;
    const inRuntime = socketPathFor(longData, 'linux', { XDG_RUNTIME_DIR: '/run/user/1000' });
    expect(inRuntime).toMatch(/^\/run\/user\/1000\/zarvel-[0-9a-f]{16}\.sock$/);
    const inTemp = socketPathFor(longData, 'linux', {});
    expect(inTemp.startsWith(join(tmpdir(), `zarvel-${process.getuid?.() ?? 'user'}`, 'zarvel-'))).toBe(true);
    expect(Buffer.byteLength(inTemp)).toBeLessThan(100);
  });
});

describe.skipIf(process.platform === 'win32')('what other local users can reach', () => {
  const mode = (path: string) => statSync(path).mode & 0o777;
  let temp: string;
  beforeEach(() => {
    // A temp folder of the test's own: the shared one is where other users' folders would be.
    temp = mkdtempSync(join(tmpdir(), 'zarvel-shared-tmp-'));
    vi.stubEnv('TMPDIR', temp);
    vi.stubEnv('XDG_RUNTIME_DIR', undefined);
  });
  afterEach(() => {
    vi.unstubAllEnvs();
    rmSync(temp, { recursive: true, force: true });
  });
  /** A user-data path too long for a socket inside it. */
  const longUserData = () => join(dir, 'd'.repeat(110));
  const privateTemp = () => join(temp, `zarvel-${process.getuid?.() ?? 'user'}`);

  it('the user-data folder is made private, or tightened when an earlier start left it open', () => {
    chmodSync(dir, 0o755);
    const made = join(dir, 'new', 'user-data');
    const first = new SingleInstance(made);
    held.push(first);
    expect(first.acquire()).toBe(true);
    expect([mode(join(dir, 'new')), mode(made), mode(first.lockFile)]).toEqual([0o700, 0o700, 0o600]);
    first.release();
    const open = join(dir, 'open');
    mkdirSync(open, { mode: 0o755 });
    chmodSync(open, 0o755);
    const again = new SingleInstance(open);
    held.push(again);
    expect(again.acquire()).toBe(true);
    expect(mode(open)).toBe(0o700);
  });

  it('a long user-data path gets its socket in a private folder of the user, and a later start reaches it', async () => {
    const first = new SingleInstance(longUserData());
    held.push(first);
    first.acquire();
    const heard: SecondStart[] = [];
    await first.listen((start) => heard.push(start));
    expect(dirname(first.socketPath)).toBe(privateTemp());
    expect(mode(privateTemp())).toBe(0o700);
    expect(await SingleInstance.handOver(first.socketPath, { argv: ['zarvel'], workingDirectory: '/' })).toBe(true);
    await expect.poll(() => heard).toHaveLength(1);
  });

  it.each([
    ['a file in its place', () => writeFileSync(privateTemp(), ''), /is not a folder/],
    ['a folder others may enter', () => (mkdirSync(privateTemp()), chmodSync(privateTemp(), 0o777)), /is open to other users/],
  ])('a socket folder with %s stops the start with a clear line, and a later start sends it nothing', async (_name, prepare, reason) => {
    prepare();
    const first = new SingleInstance(longUserData());
    held.push(first);
    first.acquire();
    const failure = first.listen(() => undefined);
    await expect(failure).rejects.toThrow(new RegExp(`The instance socket ${first.socketPath} cannot be made: .*`));
    await expect(failure).rejects.toThrow(reason);
    expect(await SingleInstance.handOver(first.socketPath, { argv: ['zarvel', 'zarvel://app.zarvel.com/'], workingDirectory: '/' }, 500)).toBe(false);
  });
});
