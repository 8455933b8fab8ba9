import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { buildAndServeAppIn } from './app_build';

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

/**
 * Builds the app and the platform harness into a folder of this run's own (so two runs at
 * once don't overwrite each other), then serves both from one loopback origin behind the
 * page's security headers, which here admit the fakes on 127.0.0.1.
 */
export default async function setup(project: TestProject) {
  const outRoot = mkdtempSync(join(tmpdir(), 'tarnvale-e2e-'));
  const served = await buildAndServeAppIn(outRoot);
  project.provide('baseUrl', served.url);
  project.provide('harnessUrl', served.harnessUrl);
  project.provide('distDir', served.appDir);
  return async () => {
    await served.close();
    rmSync(outRoot, { recursive: true, force: true });
  };
}
