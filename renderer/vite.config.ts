import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { devServerAddress } from './devServer';

const root = fileURLToPath(new URL('.', import.meta.url));
const dev = devServerAddress(process.env);

export default defineConfig({
  root,
  // Relative asset paths: the same bundle loads from disk (file://) and from a loopback origin.
  base: './',
  publicDir: false,
  esbuild: { jsx: 'automatic' },
  build: {
    outDir: fileURLToPath(new URL('../dist/renderer', import.meta.url)),
    emptyOutDir: true,
    target: 'chrome120',
    chunkSizeWarningLimit: 1024,
  },
  server: { host: dev.hostname, port: dev.port, strictPort: true },
});
