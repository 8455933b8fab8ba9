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
  }
}

const root = fileURLToPath(new URL('../..', import.meta.url));

/** Builds the app and the platform harness, then serves both from one loopback origin. */
export default async function setup(project: TestProject) {
  const quiet = { logLevel: 'warn' as const, mode: 'production' };
  // Vitest runs with NODE_ENV=test, which would make Vite bundle React's development build.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({ root, ...quiet });
    await build({
      root,
      configFile: fileURLToPath(new URL('../harness/vite.config.ts', import.meta.url)),
      ...quiet,
    });
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
  const server = (await startStaticServer({
    mounts: { '/': `${root}dist`, '/harness/': `${root}dist-harness` },
  })) as { url: string; close(): Promise<void> };
  project.provide('baseUrl', server.url);
  project.provide('harnessUrl', `${server.url}harness/`);
  return async () => {
    await server.close();
  };
}
