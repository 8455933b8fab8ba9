/*
 * Fetches the transaction history of one address on one chain from remote APIs, and keeps a
 * separate list of transactions in the preferences store. A remote read gathers the keys, then
 * tries the explorer, Alchemy, and the explorer once more; the first source that does not throw
 * supplies the whole result, and records of two sources are not mixed. Raw items become
 * `TransactionModel` records through the history helpers, are keyed by identity to drop
 * duplicates, and are sorted. Both writers of the local list go through one queue under the same
 * key, while reading it goes straight to the preferences.
 */
import type { ApiKeyRepository } from '@/core/config/api_key_repository';
import {
  ALCHEMY_CHAIN_IDS,
  assetTransfersOf,
  assetTransfersRequest,
  mapAlchemyTransfer,
  type AlchemyDirection,
} from '@/core/history/alchemy_history';
import { ExplorerFetchException } from '@/core/history/explorer_fetch_exception';
import {
  EXPLORER_CHAIN_IDS,
  explorerQuery,
  extractExplorerResultItems,
  mapInternalTx,
  mapNativeTx,
  mapTokenTx,
  type ExplorerAction,
} from '@/core/history/explorer_history';
import {
  capLocalTransactions,
  encodeLocalTransactions,
  LOCAL_TRANSACTIONS_KEY,
  withLocalTransaction,
  type DecodedLocalTransactions,
} from '@/core/history/local_transactions';
import {
  pruneRedundantNativeContractCalls,
  sortNewestFirst,
  transactionIdentityKey,
} from '@/core/history/transaction_identity';
import { runCoreJob } from '@/core/worker/run_job';
import type { ChainModel } from '@/models/chain_model';
import { TransactionModel } from '@/models/transaction_model';
import { HttpTimeoutError, type HttpClient } from '@/platform/http';
import type { PrefsService } from '@/platform/prefs';
import { errorText } from '@/utils/errors';
import { isJsonObject, type JsonObject } from '@/utils/json_fields';
import { Logger } from '@/utils/logger';
import { storageQueue } from '@/utils/serial_queue';

export { ExplorerFetchException } from '@/core/history/explorer_fetch_exception';
export { EXPLORER_CHAIN_IDS } from '@/core/history/explorer_history';
export { ALCHEMY_CHAIN_IDS } from '@/core/history/alchemy_history';
export {
  LOCAL_TRANSACTIONS_CAP,
  LOCAL_TRANSACTIONS_KEY,
  mergeTransactionHistory,
} from '@/core/history/local_transactions';
export { transactionIdentityKey } from '@/core/history/transaction_identity';

export const DEFAULT_EXPLORER_BASE_URL = 'https://api.etherscan.io';

/** Per chain, the origin before `/v2/<key>`. */
export const DEFAULT_ALCHEMY_BASE_URLS: Readonly<Record<number, string>> = {
  1: 'https://eth-mainnet.g.alchemy.com',
  10: 'https://opt-mainnet.g.alchemy.com',
  137: 'https://polygon-mainnet.g.alchemy.com',
  8453: 'https://base-mainnet.g.alchemy.com',
  42161: 'https://arb-mainnet.g.alchemy.com',
  43114: 'https://avax-mainnet.g.alchemy.com',
};

/**
 * Applies to each request by itself, not to a whole history read. Three explorer requests sent in
 * turn can therefore wait up to about 45 seconds.
 */
export const HISTORY_REQUEST_TIMEOUT_MS = 15_000;

/**
 * Takes precedence over the message of any other error collected in the same explorer read.
 */
const TIMED_OUT = 'Explorer request timed out';
const FAILED = 'Explorer request failed';

export interface TransactionServiceOptions {
  http: HttpClient;
  /** Initialised. */
  prefs: PrefsService;
  apiKeys: ApiKeyRepository;
  /** The explorer's origin; requests go to `<origin>/v2/api`. */
  explorerBaseUrl?: string;
  /** Replaces the default origin of the chains it names. */
  alchemyBaseUrls?: Readonly<Record<number, string>>;
  /** Decodes the stored list; the core background worker when absent. */
  decodeLocalTransactions?: (text: string) => Promise<DecodedLocalTransactions>;
}

/**
 * Strips all trailing slashes, so `host//` becomes `host` and the path appended later does not
 * start with a doubled slash.
 */
function trimOrigin(url: string): string {
  return url.replace(/\/+$/, '');
}

/**
 * Treats a lookup that fails as a key that is not set, so one failing lookup does not stop the
 * sources that need a different key.
 */
async function keyOrEmpty(lookup: () => Promise<string>): Promise<string> {
  try {
    // The `await` has to stay: returning the bare promise would let a rejection bypass this catch.
    return await lookup();
  } catch {
    return '';
  }
}

/**
 * History of one EVM address on one chain from the multichain explorer API, else from
 * Alchemy's asset transfers, and the app's own store of transactions it sent.
 */
export class TransactionService {
  readonly #http: HttpClient;
  readonly #prefs: PrefsService;
  readonly #apiKeys: ApiKeyRepository;
  readonly #explorerApiUrl: string;
  readonly #alchemyBaseUrls: Readonly<Record<number, string>>;
  readonly #decode: (text: string) => Promise<DecodedLocalTransactions>;

  constructor(options: TransactionServiceOptions) {
    this.#http = options.http;
    this.#prefs = options.prefs;
    this.#apiKeys = options.apiKeys;
    this.#explorerApiUrl = `${trimOrigin(options.explorerBaseUrl ?? DEFAULT_EXPLORER_BASE_URL)}/v2/api`;
    // The later spread wins per chain, so an override for chain 1 leaves the other five defaults
    // in place. An origin given for a chain outside `ALCHEMY_CHAIN_IDS` is not used, because the
    // caller of the Alchemy read checks that list first.
    this.#alchemyBaseUrls = { ...DEFAULT_ALCHEMY_BASE_URLS, ...options.alchemyBaseUrls };
    this.#decode = options.decodeLocalTransactions ?? ((text) => runCoreJob('decodeLocalTransactions', text));
  }

  /** The explorer's items of one answer body; see `extractExplorerResultItems`. */
  static extractExplorerResultItems(body: JsonObject): JsonObject[] {
    return extractExplorerResultItems(body);
  }

  /**
   * Newest first. An empty list when no service has a key for the chain. Fails only with
   * `ExplorerFetchException`, when the last source tried failed.
   */
  async fetchExplorerTransactions(address: string, chain: ChainModel): Promise<TransactionModel[]> {
    // Only the mappers receive this normalised form; the requests carry `address` as the caller
    // passed it.
    const account = address.trim().toLowerCase();
    const chainKey = await keyOrEmpty(() => this.#apiKeys.getKeyForChain(chain.chainId));
    const generalKey = await keyOrEmpty(() => this.#apiKeys.getEtherscanKey());
    const alchemyKey = (await keyOrEmpty(() => this.#apiKeys.getAlchemyApiKey())).trim();
    // A key of nothing but spaces counts as missing. Either key is enough for the first explorer
    // attempt.
    const hasExplorerKey = chainKey.trim() !== '' || generalKey.trim() !== '';
    const onExplorer = EXPLORER_CHAIN_IDS.includes(chain.chainId);

    if (onExplorer && hasExplorerKey) {
      try {
        // An empty list is a success and ends the search here; only a thrown error moves on to the
        // next source. Without `await` the rejection would escape the catch.
        return await this.#fetchFromExplorer(address, chainKey, chain, generalKey, account);
      } catch {
        // The first explorer failure is never reported: Alchemy or the general key come next.
      }
    }
    if (alchemyKey !== '' && ALCHEMY_CHAIN_IDS.includes(chain.chainId)) {
      try {
        // Once Alchemy is tried its outcome is final, so the second explorer attempt below runs
        // only for chains or setups without Alchemy.
        return await this.#fetchFromAlchemy(address, alchemyKey, chain, account);
      } catch (error) {
        throw new ExplorerFetchException(errorText(error), { cause: error });
      }
    }
    // The same two conditions guarded the first attempt, so whatever gets past this line has
    // already failed on the explorer once.
    if (!onExplorer || !hasExplorerKey) return [];
    try {
      // The blank chain key forces the general key. With chain key A and general key B, the first
      // attempt sent A and this one sends B; with A alone, this one goes out without a key.
      return await this.#fetchFromExplorer(address, '', chain, generalKey, account);
    } catch (error) {
      if (error instanceof ExplorerFetchException) throw error;
      throw new ExplorerFetchException(errorText(error), { cause: error });
    }
  }

  /**
   * Loads three lists and combines them, tolerating partial failure: it throws only if all the
   * lists are empty and at least one request failed.
   */
  async #fetchFromExplorer(
    address: string,
    chainKey: string,
    chain: ChainModel,
    generalKey: string,
    account: string,
  ): Promise<TransactionModel[]> {
    const apiKey = chainKey.trim() !== '' ? chainKey.trim() : generalKey.trim();
    const errors: unknown[] = [];
    // Collects the error instead of rejecting, because `Promise.all` would otherwise fail on the
    // first error and discard the lists that did arrive.
    const safeFetch = async (action: ExplorerAction): Promise<JsonObject[]> => {
      try {
        return await this.#fetchExplorerItems(action, address, apiKey, chain.chainId);
      } catch (error) {
        errors.push(error);
        return [];
      }
    };
    // The order matters: the results are taken apart by position below, and `Promise.all` keeps
    // this order whichever request finishes first.
    const actions: ExplorerAction[] = ['txlist', 'tokentx', 'txlistinternal'];
    let lists: JsonObject[][];
    if (apiKey !== '') {
      lists = await Promise.all(actions.map(safeFetch));
    } else {
      // Without a key the explorer allows about one request at a time.
      lists = [];
      for (const action of actions) lists.push(await safeFetch(action));
    }

    const [native = [], token = [], internal = []] = lists;
    const byKey = new Map<string, TransactionModel>();
    const add = (record: TransactionModel | null): void => {
      // The last record with a given key wins, so a token record replaces a native one and an
      // internal record replaces either. The Alchemy read does the opposite and keeps the first.
      if (record !== null) byKey.set(transactionIdentityKey(record), record);
    };
    for (const item of native) add(mapNativeTx(item, account, chain));
    for (const item of token) add(mapTokenTx(item, account, chain));
    for (const item of internal) add(mapInternalTx(item, account, chain));
    // Pruning works on the merged records rather than on one list, so native and token records are
    // seen together.
    const records = pruneRedundantNativeContractCalls(sortNewestFirst([...byKey.values()]));

    // Raw items that all map to null still count as an answer: if `txlist` fails but `tokentx`
    // brings two unmappable items, the result is an empty list, not an error.
    if (records.length === 0 && lists.every((list) => list.length === 0) && errors.length > 0) {
      if (errors.some((error) => error instanceof HttpTimeoutError))
        throw new ExplorerFetchException(TIMED_OUT);
      // Errors stand in the order they occurred, so the first explorer failure supplies the text,
      // such as `HTTP 429`. If none has a message, the generic one is used.
      const explorerError = errors.find((error) => error instanceof ExplorerFetchException);
      const message = explorerError instanceof ExplorerFetchException ? explorerError.message.trim() : '';
      throw new ExplorerFetchException(message !== '' ? explorerError!.message : FAILED);
    }
    return records;
  }

  /**
   * Sorts an answer into items, a failure or nothing, which decides whether the caller records an
   * error.
   */
  async #fetchExplorerItems(
    action: ExplorerAction,
    address: string,
    apiKey: string,
    chainId: number,
  ): Promise<JsonObject[]> {
    const response = await this.#http.getJson(
      `${this.#explorerApiUrl}?${explorerQuery(action, address, apiKey, chainId)}`,
      { timeoutMs: HISTORY_REQUEST_TIMEOUT_MS },
    );
    if (response.status === 200) {
      const body: unknown = response.json();
      return isJsonObject(body) ? extractExplorerResultItems(body) : [];
    }
    // Rate limits, refusals and server errors must throw, since an empty list would look like an
    // account without history. Other statuses, such as 404, give an empty list.
    if (response.status === 429 || response.status === 403 || response.status >= 500) {
      throw new ExplorerFetchException(`HTTP ${response.status}`);
    }
    return [];
  }

  async #fetchFromAlchemy(
    address: string,
    apiKey: string,
    chain: ChainModel,
    account: string,
  ): Promise<TransactionModel[]> {
    // An unlisted chain yields `undefined` here, whatever the declared record type suggests.
    const origin = this.#alchemyBaseUrls[chain.chainId];
    if (origin === undefined) return [];
    // The key is a path segment, so a character like `/` must be escaped to `%2F` to keep the path
    // intact.
    const url = `${trimOrigin(origin)}/v2/${encodeURIComponent(apiKey)}`;
    // Handles one side of the transfers. A failure or a status other than 200 counts as no
    // transfers, so the other direction's records survive.
    const fetchDirection = async (direction: AlchemyDirection): Promise<unknown[]> => {
      try {
        const response = await this.#http.request({
          method: 'POST',
          url,
          headers: { 'Content-Type': 'application/json' },
          json: assetTransfersRequest(direction, address),
          timeoutMs: HISTORY_REQUEST_TIMEOUT_MS,
        });
        return response.status === 200 ? assetTransfersOf(response.json()) : [];
      } catch {
        return [];
      }
    };
    const [incoming, outgoing] = await Promise.all([
      fetchDirection('toAddress'),
      fetchDirection('fromAddress'),
    ]);

    const byKey = new Map<string, TransactionModel>();
    for (const transfer of [...incoming, ...outgoing]) {
      if (!isJsonObject(transfer)) continue;
      const record = mapAlchemyTransfer(transfer, account, chain);
      if (record === null) continue;
      // A self-transfer comes back in both directions: the first one stands.
      const key = transactionIdentityKey(record);
      if (!byKey.has(key)) byKey.set(key, record);
    }
    return sortNewestFirst([...byKey.values()]);
  }

  /** Replaces the stored list. A storage failure propagates. */
  saveLocalTransactions(records: readonly TransactionModel[]): Promise<void> {
    // Uses the same queue key as `recordLocalTransaction`, so a replacement cannot land between
    // that method's read and its write.
    return storageQueue.run(LOCAL_TRANSACTIONS_KEY, () => this.#write(records));
  }

  /**
   * Puts `record` at the front of the stored list, dropping an older entry of the same
   * transaction, in one step that no other writer of the list can interleave with.
   */
  recordLocalTransaction(record: TransactionModel): Promise<void> {
    return storageQueue.run(LOCAL_TRANSACTIONS_KEY, async () => {
      // The read belongs inside the queued job. If two calls read first and queued only their
      // writes, both would start from the same list and the later write would lose the other's
      // record. `#write` is called directly because this job already has its turn.
      await this.#write(withLocalTransaction(await this.loadLocalTransactions(), record));
    });
  }

  /** The stored list; records that do not decode are left out. Never fails. */
  async loadLocalTransactions(): Promise<TransactionModel[]> {
    const text = this.#prefs.getString(LOCAL_TRANSACTIONS_KEY);
    // Nothing stored yet is a normal state, so it skips the decoder and logs nothing.
    if (text === null || text.trim() === '') return [];
    let decoded: DecodedLocalTransactions;
    try {
      decoded = await this.#decode(text);
    } catch (error) {
      Logger.error('TransactionService: decoding local transactions failed', error);
      return [];
    }
    // Both cases are only logged; whatever records did decode are still returned.
    if (decoded.unreadable) Logger.error('TransactionService: stored local transactions are not a JSON list');
    else if (decoded.dropped > 0) {
      Logger.error(`TransactionService: dropped ${decoded.dropped} unreadable local transaction record(s)`);
    }
    // The decoder delivers plain fields, so the class instances are built on this side.
    return decoded.records.map((fields) => new TransactionModel(fields));
  }

  /**
   * Caps the list before encoding, so both writers keep the same limit. It does not queue by
   * itself: callers must already be inside the queue job.
   */
  #write(records: readonly TransactionModel[]): Promise<void> {
    return this.#prefs.setString(
      LOCAL_TRANSACTIONS_KEY,
      encodeLocalTransactions(capLocalTransactions(records)),
    );
  }
}
