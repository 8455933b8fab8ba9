/** The operator's swap endpoint of one chain, with its router and wrapped-native token when given. */
export interface ChainRpcRegistryEntry {
  readonly rpcUrl: string;
  readonly dexSwapRouterAddress: string | null;
  readonly dexWethAddress: string | null;
}

export interface ChainRpcRegistryEntryInput {
  rpcUrl: string;
  dexSwapRouterAddress?: string | null;
  dexWethAddress?: string | null;
}

function trimmedOrNull(text: string | null | undefined): string | null {
  const value = text?.trim() ?? '';
  return value === '' ? null : value;
}

/**
 * The operator's per-chain swap endpoints, filled from each applied admin configuration. In
 * memory only; entries are merged, never removed while the app runs.
 */
export class ChainRpcRegistry {
  static #instance: ChainRpcRegistry | null = null;

  static get instance(): ChainRpcRegistry {
    ChainRpcRegistry.#instance ??= new ChainRpcRegistry();
    return ChainRpcRegistry.#instance;
  }

  readonly #entries = new Map<number, ChainRpcRegistryEntry>();

  /** An entry with a blank URL is skipped: the chain keeps what it had. */
  updateEntries(entries: ReadonlyMap<number, ChainRpcRegistryEntryInput>): void {
    for (const [chainId, entry] of entries) {
      const rpcUrl = entry.rpcUrl.trim();
      if (rpcUrl === '') continue;
      this.#entries.set(
        chainId,
        Object.freeze({
          rpcUrl,
          dexSwapRouterAddress: trimmedOrNull(entry.dexSwapRouterAddress),
          dexWethAddress: trimmedOrNull(entry.dexWethAddress),
        }),
      );
    }
  }

  rpcUrl(chainId: number): string | null {
    return this.#entries.get(chainId)?.rpcUrl ?? null;
  }

  entry(chainId: number): ChainRpcRegistryEntry | null {
    return this.#entries.get(chainId) ?? null;
  }
}
