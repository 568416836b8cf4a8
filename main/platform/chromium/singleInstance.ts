import { createHash } from 'node:crypto';
import { chmodSync, closeSync, lstatSync, mkdirSync, openSync, readFileSync, rmSync, writeSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, isAbsolute, join } from 'node:path';
import { PRIVATE_FILE_MODE, PRIVATE_FOLDER_MODE } from '../../core/privateFiles';
import { StartupFailure } from '../support/startupFailure';

/** Unix socket paths are short (108 bytes on Linux). */
const SOCKET_PATH_LIMIT = 100;

/**
 * Where the instance socket lives: in the user-data folder when the path is short enough; else in the user's
 * runtime folder (`$XDG_RUNTIME_DIR`), else in a folder of the user's own in the temp folder. Both sides of a
 * hand-over work it out alike, so it depends only on the user-data path and the user.
 */
export function socketPathFor(userData: string, platform: NodeJS.Platform = process.platform, env: NodeJS.ProcessEnv = process.env): string {
  const hash = createHash('sha256').update(userData).digest('hex').slice(0, 16);
  if (platform === 'win32') return `\\\\.\\pipe\\zarvel-${hash}`;
  const inside = join(userData, 'zarvel-instance.sock');
  if (Buffer.byteLength(inside) < SOCKET_PATH_LIMIT) return inside;
  const name = `zarvel-${hash}.sock`;
  const runtimeDir = env.XDG_RUNTIME_DIR;
  if (runtimeDir && isAbsolute(runtimeDir) && Buffer.byteLength(join(runtimeDir, name)) < SOCKET_PATH_LIMIT) return join(runtimeDir, name);
  return join(tmpdir(), `zarvel-${process.getuid?.() ?? 'user'}`, name);
}

/** Why a socket's folder is no place for it: another user owns it or may look inside. Null when it is fine. */
function folderProblem(folder: string): string | null {
  let stat;
  try {
    stat = lstatSync(folder);
  } catch (error) {
    return `${folder} cannot be read (${(error as NodeJS.ErrnoException).code ?? String(error)})`;
  }
  if (!stat.isDirectory()) return `${folder} is not a folder`;
  const uid = process.getuid?.();
  if (uid !== undefined && stat.uid !== uid) return `${folder} belongs to another user`;
  if ((stat.mode & 0o077) !== 0) return `${folder} is open to other users`;
  return null;
}

/** The user's own folder for the socket; made private when the client makes it. */
function prepareSocketFolder(socketPath: string): void {
  const folder = dirname(socketPath);
  try {
    mkdirSync(folder, { mode: PRIVATE_FOLDER_MODE });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
}

function socketFailure(socketPath: string, reason: string, error?: unknown): StartupFailure {
  return new StartupFailure(`The instance socket ${socketPath} cannot be made: ${reason}. Remove what is in the way, or name another folder in ZARVEL_USER_DATA.`, error);
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** The client's own folder, private to the user: made so, or tightened when an earlier version left it open. */
function makePrivateFolder(folder: string): void {
  mkdirSync(folder, { recursive: true, mode: PRIVATE_FOLDER_MODE });
  if (process.platform === 'win32') return;
  const stat = lstatSync(folder);
  if (stat.isDirectory() && stat.uid === process.getuid?.() && (stat.mode & 0o077) !== 0) chmodSync(folder, PRIVATE_FOLDER_MODE);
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
    makePrivateFolder(this.userData);
    for (let attempt = 0; attempt < 2; attempt++) {
      try {
        const fd = openSync(this.lockFile, 'wx', PRIVATE_FILE_MODE);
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
    makePrivateFolder(this.userData);
    if (process.platform !== 'win32') {
      try {
        prepareSocketFolder(this.socketPath);
      } catch (error) {
        throw socketFailure(this.socketPath, `its folder cannot be made (${(error as NodeJS.ErrnoException).code ?? String(error)})`, error);
      }
      const problem = folderProblem(dirname(this.socketPath));
      if (problem) throw socketFailure(this.socketPath, problem);
      rmSync(this.socketPath, { force: true });
    }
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
      server.once('error', (error: NodeJS.ErrnoException) => fail(socketFailure(this.socketPath, error.code ?? error.message, error)));
      server.listen(this.socketPath, () => done());
    });
    this.server = server;
  }

  /** Hands this start to the holder; resolves false when it cannot be reached. */
  static handOver(socketPath: string, start: SecondStart, timeoutMs = 3000): Promise<boolean> {
    // A socket in a folder someone else controls may be theirs: the link is not theirs to hear.
    if (process.platform !== 'win32' && folderProblem(dirname(socketPath))) return Promise.resolve(false);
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
