/*
 * Checks which of four JSON-RPC reads an EVM endpoint answers and, given a primary and fallbacks,
 * settles on the first one that is reachable. eth_chainId is asked first and decides reachability:
 * if it throws, the other three are not sent. The single-endpoint probe trims and checks the URL
 * before those reads; the multi-endpoint probe repeats it per URL and compares chain ids.
 * probeRefusal sends nothing and is not called by the probes, so a caller that wants its checks
 * has to run it first.
 */
import { ChainRegistry } from '@/core/chain_registry';
import { ethRpcCall, type CallContext } from '@/core/evm/evm_rpc_validator';
import { sharedRpcHttpClient } from '@/core/rpc/json_rpc_post';
import { createWebClock, type Clock } from '@/platform/clock';
import type { HttpClient } from '@/platform/http';
import { isValidHttpsUrl } from './network_editor';
import { tr } from '@/l10n/strings';

/**
 * Passed along with every call, not divided among the four reads of a probe.
 */
const PROBE_TIMEOUT_MS = 5000;
const ZERO_ADDRESS = '0x0000000000000000000000000000000000000000';

export interface RpcCapabilityProbeResult {
  readonly endpoint: string;
  /**
   * Null for an unreachable endpoint, but also for a reachable one whose answer is not 0x-hex or
   * exceeds the safe integer range.
   */
  readonly chainId: number | null;
  /** Method name → answered; in probe order for a reachable endpoint, else empty. */
  readonly capabilities: ReadonlyMap<string, boolean>;
  /**
   * True once eth_chainId resolves, whatever value it gave.
   */
  readonly reachable: boolean;
  /**
   * Can be set while reachable is true: a chain id mismatch is reported that way.
   */
  readonly error: string | null;
}

export interface ProbeOptions {
  http?: HttpClient;
  clock?: Clock;
}

function callContext(options: ProbeOptions): CallContext {
  return {
    http: options.http ?? sharedRpcHttpClient(),
    clock: options.clock ?? createWebClock(),
    timeoutMs: PROBE_TIMEOUT_MS,
  };
}

function failed(endpoint: string, error: string): RpcCapabilityProbeResult {
  return { endpoint, chainId: null, capabilities: new Map(), reachable: false, error };
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Turns a call into a yes or no. Whatever ethRpcCall throws counts as no, so false does not tell a
 * refused method from a failed connection.
 */
async function supported(context: CallContext, url: string, method: string, params: readonly unknown[]) {
  try {
    await ethRpcCall(context, url, method, params);
    return true;
  } catch {
    return false;
  }
}

/** The four reads against one endpoint, without the https check (the caller made it). */
export async function probeEndpointCapabilities(
  url: string,
  options: ProbeOptions = {},
): Promise<RpcCapabilityProbeResult> {
  const context = callContext(options);
  let chainIdResult: unknown;
  try {
    chainIdResult = await ethRpcCall(context, url, 'eth_chainId', []);
  } catch (error) {
    return failed(url, tr('networksProbeFailed', { reason: describe(error) }));
  }
  let chainId: number | null = null;
  // BigInt throws on malformed text, so the shape is checked first. "0x89" passes and becomes 137;
  // a bare "0x" does not and leaves null.
  if (typeof chainIdResult === 'string' && /^0x[0-9a-fA-F]+$/.test(chainIdResult)) {
    const parsed = BigInt(chainIdResult);
    // Above 2^53 - 1 a Number would be rounded and could match the wrong chain, so the id stays
    // null.
    if (parsed <= BigInt(Number.MAX_SAFE_INTEGER)) chainId = Number(parsed);
  }
  const balance = await supported(context, url, 'eth_getBalance', [ZERO_ADDRESS, 'latest']);
  const call = await supported(context, url, 'eth_call', [{ to: ZERO_ADDRESS, data: '0x' }, 'latest']);
  const feeHistory = await supported(context, url, 'eth_feeHistory', ['0x5', 'latest', []]);
  return {
    endpoint: url,
    chainId,
    capabilities: new Map([
      ['eth_chainId', chainId !== null],
      ['eth_getBalance', balance],
      ['eth_call', call],
      ['eth_feeHistory', feeHistory],
    ]),
    reachable: true,
    error: null,
  };
}

export async function probeSingleEvmEndpoint(
  endpoint: string,
  options: ProbeOptions = {},
): Promise<RpcCapabilityProbeResult> {
  const url = endpoint.trim();
  if (!isValidHttpsUrl(url)) return failed(url, tr('networksProbeInvalidUrl'));
  return probeEndpointCapabilities(url, options);
}

/** Endpoint after endpoint until one is reachable; a chain id other than the expected one is reported. */
export async function probeEvmRpcCapabilities(
  expectedChainId: number | null,
  fallbacks: readonly string[],
  primary: string,
  options: ProbeOptions & { probe?: typeof probeSingleEvmEndpoint } = {},
): Promise<RpcCapabilityProbeResult> {
  const probe = options.probe ?? probeSingleEvmEndpoint;
  // Only a starting value: the list below holds at least the primary, so the first probe
  // overwrites it.
  let last: RpcCapabilityProbeResult = failed(primary.trim(), tr('networksProbeInvalidUrl'));
  for (const url of [primary, ...fallbacks]) {
    last = await probe(url, options);
    if (!last.reachable) continue;
    // A mismatch ends the search without trying later fallbacks. An unknown id on either side
    // skips the comparison.
    if (last.chainId !== null && expectedChainId !== null && last.chainId !== expectedChainId) {
      return {
        ...last,
        error: tr('networksProbeMismatch', { expected: expectedChainId, actual: last.chainId }),
      };
    }
    return last;
  }
  // Reached when no endpoint answered; the error is that of the last one tried.
  return last;
}

/**
 * What stops a probe before any request: a primary that is not a usable https URL, or an insecure
 * endpoint for a known mainnet. Null when the probe may run.
 */
export function probeRefusal(
  primary: string,
  fallbacks: readonly string[],
  expectedChainId: number | null,
): string | null {
  if (!isValidHttpsUrl(primary.trim())) return tr('networksProbeNeedsUrl');
  if (expectedChainId === null) return null;
  for (const url of [primary.trim(), ...fallbacks]) {
    const error = ChainRegistry.insecureEvmRpcTransportError(expectedChainId, url);
    if (error !== null) return error;
  }
  return null;
}
