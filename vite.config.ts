import { defineConfig } from 'vite';
import { rendererConfig } from './renderer.config.ts';
import { startupCompileHints } from './scripts/vite_startup_chunks.ts';
import { assertToolNode } from './scripts/node_version.ts';

assertToolNode();

/**
 * Modules that are both in the entry's own file and behind a dynamic import on purpose: the first
 * screens and the root element ship with the entry, while the route table and the start-up keep one
 * loader for every page. The bundler's note about each would be read at every build and say nothing new.
 */
const ENTRY_MODULES_ALSO_LOADED = [
  'src/app/app_widget.tsx',
  'src/pages/index/index_index_page.tsx',
  'src/pages/auth/auth_login_page.tsx',
  'src/pages/layout/layout_index_page.tsx',
];

// A web build with no service host set talks to its own origin; VITE_SERVICE_HOST overrides it.
export default defineConfig({
  ...rendererConfig,
  plugins: [startupCompileHints()],
  base: './',
  build: {
    target: 'es2022',
    outDir: 'dist',
    chunkSizeWarningLimit: 1500,
    rollupOptions: {
      onwarn(warning, warn) {
        const text = warning.message.replace(/^\[\w+\] /, '');
        const known = ENTRY_MODULES_ALSO_LOADED.some((m) => text.startsWith(`${m} is dynamically imported`));
        if (warning.code === 'INEFFECTIVE_DYNAMIC_IMPORT' && known) return;
        // How long plugins ran says more about the machine's load at that moment than about the build.
        if (warning.code === 'PLUGIN_TIMINGS') return;
        warn(warning);
      },
    },
  },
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
