import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

// A bare page that exposes the platform layer to end-to-end tests, served under /harness/
// on the app's own origin. Never part of the shipped build.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/harness/',
  resolve: { alias: { '@': fileURLToPath(new URL('../../src', import.meta.url)) } },
  define: { __APP_VERSION__: JSON.stringify('0.0.0-harness') },
  worker: { format: 'es' },
  build: {
    emptyOutDir: true,
    target: 'es2022',
    // Error type names reach telemetry ("error_class") and text forms: keep them through minifying.
    rolldownOptions: { output: { keepNames: true } },
  },
  logLevel: 'warn',
});
