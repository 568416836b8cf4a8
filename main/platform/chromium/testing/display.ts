import { spawn, type ChildProcess } from 'node:child_process';
import { programOnPath } from '../browser';

/** A display of our own when the machine has Xvfb and no display: the windows are real app windows then. */
export async function startDisplay(): Promise<{ display: string; server: ChildProcess } | null> {
  if (process.env.DISPLAY || !programOnPath(process.env.PATH ?? '', 'Xvfb')) return null;
  const server = spawn('Xvfb', ['-displayfd', '1', '-screen', '0', '1280x900x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'pipe', 'ignore'] });
  const display = await new Promise<string | null>((resolve) => {
    server.stdout?.once('data', (chunk: Buffer) => resolve(`:${chunk.toString().trim()}`));
    server.once('error', () => resolve(null));
    server.once('exit', () => resolve(null));
  });
  return display ? { display, server } : null;
}
