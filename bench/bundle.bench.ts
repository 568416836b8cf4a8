// The shell page's bundle as a window loads it at start (the page's script and style and the chunks that script
// imports, gzipped), beside a bare React page that renders one element, built and packed the same way in the same
// run: the floor any React shell page starts from. The chunks loaded later (the dialogs with their styles, the title
// bar's menus and tooltips, the strip's drag and drop) are listed apart.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'esbuild';
import { buildClient, projectRoot, row } from './harness';

const gzipKB = (bytes: Uint8Array) => gzipSync(bytes, { level: 9 }).length / 1000;

/** The asset files a first load fetches: those the page names, and the chunks their scripts import statically. */
function firstLoad(root: string, assets: string): Set<string> {
  const html = readFileSync(join(root, 'index.html'), 'utf8');
  const named = [...html.matchAll(/(?:src|href)="\.\/assets\/([^"]+)"/g)].map((m) => m[1] as string);
  const seen = new Set<string>();
  const visit = (name: string) => {
    if (seen.has(name)) return;
    seen.add(name);
    if (!name.endsWith('.js')) return;
    const code = readFileSync(join(assets, name), 'utf8');
    // Static imports only (`import{a}from"./x.js"`, `import"./x.js"`); `import("./x.js")` loads later.
    for (const m of code.matchAll(/import(?:[\w\s{},*$]*from)?\s*"\.\/([^"]+\.js)"/g)) visit(m[1] as string);
  };
  named.forEach(visit);
  return seen;
}

export default async function bundleBench(): Promise<void> {
  buildClient();
  const root = join(projectRoot, 'dist', 'renderer');
  const assets = join(root, 'assets');
  const files = readdirSync(assets).filter((name) => /\.(js|css)$/.test(name));
  const first = firstLoad(root, assets);
  const size = (names: string[]) => names.reduce((sum, name) => sum + gzipKB(readFileSync(join(assets, name))), 0);
  const shell = size(files.filter((name) => first.has(name)));
  const later = files.filter((name) => !first.has(name));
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
  row(`shell bundle at start, gzipped (${[...first].join(', ')})`, shell, 'bare React page', floor, 'KB', 'shell <= 120 KB');
  console.log(`  the shell's own code and its other libraries at start: ${(shell - floor).toFixed(1)} KB`);
  console.log(`  loaded when first wanted: ${later.map((name) => `${name} ${size([name]).toFixed(1)} KB`).join(', ')}`);
}
