import type { BtcRpcService } from '@/core/bitcoin/btc_rpc_service';
import type { SolanaRpcService } from '@/core/solana/solana_rpc_service';
import type { SuiRpcService } from '@/core/sui/sui_rpc_service';
import type { TronRpcService } from '@/core/tron/tron_rpc_service';
import type { TransactionModel } from '@/models/transaction_model';
import type { Clock } from '@/platform/clock';
import { errorText } from '@/utils/errors';
import { isJsonObject } from '@/utils/json_fields';
import { mapBtcTx, mapSolanaTx, mapSuiTx, mapTronTx } from './non_evm_history_mappers';

/** One page of a chain's history; `error` is set only when the fetch failed, and then `items` is empty. */
export interface NonEvmHistoryPage {
  readonly items: readonly TransactionModel[];
  readonly error: string | null;
}

/** What the history needs of each chain's client: its primary endpoint and one read. */
export type BtcHistoryClient = Pick<BtcRpcService, 'baseUrl' | 'getAddressTransactions'>;
export type SolanaHistoryClient = Pick<
  SolanaRpcService,
  'primaryUrl' | 'getSignaturesForAddress' | 'getTransactionParsed'
>;
export type SuiHistoryClient = Pick<SuiRpcService, 'primaryUrl' | 'queryTransactionsByAddress'>;
export type TronHistoryClient = Pick<TronRpcService, 'primaryUrl' | 'getTransactions'>;

const CACHE_LIFETIME_MS = 60_000;
const LIMITS = { btc: 30, sol: 25, sui: 25, trx: 25 } as const;

// One cache for the whole process, shared by every instance; an entry leaves only when a read
// finds it stale.
const cache = new Map<string, { fetchedAt: number; page: NonEvmHistoryPage }>();

function cacheKey(prefix: keyof typeof LIMITS, address: string, primaryUrl: string): string {
  // The service never pages, so the cursor slot always reads null.
  return `${prefix}:${address}:${primaryUrl}:null:${LIMITS[prefix]}`;
}

/**
 * One page of recent Bitcoin, Solana, Sui or Tron transactions of an address as history
 * records, kept for 60 seconds. A fetch never throws: a failure gives an empty page with the
 * error text, and is not cached.
 */
export class NonEvmTransactionHistoryService {
  readonly #clock: Clock;

  constructor(options: { clock: Clock }) {
    this.#clock = options.clock;
  }

  static clearCache(): void {
    cache.clear();
  }

  fetchBitcoin(address: string, client: BtcHistoryClient): Promise<NonEvmHistoryPage> {
    return this.#fetch(cacheKey('btc', address, client.baseUrl), async () => {
      const entries = await client.getAddressTransactions(address, LIMITS.btc);
      return entries.filter(isJsonObject).map((entry) => mapBtcTx(address, entry));
    });
  }

  /** Reads the transactions one after another; one that can't be read is left out without an error. */
  fetchSolana(address: string, client: SolanaHistoryClient): Promise<NonEvmHistoryPage> {
    return this.#fetch(cacheKey('sol', address, client.primaryUrl), async () => {
      const items: TransactionModel[] = [];
      for (const entry of await client.getSignaturesForAddress(address, LIMITS.sol)) {
        const signature = typeof entry.signature === 'string' ? entry.signature : '';
        if (signature === '') continue;
        try {
          const tx = await client.getTransactionParsed(signature);
          if (tx === null || Object.keys(tx).length === 0) continue;
          items.push(mapSolanaTx(address, signature, tx));
        } catch {
          continue;
        }
      }
      return items;
    });
  }

  fetchSui(address: string, client: SuiHistoryClient): Promise<NonEvmHistoryPage> {
    return this.#fetch(cacheKey('sui', address, client.primaryUrl), async () =>
      (await client.queryTransactionsByAddress(address, LIMITS.sui)).map((entry) => mapSuiTx(address, entry)),
    );
  }

  fetchTron(address: string, client: TronHistoryClient): Promise<NonEvmHistoryPage> {
    return this.#fetch(cacheKey('trx', address, client.primaryUrl), async () =>
      (await client.getTransactions(address, LIMITS.trx)).map((entry) => mapTronTx(address, entry)),
    );
  }

  async #fetch(key: string, load: () => Promise<TransactionModel[]>): Promise<NonEvmHistoryPage> {
    const cached = cache.get(key);
    if (cached) {
      if (this.#clock.now() - cached.fetchedAt <= CACHE_LIFETIME_MS) return cached.page;
      cache.delete(key);
    }
    try {
      const items = (await load()).filter((item) => item.hash !== '');
      const page: NonEvmHistoryPage = Object.freeze({ items: Object.freeze(items), error: null });
      cache.set(key, { fetchedAt: this.#clock.now(), page });
      return page;
    } catch (error) {
      return { items: [], error: errorText(error) };
    }
  }
}
