/*
 * Builds an empty React page and the kit gallery for production into one temporary folder, then
 * records how much more gzipped initial JavaScript the gallery loads. Both builds must be complete
 * before the sizes are read, and each writes to its own subfolder so that neither empties the
 * other's output. The folder is removed even when a build or the check fails.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { expect, it } from 'vitest';
import { initialJsGzipKb, productionBuild } from './support/build_page';
import { recordBench } from './support/results';

const root = fileURLToPath(new URL('..', import.meta.url));

// The kit gallery imports every shared component; what it loads beyond bare React bounds what
// the components can add to a screen's initial bundle (its own sample pages included).
it('measures what the shared components add to an initial bundle', async () => {
  const out = mkdtempSync(join(tmpdir(), 'tarnvale-bench-kit-'));
  try {
    await productionBuild({
      root: join(root, 'bench/empty_page'),
      configFile: false,
      plugins: [react()],
      build: { outDir: join(out, 'empty'), emptyOutDir: true },
    });
    await productionBuild({
      configFile: join(root, 'vite.config.ts'),
      root,
      build: {
        outDir: join(out, 'kit'),
        emptyOutDir: true,
        rolldownOptions: { input: join(root, 'kit.html') },
      },
    });
    // React is in both builds and cancels out: a gallery of 100 KB over an empty page of 60 KB
    // would record 40 KB.
    const added = initialJsGzipKb(join(out, 'kit'), 'kit.html') - initialJsGzipKb(join(out, 'empty'));
    recordBench([
      {
        name: 'Design-system components over bare React (gzip JS, kit gallery)',
        value: added,
        unit: 'KB',
        note: 'goal <= 60 KB; chart library in its own chunk',
      },
    ]);
    expect(added).toBeGreaterThan(0);
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
});
