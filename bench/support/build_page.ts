import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build, type InlineConfig } from 'vite';

/** A production build inside a test process, which runs with NODE_ENV=test. */
export async function productionBuild(config: InlineConfig): Promise<void> {
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({ mode: 'production', logLevel: 'warn', ...config });
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
}

/** Gzip size in KB of the JavaScript a page fetches on load: its entry and the entry's preloads. */
export function initialJsGzipKb(distDir: string, html = 'index.html'): number {
  const page = readFileSync(join(distDir, html), 'utf8');
  const refs = [
    ...page.matchAll(/<script[^>]+type="module"[^>]+src="([^"]+)"/g),
    ...page.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g),
  ].map((m) => m[1]!);
  const bytes = [...new Set(refs)].reduce(
    (sum, ref) => sum + gzipSync(readFileSync(join(distDir, ref.replace(/^\//, '')))).length,
    0,
  );
  return bytes / 1024;
}

/** Gzip size in KB of the entry chunk alone (the page's module script). */
export function entryChunkGzipKb(distDir: string, html = 'index.html'): number {
  const page = readFileSync(join(distDir, html), 'utf8');
  const entry = /<script[^>]+type="module"[^>]+src="([^"]+)"/.exec(page)?.[1];
  if (entry === undefined) throw new Error(`${html} has no module script`);
  return gzipSync(readFileSync(join(distDir, entry.replace(/^\//, '')))).length / 1024;
}
