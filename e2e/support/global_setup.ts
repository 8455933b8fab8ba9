import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { TestProject } from 'vitest/node';
import { build } from 'vite';
// @ts-expect-error plain ESM script without types
import { startStaticServer } from '../../scripts/static_server.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The built app, addressed as localhost (WebAuthn refuses IP addresses). */
    baseUrl: string;
    /** The page that exposes the platform layer to tests, on the same origin. */
    harnessUrl: string;
    /** Where this run's production build of the app lies. */
    distDir: string;
  }
}

const root = fileURLToPath(new URL('../..', import.meta.url));

/**
 * Builds the app and the platform harness into a folder of this run's own (so two runs at
 * once don't overwrite each other), then serves both from one loopback origin behind the
 * page's security headers, which here admit the fakes on 127.0.0.1.
 */
export default async function setup(project: TestProject) {
  const outRoot = mkdtempSync(join(tmpdir(), 'tarnvale-e2e-'));
  const appDir = join(outRoot, 'app');
  const harnessDir = join(outRoot, 'harness');
  const quiet = { logLevel: 'warn' as const, mode: 'production' };
  // Vitest runs with NODE_ENV=test, which would make Vite bundle React's development build.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({ root, ...quiet, build: { outDir: appDir, emptyOutDir: true } });
    await build({
      configFile: fileURLToPath(new URL('../harness/vite.config.ts', import.meta.url)),
      ...quiet,
      build: { outDir: harnessDir, emptyOutDir: true },
    });
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
  const server = (await startStaticServer({
    mounts: { '/': appDir, '/harness/': harnessDir },
    loopbackFakes: true,
  })) as { url: string; close(): Promise<void> };
  project.provide('baseUrl', server.url);
  project.provide('harnessUrl', `${server.url}harness/`);
  project.provide('distDir', appDir);
  return async () => {
    await server.close();
    rmSync(outRoot, { recursive: true, force: true });
  };
}
