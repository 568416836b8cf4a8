import { spawnSync } from 'node:child_process';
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

/** Builds the real shell page into `dir` with Vite. */
export function buildShellPage(dir: string): string {
  const result = spawnSync(
    process.execPath,
    [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--config', join(root, 'renderer/vite.config.ts'), '--logLevel', 'error', '--outDir', dir, '--emptyOutDir'],
    { cwd: root, encoding: 'utf8' },
  );
  if (result.status !== 0) throw new Error(`The shell page did not build:\n${result.stderr}`);
  return dir;
}

export const projectRoot = root;
