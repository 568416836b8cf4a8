import { build } from 'esbuild';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { serveFixtures, type FixtureServer } from '../injected/testChromium';

export interface PreviewPage {
  server: FixtureServer;
  close(): Promise<void>;
}

/** Bundles a preview entry (a page of the shell drawn over a scripted native side) and serves it on loopback. */
export async function servePreview(entry: string, bodyStyle = ''): Promise<PreviewPage> {
  const buildDir = mkdtempSync(join(tmpdir(), 'zarvel-preview-'));
  try {
    await build({
      entryPoints: [entry],
      outdir: buildDir,
      entryNames: 'preview',
      bundle: true,
      format: 'esm',
      jsx: 'automatic',
      define: { 'process.env.NODE_ENV': '"production"' },
      logLevel: 'error',
    });
    const page =
      '<!doctype html><html><head><meta charset="utf-8"><link rel="stylesheet" href="/preview.css"></head>' +
      `<body style="${bodyStyle}"><div id="root"></div><script type="module" src="/preview.js"></script></body></html>`;
    const server = await serveFixtures({
      '/': { body: page },
      '/preview.js': { body: readFileSync(join(buildDir, 'preview.js'), 'utf8'), type: 'text/javascript' },
      '/preview.css': { body: readFileSync(join(buildDir, 'preview.css'), 'utf8'), type: 'text/css' },
    });
    return { server, close: () => server.close() };
  } finally {
    rmSync(buildDir, { recursive: true, force: true });
  }
}
