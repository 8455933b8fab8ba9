// Collects the licences of the packages the app ships (its runtime dependencies and theirs),
// for the app's licence page. The build serves them as the module "virtual:open-source-licenses".
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

export const OPEN_SOURCE_LICENSES_MODULE = 'virtual:open-source-licenses';
const RESOLVED_ID = `\0${OPEN_SOURCE_LICENSES_MODULE}`;

const LICENCE_FILE = /^(licen[cs]e|copying|notice)(\.(md|txt|markdown))?$/i;

function readJson(path) {
  return JSON.parse(readFileSync(path, 'utf8'));
}

/** The package directory `name` resolves to from `fromDir`, as Node looks it up; null when absent. */
function packageDir(name, fromDir, rootDir) {
  let dir = fromDir;
  for (;;) {
    const candidate = join(dir, 'node_modules', name);
    if (existsSync(join(candidate, 'package.json'))) return candidate;
    if (dir === rootDir) return null;
    const parent = dirname(dir);
    if (parent === dir) return null;
    dir = parent;
  }
}

function licenceName(manifest) {
  const { license, licenses } = manifest;
  if (typeof license === 'string') return license;
  if (license && typeof license.type === 'string') return license.type;
  if (Array.isArray(licenses)) return licenses.map((item) => item?.type ?? String(item)).join(' OR ');
  return 'UNKNOWN';
}

function licenceTexts(dir) {
  return readdirSync(dir)
    .filter((file) => LICENCE_FILE.test(file))
    .sort()
    .map((file) => readFileSync(join(dir, file), 'utf8').trim())
    .join('\n\n');
}

/**
 * Every package reachable from the root manifest's `dependencies` (dev tools are not shipped),
 * sorted by name, each once per version: name, version, licence and its licence files' text.
 */
export function collectOpenSourceLicenses(rootDir) {
  const root = readJson(join(rootDir, 'package.json'));
  const seen = new Map();
  const queue = Object.keys(root.dependencies ?? {}).map((name) => [name, rootDir]);
  while (queue.length > 0) {
    const [name, fromDir] = queue.shift();
    const dir = packageDir(name, fromDir, rootDir);
    if (dir === null) continue;
    const manifest = readJson(join(dir, 'package.json'));
    const key = `${manifest.name ?? name}@${manifest.version ?? ''}`;
    if (seen.has(key)) continue;
    seen.set(key, {
      name: manifest.name ?? name,
      version: String(manifest.version ?? ''),
      license: licenceName(manifest),
      text: licenceTexts(dir),
    });
    for (const dependency of Object.keys(manifest.dependencies ?? {})) queue.push([dependency, dir]);
    for (const dependency of Object.keys(manifest.optionalDependencies ?? {})) queue.push([dependency, dir]);
  }
  return [...seen.values()].sort((a, b) => a.name.localeCompare(b.name) || a.version.localeCompare(b.version));
}

/** The Vite plugin that serves the collected list as a module of its own (a chunk loaded on first use). */
export function openSourceLicenses(rootDir) {
  return {
    name: 'tarnvale-open-source-licenses',
    resolveId(id) {
      return id === OPEN_SOURCE_LICENSES_MODULE ? RESOLVED_ID : null;
    },
    load(id) {
      if (id !== RESOLVED_ID) return null;
      return `export default ${JSON.stringify(collectOpenSourceLicenses(rootDir))};`;
    },
  };
}
