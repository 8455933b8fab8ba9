import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import { openSourceLicenses } from './scripts/open_source_licenses.mjs';

const alias = { '@': fileURLToPath(new URL('./src', import.meta.url)) };
const define = { __APP_VERSION__: JSON.stringify('0.0.0-test') };

// Three kinds of unit test: plain Node, components under happy-dom, and the ones that
// talk to a local EVM node (named *.evm.test.ts), which get the node started for them.
export default defineConfig({
  resolve: { alias },
  define,
  // The licence page's list of packages, as the app build makes it.
  plugins: [openSourceLicenses(fileURLToPath(new URL('.', import.meta.url)))],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'node',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
          exclude: ['**/*.evm.test.ts', 'node_modules/**'],
          setupFiles: ['test/support/all_strings.ts', 'test/support/app_states.ts'],
          // Key derivation and storage over a real wallet state run long on a busy machine.
          testTimeout: 20_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          environment: 'happy-dom',
          include: ['src/**/*.test.tsx'],
          setupFiles: [
            'test/support/all_strings.ts',
            'test/support/app_states.ts',
            'test/support/dom_setup.ts',
          ],
          // Screens over a real wallet state (key derivation, storage) run long on a busy machine.
          testTimeout: 20_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'evm',
          environment: 'node',
          include: ['src/**/*.evm.test.ts', 'test/**/*.evm.test.ts'],
          globalSetup: ['test/support/evm_node_global_setup.ts'],
          setupFiles: ['test/support/all_strings.ts', 'test/support/app_states.ts'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
        },
      },
    ],
  },
});
