import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// `npm run bench`: measurements in headless Chromium against the built app. Each
// bench/*.bench.ts file records rows; the report prints them and writes bench/results.json.
export default defineConfig({
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    name: 'bench',
    environment: 'node',
    include: ['bench/**/*.bench.ts'],
    globalSetup: ['e2e/support/global_setup.ts', 'bench/support/report.ts'],
    // The benches that draw screens in happy-dom see the whole string table, as unit tests do.
    setupFiles: ['test/support/all_strings.ts', 'test/support/app_states.ts'],
    fileParallelism: false,
    testTimeout: 300_000,
    hookTimeout: 300_000,
  },
});
