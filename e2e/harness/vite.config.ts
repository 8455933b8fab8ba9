import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { l10nSections } from '../../scripts/l10n_sections.mjs';

// A bare page that exposes the platform layer to end-to-end tests, served under /harness/
// on the app's own origin. Never part of the shipped build.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/harness/',
  plugins: [l10nSections(fileURLToPath(new URL('../..', import.meta.url)))],
  resolve: { alias: { '@': fileURLToPath(new URL('../../src', import.meta.url)) } },
  define: { __APP_VERSION__: JSON.stringify('0.0.0-harness') },
  worker: { format: 'es', plugins: () => [l10nSections(fileURLToPath(new URL('../..', import.meta.url)))] },
  build: {
    emptyOutDir: true,
    target: 'es2022',
    // Error type names reach telemetry ("error_class") and text forms: keep them through minifying.
    rolldownOptions: { output: { keepNames: true } },
  },
  logLevel: 'warn',
});
