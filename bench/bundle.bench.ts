// The shell page's bundle as a window loads it (its scripts and styles, gzipped), beside a bare React page that
// renders one element, built and packed the same way in the same run: the floor any React shell page starts from.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'esbuild';
import { buildClient, projectRoot, row } from './harness';

const gzipKB = (bytes: Uint8Array) => gzipSync(bytes, { level: 9 }).length / 1000;

export default async function bundleBench(): Promise<void> {
  buildClient();
  const assets = join(projectRoot, 'dist', 'renderer', 'assets');
  const files = readdirSync(assets).filter((name) => /\.(js|css)$/.test(name));
  const shell = files.reduce((sum, name) => sum + gzipKB(readFileSync(join(assets, name))), 0);
  const bare = await build({
    stdin: { contents: "import { createRoot } from 'react-dom/client';\ncreateRoot(document.body).render('Zarvel');", resolveDir: projectRoot, loader: 'tsx' },
    bundle: true,
    minify: true,
    write: false,
    format: 'iife',
    target: 'chrome120',
    define: { 'process.env.NODE_ENV': '"production"' },
  });
  const floor = gzipKB(bare.outputFiles[0]?.contents ?? new Uint8Array());
  row(`shell bundle, gzipped (${files.join(', ')})`, shell, 'bare React page', floor, 'KB', 'shell <= 120 KB');
  console.log(`  the shell's own code and its other libraries: ${(shell - floor).toFixed(1)} KB`);
}
