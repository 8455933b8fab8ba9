/*
 * Compiles the Solidity files of the contracts directory and returns each contract's ABI and
 * bytecode by name. A call tries the result held in memory, then a JSON file on disk, and runs
 * solc only when both miss. The disk file is named after a hash of the compiler input and two
 * package versions, so a changed source, setting or version leads to a different file rather than
 * a stale result. Failures of the disk cache are swallowed and cost only a new compile, while
 * compile errors are thrown.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, readdirSync, renameSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';

import type { Abi, Hex } from 'viem';

export interface CompiledContract {
  abi: Abi;
  bytecode: Hex;
}

interface Solc {
  compile(
    input: string,
    callbacks: { import(path: string): { contents: string } | { error: string } },
  ): string;
}

interface SolcOutput {
  errors?: { severity: 'error' | 'warning' | 'info'; formattedMessage: string }[];
  contracts?: Record<string, Record<string, { abi: Abi; evm: { bytecode: { object: string } } }>>;
}

const nodeModules = fileURLToPath(new URL('../../node_modules/', import.meta.url));
const contractsDir = fileURLToPath(new URL('../contracts/', import.meta.url));
const cacheDir = join(nodeModules, '.cache', 'tarnvale-contracts');

const SETTINGS = {
  optimizer: { enabled: true, runs: 200 },
  evmVersion: 'cancun',
  outputSelection: { '*': { '*': ['abi', 'evm.bytecode.object'] } },
} as const;

/**
 * Callers in one process share this object, so a test that changes an entry changes it for later
 * callers too.
 */
let inMemory: Record<string, CompiledContract> | undefined;

/**
 * Every contract under test/contracts, by contract name. solc is slow enough (seconds) that the result
 * is kept per process and on disk, keyed by everything that can change the output.
 */
export function compiledTestContracts(): Record<string, CompiledContract> {
  if (inMemory) return inMemory;
  // Directory order is not guaranteed. Sorting fixes the key order in the JSON below, so the same
  // files give the same hash.
  const sources = Object.fromEntries(
    readdirSync(contractsDir)
      .filter((file) => file.endsWith('.sol'))
      .sort()
      .map((file) => [file, { content: readFileSync(join(contractsDir, file), 'utf8') }]),
  );
  const input = JSON.stringify({ language: 'Solidity', sources, settings: SETTINGS });
  // The input holds only the project's own sources. Text that solc pulls in through `readImport`
  // is not hashed, so the OpenZeppelin version represents it in the key.
  const key = createHash('sha256')
    .update(packageVersion('solc'))
    .update(packageVersion('@openzeppelin/contracts'))
    .update(input)
    .digest('hex');
  const cacheFile = join(cacheDir, `${key}.json`);

  const cached = readCache(cacheFile);
  if (cached) return (inMemory = cached);
  inMemory = compile(input, new Set(Object.keys(sources)));
  writeCache(cacheFile, inMemory);
  return inMemory;
}

function compile(input: string, ownSources: Set<string>): Record<string, CompiledContract> {
  const solc = createRequire(import.meta.url)('solc') as Solc;
  const output = JSON.parse(solc.compile(input, { import: readImport })) as SolcOutput;
  // solc reports errors in its output instead of throwing, and lists warnings there too; only real
  // errors stop the run.
  const errors = (output.errors ?? []).filter((entry) => entry.severity === 'error');
  if (errors.length > 0) {
    throw new Error(`solc failed:\n${errors.map((entry) => entry.formattedMessage).join('\n')}`);
  }
  const result: Record<string, CompiledContract> = {};
  for (const [source, contracts] of Object.entries(output.contracts ?? {})) {
    // The output selection also covers imported library files, which are dropped here.
    if (!ownSources.has(source)) continue;
    for (const [name, contract] of Object.entries(contracts)) {
      result[name] = { abi: contract.abi, bytecode: `0x${contract.evm.bytecode.object}` };
    }
  }
  return result;
}

function packageVersion(name: string): string {
  const manifest = JSON.parse(readFileSync(join(nodeModules, name, 'package.json'), 'utf8')) as {
    version: string;
  };
  return `${name}@${manifest.version}`;
}

function readImport(path: string): { contents: string } | { error: string } {
  const relative = normalize(path);
  // Checked after normalizing: `a/../../b` becomes `../b` and is refused, while `a/../b` becomes
  // `b` and is read.
  if (relative.startsWith('..') || relative.startsWith('/'))
    return { error: `import outside node_modules: ${path}` };
  try {
    return { contents: readFileSync(join(nodeModules, relative), 'utf8') };
  } catch {
    return { error: `not found in node_modules: ${path}` };
  }
}

/**
 * A missing file and unparsable JSON both count as a miss.
 */
function readCache(file: string): Record<string, CompiledContract> | undefined {
  try {
    return JSON.parse(readFileSync(file, 'utf8')) as Record<string, CompiledContract>;
  } catch {
    return undefined;
  }
}

function writeCache(file: string, contracts: Record<string, CompiledContract>): void {
  // Parallel test workers may compile at once; a rename is atomic, so no reader sees half a file.
  try {
    mkdirSync(cacheDir, { recursive: true });
    // The process id keeps parallel workers from writing to the same temporary file.
    const temporary = `${file}.${process.pid}.tmp`;
    writeFileSync(temporary, JSON.stringify(contracts));
    renameSync(temporary, file);
  } catch {
    // Caching is an optimisation; a read-only tree still compiles.
  }
}
