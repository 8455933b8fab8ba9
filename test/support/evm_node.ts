/*
 * Runs a Hardhat JSON-RPC node as a child process and hands back its URL, its chain id and a
 * function that stops it. startEvmNode takes a free port and calls startOnce, which spawns the
 * child, gathers its output and polls until the node answers, exits early or passes the deadline.
 * Only a port clash leads to another attempt, on a newly chosen port. The child leads its own
 * process group and is signalled through that group, and the caller owns it until stop is called.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

import { findFreePort } from './free_port';

export interface EvmNode {
  rpcUrl: string;
  /**
   * Parsed from the node's own eth_chainId answer, not copied from the options.
   */
  chainId: number;
  stop(): Promise<void>;
}

export interface StartEvmNodeOptions {
  /** How long to wait for the node to answer eth_chainId. */
  readyTimeoutMs?: number;
  /** The chain id the node reports and signs for; 31337 when absent. */
  chainId?: number;
}

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
const hardhatBin = fileURLToPath(new URL('../../node_modules/.bin/hardhat', import.meta.url));
const watchdog = fileURLToPath(new URL('./evm_node_watchdog.cjs', import.meta.url));

// Hardhat logs every RPC call; keep only the tail so a failure report stays readable.
const OUTPUT_TAIL_CHARS = 20_000;
const PORT_ATTEMPTS = 3;

/** Starts `hardhat node` on 127.0.0.1 at a free port and resolves once it answers JSON-RPC. */
export async function startEvmNode(options: StartEvmNodeOptions = {}): Promise<EvmNode> {
  let lastError: unknown;
  for (let attempt = 0; attempt < PORT_ATTEMPTS; attempt++) {
    try {
      return await startOnce(await findFreePort(), options.readyTimeoutMs ?? 60_000, options.chainId);
    } catch (error) {
      lastError = error;
      // Another process may grab the probed port before Hardhat binds it; only then is a retry useful.
      if (!(error instanceof EvmNodeStartError && error.output.includes('EADDRINUSE'))) throw error;
    }
  }
  // Reached only when every attempt ended in a port clash, so lastError is set.
  throw lastError;
}

export class EvmNodeStartError extends Error {
  constructor(
    message: string,
    readonly output: string,
  ) {
    super(`${message}\n--- hardhat output ---\n${output}`);
    this.name = 'EvmNodeStartError';
  }
}

async function startOnce(port: number, readyTimeoutMs: number, chainId?: number): Promise<EvmNode> {
  // detached makes the child a group leader, which killGroup relies on, and stdin has to be a pipe
  // because the preloaded watchdog exits on its end-of-file.
  const child = spawn(
    process.execPath,
    [
      '--require',
      watchdog,
      hardhatBin,
      '--config',
      'hardhat.config.cjs',
      'node',
      '--hostname',
      '127.0.0.1',
      '--port',
      String(port),
    ],
    {
      cwd: repoRoot,
      detached: true,
      stdio: ['pipe', 'pipe', 'pipe'],
      env: {
        ...process.env,
        HARDHAT_DISABLE_TELEMETRY_PROMPT: 'true',
        FORCE_COLOR: '0',
        ...(chainId !== undefined && { TEST_EVM_CHAIN_ID: String(chainId) }),
      },
    },
  );

  let output = '';
  const collect = (chunk: Buffer): void => {
    output = (output + chunk.toString('utf8')).slice(-OUTPUT_TAIL_CHARS);
  };
  child.stdout?.on('data', collect);
  child.stderr?.on('data', collect);

  // Resolves for a failed spawn too and never rejects, so stop can await it without a catch.
  const exited = new Promise<string>((resolve) => {
    child.once('exit', (code, signal) => resolve(`exited with ${signal ?? `code ${code}`}`));
    child.once('error', (error) => resolve(`failed to spawn: ${error.message}`));
  });
  const killOnExit = (): void => killGroup(child, 'SIGKILL');
  // Exit listeners can only do synchronous work, so there is no grace period here as there is in
  // stop.
  process.once('exit', killOnExit);

  const stop = async (): Promise<void> => {
    process.removeListener('exit', killOnExit);
    if (child.exitCode !== null || child.signalCode !== null) return;
    killGroup(child, 'SIGTERM');
    const forceKill = setTimeout(() => killGroup(child, 'SIGKILL'), 5_000);
    await exited;
    clearTimeout(forceKill);
  };

  const rpcUrl = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + readyTimeoutMs;
  let exitReason: string | undefined;
  // Copies the reason into a plain variable that the loop can test without awaiting.
  void exited.then((reason) => (exitReason = reason));

  while (exitReason === undefined) {
    const chainId = await queryChainId(rpcUrl);
    if (chainId !== undefined) return { rpcUrl, chainId, stop };
    // Checked after a query, so even a tiny timeout gets one try; the wait can overrun by a pause
    // and one query.
    if (Date.now() > deadline) {
      // Stopping first lets the error include what the node printed while shutting down.
      await stop();
      throw new EvmNodeStartError(
        `Hardhat node did not answer on ${rpcUrl} within ${readyTimeoutMs} ms`,
        output,
      );
    }
    await new Promise((resolve) => setTimeout(resolve, 150));
  }
  process.removeListener('exit', killOnExit);
  throw new EvmNodeStartError(`Hardhat node ${exitReason} before it was ready`, output);
}

async function queryChainId(rpcUrl: string): Promise<number | undefined> {
  try {
    const response = await fetch(rpcUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'eth_chainId', params: [] }),
      signal: AbortSignal.timeout(2_000),
    });
    const body = (await response.json()) as { result?: unknown };
    // Radix 16 accepts the 0x prefix: "0x7a69" gives 31337.
    return typeof body.result === 'string' ? Number.parseInt(body.result, 16) : undefined;
  } catch {
    return undefined;
  }
}

function killGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
  try {
    // A negative pid signals the whole process group, including anything the child started in it.
    process.kill(-child.pid, signal);
  } catch {
    // The group is already gone.
  }
}
