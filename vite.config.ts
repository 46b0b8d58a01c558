import { defineConfig } from 'vite';
import { rendererConfig } from './renderer.config';
import { startupCompileHints } from './scripts/vite_startup_chunks';
import { assertToolNode } from './scripts/node_version';

assertToolNode();

// A web build with no service host set talks to its own origin; VITE_SERVICE_HOST overrides it.
export default defineConfig({
  ...rendererConfig,
  plugins: [startupCompileHints()],
  base: './',
  build: { target: 'es2022', outDir: 'dist', chunkSizeWarningLimit: 1500 },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm', 'zxing-wasm'] },
  server: {
    proxy: {
      '/appApi': 'http://127.0.0.1:8080',
      '/app.io': { target: 'ws://127.0.0.1:8080', ws: true },
      '/uploads': 'http://127.0.0.1:8080',
      '/dev': 'http://127.0.0.1:8080',
    },
  },
});
