import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { build } from 'esbuild';

const root = join(import.meta.dirname, '..', '..', '..', '..');

/** Bundles the runtime's page script into `dir` (as the build does into dist/bridge) and gives its path. */
export async function buildPageScript(dir: string): Promise<string> {
  const outfile = join(dir, 'chromium-page.js');
  await build({
    entryPoints: [join(root, 'main/platform/chromium/page/pageScript.ts')],
    outfile,
    bundle: true,
    platform: 'browser',
    format: 'iife',
    target: 'chrome120',
    logLevel: 'warning',
  });
  return outfile;
}

/**
 * Builds the real shell page into `dir` with Vite, in a process of its own: waiting without blocking lets the other
 * set-up work of a test run meanwhile, and keeps the test worker answering its runner on a busy machine.
 */
export function buildShellPage(dir: string): Promise<string> {
  const args = [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--config', join(root, 'renderer/vite.config.ts'), '--logLevel', 'error', '--outDir', dir, '--emptyOutDir'];
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { cwd: root, stdio: ['ignore', 'ignore', 'pipe'] });
    let stderr = '';
    child.stderr.setEncoding('utf8').on('data', (text: string) => (stderr += text));
    child.once('error', reject);
    child.once('close', (code) => (code === 0 ? resolve(dir) : reject(new Error(`The shell page did not build:\n${stderr}`))));
  });
}

export const projectRoot = root;
