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
  const quiet = { logLevel: 'warn' as const };
  await build({ root, ...quiet });
  await build({
    root,
    configFile: fileURLToPath(new URL('../harness/vite.config.ts', import.meta.url)),
    ...quiet,
  });
  const server = (await startStaticServer({
    mounts: { '/': `${root}dist`, '/harness/': `${root}dist-harness` },
  })) as { url: string; close(): Promise<void> };
  project.provide('baseUrl', server.url);
  project.provide('harnessUrl', `${server.url}harness/`);
  return async () => {
    await server.close();
  };
}
