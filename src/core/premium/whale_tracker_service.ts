import { readWhaleTrackerEndpoints, type WhaleTrackerEndpoints } from '@/core/config/endpoint_settings';
import type { PriceService } from '@/core/price_service';
import type { HttpClient } from '@/platform/http';
import type { PrefsService } from '@/platform/prefs';
import { decodeJsonObjectList, isJsonObject, type JsonObject } from '@/utils/json_fields';
import {
  formatIsoDateTime,
  localIsoDateTimeOf,
  parseIsoDateTimeMicros,
  type IsoDateTime,
} from '@/utils/local_date_time';
import { storageQueue } from '@/utils/serial_queue';

export const WATCHED_WALLETS_KEY = 'whale_tracker.watched_wallets.v1';
export const STAKE_PROGRAM = 'Stake11111111111111111111111111111111111111';
/** A transfer counts as large from this value on. */
export const WHALE_MIN_VALUE_USD = 100_000;
const SIGNATURES_TIMEOUT_MS = 10_000;
const TRANSACTION_TIMEOUT_MS = 8_000;
const SIGNATURE_LIMIT = 20;
const INSPECTED_SIGNATURES = 5;
const LAMPORTS_PER_SOL = 1_000_000_000;
const EVM_ADDRESS = /^0x[0-9a-fA-F]{40}$/;

/**
 * How two watched addresses are compared: EVM addresses without letter case, every other kind
 * (Solana's base58 among them) exactly, since their letter case is part of the address.
 */
export function watchedAddressKey(address: string): string {
  const trimmed = address.trim();
  return EVM_ADDRESS.test(trimmed) ? trimmed.toLowerCase() : trimmed;
}

/** At most 10 characters unchanged; longer: the first 6, "…" and the last 4. */
export function shortAddress(address: string): string {
  if (address.length <= 10) return address;
  return `${address.slice(0, 6)}…${address.slice(-4)}`;
}

export class WatchedWallet {
  readonly address: string;
  readonly label: string;
  readonly addedAt: IsoDateTime;

  constructor(address: string, label: string, addedAt: IsoDateTime) {
    this.address = address;
    this.label = label;
    this.addedAt = addedAt;
    Object.freeze(this);
  }

  toJson(): { address: string; label: string; addedAt: string } {
    return { address: this.address, label: this.label, addedAt: formatIsoDateTime(this.addedAt) };
  }

  /** Throws unless the three members are texts and "addedAt" is a date-time. */
  static fromJson(json: JsonObject): WatchedWallet {
    const { address, label, addedAt } = json;
    if (typeof address !== 'string' || typeof label !== 'string' || typeof addedAt !== 'string') {
      throw new TypeError('WatchedWallet: "address", "label" and "addedAt" must be texts');
    }
    const time = parseIsoDateTimeMicros(addedAt);
    if (time === null) throw new TypeError('WatchedWallet: "addedAt" is no date-time');
    return new WatchedWallet(address, label, time);
  }
}

export type WhaleChain = 'solana' | 'ethereum';

export class WhaleActivity {
  constructor(
    readonly hash: string,
    readonly from: string,
    readonly to: string,
    readonly valueUsd: number,
    readonly symbol: 'SOL' | 'ETH',
    readonly chain: WhaleChain,
    /** Epoch milliseconds of the block time. */
    readonly timestamp: number,
    readonly isWatched: boolean,
  ) {
    Object.freeze(this);
  }

  /** "$1.23M", "$556K" or "$950". */
  get valueLabel(): string {
    if (this.valueUsd >= 1_000_000) return `$${(this.valueUsd / 1_000_000).toFixed(2)}M`;
    if (this.valueUsd >= 1_000) return `$${(this.valueUsd / 1_000).toFixed(0)}K`;
    return `$${this.valueUsd.toFixed(0)}`;
  }

  get fromShort(): string {
    return shortAddress(this.from);
  }

  get toShort(): string {
    return shortAddress(this.to);
  }
}

export interface WhaleTrackerServiceOptions {
  http: HttpClient;
  prefs: PrefsService;
  /** Epoch milliseconds. */
  now: () => number;
  /** Values SOL and ETH in US dollars. */
  prices: Pick<PriceService, 'getNativeUsdPrice'>;
  /** The build's settings when absent. */
  endpoints?: WhaleTrackerEndpoints;
}

/** Not JSON of the expected shape. */
class ShapeError extends Error {}

function arrayMember(json: JsonObject, key: string): readonly unknown[] {
  const value = json[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new ShapeError(`"${key}" is not an array`);
  return value;
}

function objectMember(json: JsonObject, key: string): JsonObject | null {
  const value = json[key];
  return isJsonObject(value) ? value : null;
}

function lamports(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new ShapeError('a balance is no number');
  return value;
}

let ethPriceUsd = 0;

/**
 * The whale tracker's data: the watched addresses in the preferences, large Solana transfers
 * read from the latest stake-program transactions over a node of its own, and the EVM sources,
 * which send nothing while no explorer key is configured.
 */
export class WhaleTrackerService {
  readonly #http: HttpClient;
  readonly #prefs: PrefsService;
  readonly #now: () => number;
  readonly #prices: Pick<PriceService, 'getNativeUsdPrice'>;
  readonly #endpoints: WhaleTrackerEndpoints;

  constructor(options: WhaleTrackerServiceOptions) {
    this.#http = options.http;
    this.#prefs = options.prefs;
    this.#now = options.now;
    this.#prices = options.prices;
    this.#endpoints = options.endpoints ?? readWhaleTrackerEndpoints();
  }

  /** The process-wide USD price of ETH the EVM watched source values transfers with; 0 until known. */
  static get ethPriceUsd(): number {
    return ethPriceUsd;
  }

  static set ethPriceUsd(price: number) {
    ethPriceUsd = Number.isFinite(price) && price > 0 ? price : 0;
  }

  /** Sets `ethPriceUsd` from the price service's USD price; an unknown price leaves it as it is. */
  async refreshEthPriceUsd(): Promise<number> {
    const price = await this.#prices.getNativeUsdPrice('ethereum');
    if (price !== null) WhaleTrackerService.ethPriceUsd = price;
    return WhaleTrackerService.ethPriceUsd;
  }

  /** No build configures an explorer key, so the EVM sources send nothing and find nothing. */
  hasApiKey(): boolean {
    return false;
  }

  /** The stored list, oldest first; an unreadable entry is left out and the others kept. */
  async getWatchedWallets(): Promise<WatchedWallet[]> {
    return decodeJsonObjectList(this.#prefs.getString(WATCHED_WALLETS_KEY), WatchedWallet.fromJson);
  }

  /** Appends the address (trimmed, its case kept) unless it is watched already; a duplicate keeps its label. */
  addWatchedAddress(address: string, label: string): Promise<void> {
    return storageQueue.run(WATCHED_WALLETS_KEY, async () => {
      const wallets = await this.getWatchedWallets();
      const key = watchedAddressKey(address);
      if (wallets.some((wallet) => watchedAddressKey(wallet.address) === key)) return;
      const added = new WatchedWallet(address.trim(), label.trim(), localIsoDateTimeOf(this.#now()));
      await this.#persistWatchedWallets([...wallets, added]);
    });
  }

  /** Drops every entry for the address and writes the list back, changed or not. */
  removeWatchedAddress(address: string): Promise<void> {
    return storageQueue.run(WATCHED_WALLETS_KEY, async () => {
      const key = watchedAddressKey(address);
      const wallets = await this.getWatchedWallets();
      await this.#persistWatchedWallets(
        wallets.filter((wallet) => watchedAddressKey(wallet.address) !== key),
      );
    });
  }

  /** The watched wallets' ETH transfers: none while there is no explorer key. */
  async getWatchedWalletActivity(): Promise<WhaleActivity[]> {
    return [];
  }

  /** The latest large ETH transfers: none while there is no explorer key. */
  async getRecentWhaleActivity(_minValueUsd: number): Promise<WhaleActivity[]> {
    return [];
  }

  /**
   * Up to five large SOL transfers among the latest stake-program transactions, in the node's
   * order. A transaction that cannot be read is skipped; a failed signature list gives none.
   */
  async getSolanaWhaleActivity(): Promise<WhaleActivity[]> {
    let entries: readonly unknown[];
    try {
      const response = await this.#rpc(
        'getSignaturesForAddress',
        [STAKE_PROGRAM, { limit: SIGNATURE_LIMIT }],
        SIGNATURES_TIMEOUT_MS,
      );
      if (response.status !== 200) return [];
      const body: unknown = response.json();
      if (!isJsonObject(body)) return [];
      entries = arrayMember(body, 'result').slice(0, INSPECTED_SIGNATURES);
    } catch {
      return [];
    }
    if (entries.length === 0) return [];
    const solPrice = await this.#prices.getNativeUsdPrice('solana');
    // Without a price nothing can be judged large.
    if (solPrice === null) return [];
    const found: WhaleActivity[] = [];
    for (const entry of entries) {
      try {
        const activity = await this.#readTransfer(entry, solPrice);
        if (activity !== null) found.push(activity);
      } catch {
        // This signature only: the transfers found so far stay.
      }
    }
    return found;
  }

  async #readTransfer(entry: unknown, solPrice: number): Promise<WhaleActivity | null> {
    if (!isJsonObject(entry)) throw new ShapeError('a signature entry is no object');
    const signature = entry.signature ?? '';
    const blockTime = entry.blockTime ?? 0;
    if (typeof signature !== 'string' || typeof blockTime !== 'number') throw new ShapeError('a bad entry');
    const response = await this.#rpc(
      'getTransaction',
      [signature, { encoding: 'json', maxSupportedTransactionVersion: 0 }],
      TRANSACTION_TIMEOUT_MS,
    );
    if (response.status !== 200) return null;
    const body: unknown = response.json();
    if (!isJsonObject(body)) throw new ShapeError('the answer is no object');
    const result = objectMember(body, 'result');
    const meta = result === null ? null : objectMember(result, 'meta');
    if (result === null || meta === null) return null;
    const pre = arrayMember(meta, 'preBalances');
    const post = arrayMember(meta, 'postBalances');
    if (pre.length === 0 || post.length === 0) return null;

    // The sender is the account whose balance fell most, the receiver the one whose balance rose most.
    let largest = 0;
    let sender = -1;
    let receiver = -1;
    let fall = 0;
    let rise = 0;
    for (let i = 0; i < Math.min(pre.length, post.length); i++) {
      const delta = (lamports(post[i]) - lamports(pre[i])) / LAMPORTS_PER_SOL;
      largest = Math.max(largest, Math.abs(delta));
      if (delta < -fall) {
        fall = -delta;
        sender = i;
      }
      if (delta > rise) {
        rise = delta;
        receiver = i;
      }
    }
    const valueUsd = largest * solPrice;
    if (valueUsd < WHALE_MIN_VALUE_USD) return null;
    const keys = accountKeys(result, meta);
    const keyAt = (index: number) => {
      const key = index >= 0 ? keys[index] : undefined;
      return typeof key === 'string' ? key : '';
    };
    return new WhaleActivity(
      signature,
      keyAt(sender),
      keyAt(receiver),
      valueUsd,
      'SOL',
      'solana',
      blockTime * 1000,
      false,
    );
  }

  #rpc(method: string, params: readonly unknown[], timeoutMs: number) {
    // Members in this order: jsonrpc, id, method, params.
    const body = JSON.stringify({ jsonrpc: '2.0', id: 1, method, params });
    return this.#http.request({
      method: 'POST',
      url: this.#endpoints.solanaRpcUrl,
      headers: { 'Content-Type': 'application/json' },
      body,
      timeoutMs,
    });
  }

  async #persistWatchedWallets(wallets: readonly WatchedWallet[]): Promise<void> {
    await this.#prefs.setString(
      WATCHED_WALLETS_KEY,
      JSON.stringify(wallets.map((wallet) => wallet.toJson())),
    );
  }
}

/**
 * The balances of a versioned transaction also cover the accounts its lookup tables load, after
 * the message's own keys: writable ones first, then read-only ones.
 */
function accountKeys(result: JsonObject, meta: JsonObject): readonly unknown[] {
  const transaction = objectMember(result, 'transaction');
  const message = transaction === null ? null : objectMember(transaction, 'message');
  const own = message === null ? [] : arrayMember(message, 'accountKeys');
  const loaded = objectMember(meta, 'loadedAddresses');
  if (loaded === null) return own;
  return [...own, ...arrayMember(loaded, 'writable'), ...arrayMember(loaded, 'readonly')];
}
