import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import { devServerAddress } from './devServer';

const root = fileURLToPath(new URL('.', import.meta.url));
const dev = devServerAddress(process.env);

/**
 * The page is a module script with the dialogs in chunks of their own, loaded when first wanted. Module scripts
 * load over the Chromium runtime's loopback origin and, on Electron, from file:// (Electron grants file pages
 * access to other files). No `crossorigin`: the files are the page's own, fetched without credentials rules.
 */
function ownScripts(): Plugin {
  return {
    name: 'zarvel-own-scripts',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: (html) => html.replace(/ crossorigin(?=[ >])/g, ''),
  };
}

export default defineConfig({
  root,
  // Relative asset paths: the same bundle loads from disk (file://) and from a loopback origin.
  base: './',
  publicDir: false,
  esbuild: { jsx: 'automatic' },
  plugins: [ownScripts()],
  build: {
    modulePreload: false,
    // A chunk's styles come with it: the import waits for them, so a dialog is never drawn unstyled.
    cssCodeSplit: true,
    rollupOptions: {
      output: { format: 'es' },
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
