import { createHash } from 'node:crypto';
import { closeSync, mkdirSync, openSync, readFileSync, rmSync, writeSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** Unix socket paths are short (108 bytes on Linux); a long user-data path gets its socket in the temp folder. */
export function socketPathFor(userData: string, platform: NodeJS.Platform = process.platform): string {
  if (platform === 'win32') return `\\\\.\\pipe\\zarvel-${createHash('sha256').update(userData).digest('hex').slice(0, 16)}`;
  const inside = join(userData, 'zarvel-instance.sock');
  if (Buffer.byteLength(inside) < 100) return inside;
  return join(tmpdir(), `zarvel-${createHash('sha256').update(userData).digest('hex').slice(0, 16)}.sock`);
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

export interface SecondStart {
  argv: string[];
  workingDirectory: string;
}

const MAX_MESSAGE = 1024 * 1024;

function parseSecondStart(text: string): SecondStart | null {
  try {
    const value: unknown = JSON.parse(text);
    if (!value || typeof value !== 'object') return null;
    const { argv, workingDirectory } = value as Record<string, unknown>;
    if (!Array.isArray(argv) || !argv.every((arg) => typeof arg === 'string') || typeof workingDirectory !== 'string') return null;
    return { argv, workingDirectory };
  } catch {
    return null;
  }
}

/**
 * One instance per user-data folder: a lock file with the holder's process id, and a socket on which the
 * holder hears later starts. A later start sends its command line and working directory there and quits. A
 * lock whose process is gone is taken over.
 */
export class SingleInstance {
  readonly lockFile: string;
  readonly socketPath: string;
  private server: net.Server | null = null;
  private held = false;

  constructor(private readonly userData: string) {
    this.lockFile = join(userData, 'zarvel-instance.lock');
    this.socketPath = socketPathFor(userData);
  }

  /** Takes the lock; false when a living process holds it. */
  acquire(): boolean {
    if (this.held) return true;
    mkdirSync(this.userData, { recursive: true });
    for (let attempt = 0; attempt < 2; attempt++) {
      try {
        const fd = openSync(this.lockFile, 'wx');
        writeSync(fd, String(process.pid));
        closeSync(fd);
        this.held = true;
        return true;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
        const pid = this.holder();
        if (pid !== null && alive(pid)) return false;
        rmSync(this.lockFile, { force: true });
      }
    }
    return false;
  }

  /** The process id written in the lock file, if there is one. */
  holder(): number | null {
    try {
      const pid = Number.parseInt(readFileSync(this.lockFile, 'utf8'), 10);
      return Number.isInteger(pid) && pid > 0 ? pid : null;
    } catch {
      return null;
    }
  }

  /** Hears later starts (holder only). */
  async listen(onSecondStart: (start: SecondStart) => void): Promise<void> {
    mkdirSync(this.userData, { recursive: true });
    if (process.platform !== 'win32') rmSync(this.socketPath, { force: true });
    const server = net.createServer((socket) => {
      let text = '';
      socket.setEncoding('utf8');
      socket.on('data', (chunk: string) => {
        text += chunk;
        if (text.length > MAX_MESSAGE) socket.destroy();
      });
      socket.on('end', () => {
        const start = parseSecondStart(text);
        if (start) onSecondStart(start);
        socket.end();
      });
      socket.on('error', () => undefined);
    });
    await new Promise<void>((done, fail) => {
      server.once('error', fail);
      server.listen(this.socketPath, () => done());
    });
    this.server = server;
  }

  /** Hands this start to the holder; resolves false when it cannot be reached. */
  static handOver(socketPath: string, start: SecondStart, timeoutMs = 3000): Promise<boolean> {
    return new Promise((resolve) => {
      const socket = net.connect(socketPath);
      const timer = setTimeout(() => {
        socket.destroy();
        resolve(false);
      }, timeoutMs);
      socket.on('connect', () => socket.end(JSON.stringify(start)));
      socket.on('close', (hadError) => {
        clearTimeout(timer);
        resolve(!hadError);
      });
      socket.on('error', () => undefined);
    });
  }

  /** Gives the lock and the socket up (at quit, and before a relaunch starts the next process). */
  release(): void {
    this.server?.close();
    this.server = null;
    if (!this.held) return;
    this.held = false;
    rmSync(this.lockFile, { force: true });
    if (process.platform !== 'win32') rmSync(this.socketPath, { force: true });
  }
}
