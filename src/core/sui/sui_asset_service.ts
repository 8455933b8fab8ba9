import type { Clock } from '@/platform/clock';
import { approximateAtomicUnits, formatAtomicUnits } from '@/utils/decimal_amount';
import { isJsonObject, parseBigIntText, parseIntText, type JsonObject } from '@/utils/json_fields';
import type { SuiRpcService } from './sui_rpc_service';
import { SUI_COIN_TYPE } from './sui_transaction_service';

export const SUI_DECIMALS = 9;
const METADATA_LIFETIME_MS = 600_000;

export interface SuiCoinBalanceModel {
  readonly coinType: string;
  readonly symbol: string;
  /** Null when the node did not say: the balance is then only known in the coin's smallest unit. */
  readonly decimals: number | null;
  /** The smallest-unit balance as the node gave it. */
  readonly rawBalance: string;
  /** The balance in whole coins, or null while the decimals are unknown. */
  readonly balance: string | null;
}

export interface SuiOwnedObjectModel {
  readonly objectId: string;
  readonly type: string | null;
  /** The first key of the node's owner object, such as AddressOwner. */
  readonly ownerKind: string | null;
}

interface SuiCoinMetadata {
  symbol: string;
  decimals: number | null;
  fetchedAt: number;
}

// Shared by every instance for the life of the process, failed lookups included, so refreshes
// ask the node once per coin type per ten minutes.
const metadataCache = new Map<string, SuiCoinMetadata>();

function textOf(value: unknown): string | null {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : null;
}

/** Raw integer text in whole units, no grouping, no rounding, trailing zeros dropped; unparsable text is 0. */
export function formatRawUnits(raw: string, decimals: number): string {
  const value = parseBigIntText(raw) ?? 0n;
  return formatAtomicUnits(value, decimals, decimals, { groupWhole: false });
}

/** "SUI" for the SUI type, else the upper-cased name after the last "::". */
export function symbolFromCoinType(coinType: string): string {
  if (coinType === SUI_COIN_TYPE) return 'SUI';
  const index = coinType.lastIndexOf('::');
  return (index >= 0 ? coinType.slice(index + 2) : coinType).toUpperCase();
}

function decimalsOf(metadata: JsonObject): number | null {
  const value = metadata.decimals;
  const decimals =
    typeof value === 'number' && Number.isFinite(value)
      ? Math.trunc(value)
      : typeof value === 'string'
        ? parseIntText(value)
        : null;
  return decimals !== null && decimals >= 0 ? decimals : null;
}

/** What a Sui address holds: SUI, every coin with its metadata, and its owned objects. */
export class SuiAssetService {
  readonly #client: SuiRpcService;
  readonly #clock: Clock;

  constructor(options: { client: SuiRpcService; clock: Clock }) {
    this.#client = options.client;
    this.#clock = options.clock;
  }

  /** Forgets every cached coin's metadata. */
  static clearMetadataCache(): void {
    metadataCache.clear();
  }

  /** The SUI balance as an approximate number of SUI, for display and USD arithmetic. */
  async loadSuiBalance(owner: string): Promise<number> {
    const balance = await this.#client.getBalance(owner, SUI_COIN_TYPE);
    const raw = parseBigIntText(textOf(balance.totalBalance)) ?? 0n;
    return approximateAtomicUnits(raw, SUI_DECIMALS);
  }

  /** Every coin type the address holds, in the node's order, zero balances included. */
  async loadAllCoinBalances(owner: string): Promise<SuiCoinBalanceModel[]> {
    const entries = await this.#client.getAllBalances(owner);
    return Promise.all(
      entries.map(async (entry) => {
        const coinType = textOf(entry.coinType) ?? 'Unknown';
        const rawBalance = textOf(entry.totalBalance) ?? '0';
        const metadata = await this.#metadataFor(coinType);
        return {
          coinType,
          symbol: metadata.symbol,
          decimals: metadata.decimals,
          rawBalance,
          balance: metadata.decimals === null ? null : formatRawUnits(rawBalance, metadata.decimals),
        };
      }),
    );
  }

  /** The first page (at most 50) of owned objects that have an id, in the node's order. */
  async loadOwnedObjects(owner: string): Promise<SuiOwnedObjectModel[]> {
    const entries = await this.#client.getOwnedObjects(owner);
    const objects: SuiOwnedObjectModel[] = [];
    for (const entry of entries) {
      const data = entry.data;
      if (!isJsonObject(data)) continue;
      const objectId = textOf(data.objectId) ?? '';
      if (objectId === '') continue;
      const ownerKind = isJsonObject(data.owner) ? (Object.keys(data.owner)[0] ?? null) : null;
      objects.push({ objectId, type: textOf(data.type), ownerKind });
    }
    return objects;
  }

  async #metadataFor(coinType: string): Promise<SuiCoinMetadata> {
    const now = this.#clock.now();
    const cached = metadataCache.get(coinType);
    if (cached && now - cached.fetchedAt < METADATA_LIFETIME_MS) return cached;
    // SUI's decimals are part of the protocol, so they are known even when the node can't say.
    const knownDecimals = coinType === SUI_COIN_TYPE ? SUI_DECIMALS : null;
    let entry: SuiCoinMetadata;
    try {
      const metadata = await this.#client.getCoinMetadata(coinType);
      const symbol = textOf(metadata.symbol)?.trim() ?? '';
      entry = {
        symbol: symbol === '' ? symbolFromCoinType(coinType) : symbol,
        decimals: decimalsOf(metadata) ?? knownDecimals,
        fetchedAt: now,
      };
    } catch {
      entry = { symbol: symbolFromCoinType(coinType), decimals: knownDecimals, fetchedAt: now };
    }
    metadataCache.set(coinType, entry);
    return entry;
  }
}
