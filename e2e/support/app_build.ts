import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
// @ts-expect-error plain ESM script without types
import { startStaticServer } from '../../scripts/static_server.mjs';

const root = fileURLToPath(new URL('../..', import.meta.url));

/** A production build of the app made for one test, served with the harness page beside it. */
export interface ServedAppBuild {
  /** "http://localhost:PORT/": the app. */
  readonly url: string;
  /** The platform harness on the same origin, so it sees the app's storage. */
  readonly harnessUrl: string;
  /** The test's own folder holding both builds. */
  readonly dir: string;
  /** Stops serving and removes the folder. */
  close(): Promise<void>;
}

/** Build settings as `.env` lines; only `VITE_` names reach the bundle. */
function envFile(settings: Readonly<Record<string, string>>): string {
  return Object.entries(settings)
    .map(([name, value]) => {
      if (!/^VITE_[A-Z0-9_]+$/.test(name)) throw new Error(`not a build setting name: ${name}`);
      if (/[\r\n"$]/.test(value)) throw new Error(`${name}: a setting is one line without quotes or "$"`);
      return `${name}="${value}"`;
    })
    .join('\n');
}

/**
 * Builds the app and the harness with `settings` (endpoint settings pointing at the test's node
 * and fakes, say) into a folder of the test's own, and serves both from one loopback origin
 * behind the page's headers, which admit the fakes on 127.0.0.1. Start the node and the fakes
 * first: their addresses go into the build.
 */
export async function buildAndServeApp(settings: Readonly<Record<string, string>>): Promise<ServedAppBuild> {
  const dir = mkdtempSync(join(tmpdir(), 'tarnvale-app-'));
  try {
    const envDir = join(dir, 'env');
    mkdirSync(envDir);
    writeFileSync(join(envDir, '.env'), envFile(settings));
    const appDir = join(dir, 'app');
    const harnessDir = join(dir, 'harness');
    const common = { mode: 'production', logLevel: 'warn' as const, envDir };
    // Vitest runs with NODE_ENV=test, which would make Vite bundle React's development build.
    const nodeEnv = process.env.NODE_ENV;
    process.env.NODE_ENV = 'production';
    try {
      await build({
        root,
        configFile: join(root, 'vite.config.ts'),
        ...common,
        build: { outDir: appDir, emptyOutDir: true },
      });
      await build({
        configFile: join(root, 'e2e/harness/vite.config.ts'),
        ...common,
        build: { outDir: harnessDir, emptyOutDir: true },
      });
    } finally {
      process.env.NODE_ENV = nodeEnv;
    }
    const server = (await startStaticServer({
      mounts: { '/': appDir, '/harness/': harnessDir },
      loopbackFakes: true,
    })) as { url: string; close(): Promise<void> };
    return {
      url: server.url,
      harnessUrl: `${server.url}harness/`,
      dir,
      close: async () => {
        await server.close();
        rmSync(dir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
}
