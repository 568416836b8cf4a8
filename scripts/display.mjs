// @ts-check
// A display of the client's own, for machines without one: Xvfb on the first free display number.
import { spawn } from 'node:child_process';

/**
 * @typedef {{ display: string, stop: () => void }} OwnDisplay
 */

/**
 * Starts Xvfb; resolves with its DISPLAY value, or null when it does not come up.
 * @returns {Promise<OwnDisplay | null>}
 */
export function startOwnDisplay() {
  return new Promise((resolve) => {
    // -displayfd picks a free number and writes it to the given descriptor once the server accepts clients.
    const server = spawn('Xvfb', ['-displayfd', '1', '-screen', '0', '1920x1080x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'pipe', 'ignore'] });
    let text = '';
    const stop = () => {
      if (server.exitCode === null && server.signalCode === null) server.kill();
    };
    server.stdout.on('data', (chunk) => {
      text += String(chunk);
      if (text.includes('\n')) resolve({ display: `:${text.trim()}`, stop });
    });
    server.once('error', () => resolve(null));
    server.once('exit', () => resolve(null));
    process.once('exit', stop);
  });
}
