import { probeEvmEndpoint, type ProbeContext } from '@/core/chain_registry_probes';
import { ChainHealth, NON_EVM_FAMILIES, type NonEvmFamily } from '@/core/chain_registry_types';
import { sharedRpcHttpClient } from '@/core/rpc/json_rpc_post';
import type { ChainModel } from '@/models/chain_model';
import { createWebClock, type Clock } from '@/platform/clock';
import type { HttpClient } from '@/platform/http';
import { tr } from '@/l10n/strings';

/** The last measured health of one network's EVM endpoints; `unknown` until a check completed. */
export const RpcHealthStatus = {
  unknown: 'unknown',
  healthy: 'healthy',
  degraded: 'degraded',
  unreachable: 'unreachable',
} as const;
export type RpcHealthStatus = (typeof RpcHealthStatus)[keyof typeof RpcHealthStatus];

const HEALTH_TIMEOUT_MS = 4000;

export interface HealthCheckOptions {
  http?: HttpClient;
  clock?: Clock;
}

function probeContext(options: HealthCheckOptions): ProbeContext {
  return {
    http: options.http ?? sharedRpcHttpClient(),
    clock: options.clock ?? createWebClock(),
    timeoutMs: HEALTH_TIMEOUT_MS,
  };
}

/**
 * The network's endpoints in turn (primary first, blanks left out) until one answers eth_chainId;
 * only that answer is timed. Another chain id counts as unreachable.
 */
export async function checkRpcHealth(
  network: ChainModel,
  options: HealthCheckOptions = {},
): Promise<RpcHealthStatus> {
  const context = probeContext(options);
  const candidates = [network.rpcUrl, ...network.rpcUrls]
    .map((url) => url.trim())
    .filter((url) => url !== '');
  for (const url of candidates) {
    const health = await probeEvmEndpoint(context, network.chainId, url, { anySuccessStatus: true });
    if (health === ChainHealth.healthy) return RpcHealthStatus.healthy;
    if (health === ChainHealth.degraded) return RpcHealthStatus.degraded;
  }
  return RpcHealthStatus.unreachable;
}

/**
 * Checks every network at once. A run asked for while one is going is skipped, not queued:
 * `run` then gives null.
 */
export class EvmHealthCheck {
  readonly #options: HealthCheckOptions;
  #inFlight = false;

  constructor(options: HealthCheckOptions = {}) {
    this.#options = options;
  }

  get inFlight(): boolean {
    return this.#inFlight;
  }

  async run(networks: readonly ChainModel[]): Promise<ReadonlyMap<number, RpcHealthStatus> | null> {
    if (this.#inFlight) return null;
    this.#inFlight = true;
    try {
      const results = await Promise.all(
        networks.map(
          async (network) => [network.chainId, await checkRpcHealth(network, this.#options)] as const,
        ),
      );
      return new Map(results);
    } finally {
      this.#inFlight = false;
    }
  }
}

export interface NonEvmHealthRow {
  readonly family: NonEvmFamily;
  readonly health: ChainHealth;
}

/** The four non-EVM families in display order; a family the map lacks is unknown. */
export function nonEvmHealthRows(status: ReadonlyMap<NonEvmFamily, ChainHealth>): NonEvmHealthRow[] {
  return NON_EVM_FAMILIES.map((family) => ({ family, health: status.get(family) ?? ChainHealth.unknown }));
}

/** How many families are degraded or unreachable (both read as degraded on the banner). */
export function degradedNonEvmCount(status: ReadonlyMap<NonEvmFamily, ChainHealth>): number {
  return nonEvmHealthRows(status).filter(
    (row) => row.health === ChainHealth.degraded || row.health === ChainHealth.unreachable,
  ).length;
}

/** "1 chain is degraded", "3 chains are degraded"; null when no banner is due. */
export function nonEvmHealthBannerText(count: number): string | null {
  if (count < 1) return null;
  return count === 1 ? tr('networksChainDegradedOne') : tr('networksChainsDegraded', { count });
}
