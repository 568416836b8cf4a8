// Builds what a runtime loads from disk: the shell page (Vite), the bridge scripts and the native entries (esbuild).
import { build } from 'esbuild';
import { existsSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';

// `--out DIR` builds elsewhere (the packaging test); dist/ by default.
const outFlag = process.argv.indexOf('--out');
const outdir = outFlag > 0 && process.argv[outFlag + 1] ? process.argv[outFlag + 1] : 'dist';

if (existsSync('renderer/vite.config.ts')) {
  const vite = spawnSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--config', 'renderer/vite.config.ts', '--logLevel', 'warn', '--outDir', resolve(outdir, 'renderer')], { stdio: 'inherit' });
  if (vite.status !== 0) process.exit(vite.status ?? 1);
}

// Preloads run in Electron's isolated world as CommonJS; the injected page script runs as a classic script. The
// Electron package takes only the first three (electron-builder.yml `files`); the rest serve the Chromium runtime.
const scripts = [
  { in: 'bridge/electron/shellPreload.ts', out: 'bridge/shell-preload.cjs', platform: 'node', format: 'cjs', external: ['electron'] },
  { in: 'bridge/electron/hostedPreload.ts', out: 'bridge/hosted-preload.cjs', platform: 'node', format: 'cjs', external: ['electron'] },
  { in: 'main/entry/electron.ts', out: 'main/electron.cjs', platform: 'node', format: 'cjs', external: ['electron'] },
  { in: 'main/entry/chromium.ts', out: 'main/chromium.mjs', platform: 'node', format: 'esm', external: ['playwright-core', 'x11'] },
  { in: 'main/entry/buildCodeCache.ts', out: 'main/build-code-cache.mjs', platform: 'node', format: 'esm', external: ['playwright-core'] },
  // Beside the Chromium entry: the download facility's transfer threads load it from there.
  { in: 'main/platform/http/transferWorker.ts', out: 'main/transferWorker.mjs', platform: 'node', format: 'esm', external: [] },
  // The Chromium runtime's script in every frame of its pages: the bridges and the guest reports.
  { in: 'main/platform/chromium/page/pageScript.ts', out: 'bridge/chromium-page.js', platform: 'browser', format: 'iife', external: [] },
];

for (const s of scripts) {
  if (!existsSync(s.in)) continue;
  await build({
    entryPoints: [s.in],
    outfile: `${outdir}/${s.out}`,
    bundle: true,
    platform: s.platform,
    format: s.format,
    target: 'node20',
    external: s.external,
    sourcemap: true,
    logLevel: 'warning',
  });
}

// The automation library's code cache for the Chromium entry's first start; a start with user data of its own
// writes a fuller one there. V8 refuses it under another Node, which then only costs the usual compile.
if (existsSync(`${outdir}/main/build-code-cache.mjs`)) {
  const made = spawnSync(process.execPath, [`${outdir}/main/build-code-cache.mjs`, resolve(outdir, 'code-cache')], { stdio: 'inherit' });
  if (made.status !== 0) console.warn('The code cache was not made; starts compile the automation library as usual.');
}
