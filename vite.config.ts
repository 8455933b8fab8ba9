import { fileURLToPath } from 'node:url';
import { readFileSync } from 'node:fs';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { securityHeaders } from './scripts/security_headers.mjs';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

export default defineConfig({
  plugins: [react()],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  // The shipped page's headers; the dev server adds only what its own client needs.
  server: { host: 'localhost', port: 5173, strictPort: false, headers: securityHeaders({ devClient: true }) },
  preview: { host: 'localhost', port: 4173, headers: securityHeaders() },
  worker: { format: 'es' },
  // SQLite's module finds its sqlite3.wasm beside itself; pre-bundling would move it away from it.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: {
    target: 'es2022',
    sourcemap: false,
    // Error type names reach telemetry ("error_class") and text forms: keep them through minifying.
    rolldownOptions: { output: { keepNames: true } },
  },
});
