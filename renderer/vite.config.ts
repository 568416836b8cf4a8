import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import { devServerAddress } from './devServer';

const root = fileURLToPath(new URL('.', import.meta.url));
const dev = devServerAddress(process.env);

/**
 * Chromium refuses module scripts and CORS-mode styles from file:// pages (their origin is opaque), so the built
 * page is one classic deferred script and a plain stylesheet: it then loads from disk in any runtime.
 */
function classicScripts(): Plugin {
  return {
    name: 'zarvel-classic-scripts',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: (html) =>
      html.replace(/<script type="module" crossorigin/g, '<script defer').replace(/ crossorigin(?=[ >])/g, ''),
  };
}

export default defineConfig({
  root,
  // Relative asset paths: the same bundle loads from disk (file://) and from a loopback origin.
  base: './',
  publicDir: false,
  esbuild: { jsx: 'automatic' },
  plugins: [classicScripts()],
  build: {
    modulePreload: false,
    cssCodeSplit: false,
    rollupOptions: {
      output: { format: 'iife', inlineDynamicImports: true },
      // React server-component markers in Radix and lucide mean nothing in a client bundle.
      onwarn(warning, warn) {
        if (warning.code === 'MODULE_LEVEL_DIRECTIVE') return;
        warn(warning);
      },
    },
    outDir: fileURLToPath(new URL('../dist/renderer', import.meta.url)),
    emptyOutDir: true,
    target: 'chrome120',
    chunkSizeWarningLimit: 1024,
  },
  server: { host: dev.hostname, port: dev.port, strictPort: true },
});
