import type { PrefsService } from '@/platform/prefs';
import { ArgumentError } from '@/utils/errors';
import { isJsonObject, JsonReader, type JsonObject } from '@/utils/json_fields';
import { Logger } from '@/utils/logger';
import { storageQueue } from '@/utils/serial_queue';

/** `{ "<chain id>": { "<lower-case address>": entry } }` as JSON text. */
export const TOKEN_METADATA_CACHE_KEY = 'wallet.token_metadata_cache.v1';
/** Seven days. */
export const TOKEN_METADATA_TTL_MS = 604_800_000;

const RECORD = 'TokenMetadataCacheEntry';
// ERC-20 decimals are a uint8; anything else is not a token's decimals.
const MAX_DECIMALS = 255;

function validDecimals(value: number | null): number | null {
  return value !== null && Number.isInteger(value) && value >= 0 && value <= MAX_DECIMALS ? value : null;
}

export interface TokenMetadataCacheEntryJson {
  address: string;
  symbol: string;
  name: string;
  decimals: number | null;
  iconUrl: string | null;
  savedAt: number;
  updatedAt: number;
}

export interface TokenMetadataCacheEntryFields {
  address: string;
  symbol: string;
  name: string;
  /** Null when the stored entry holds no usable decimals: the token's decimals are unknown. */
  decimals: number | null;
  iconUrl?: string | null;
  /** Milliseconds since the epoch. */
  savedAt: number;
  isStale?: boolean;
}

/** One token's symbol, name, decimals and icon as the app last resolved them. */
export class TokenMetadataCacheEntry {
  readonly address: string;
  readonly symbol: string;
  readonly name: string;
  readonly decimals: number | null;
  readonly iconUrl: string | null;
  readonly savedAt: number;
  /** Set only on entries `loadEntry` returned after their seven days. */
  readonly isStale: boolean;

  constructor(fields: TokenMetadataCacheEntryFields) {
    this.address = fields.address;
    this.symbol = fields.symbol;
    this.name = fields.name;
    this.decimals = fields.decimals;
    this.iconUrl = fields.iconUrl ?? null;
    this.savedAt = fields.savedAt;
    this.isStale = fields.isStale ?? false;
  }

  /** A member of the wrong type raises `TypeMismatchError`. */
  static fromJson(value: unknown): TokenMetadataCacheEntry {
    const json = JsonReader.of(value, RECORD);
    return new TokenMetadataCacheEntry({
      savedAt: json.integer('savedAt') ?? json.integer('updatedAt') ?? 0,
      address: json.string('address') ?? '',
      symbol: json.string('symbol') ?? 'TKN',
      name: json.string('name') ?? 'Unknown Token',
      // No default: a guessed 18 would later scale a typed amount by the wrong power of ten.
      decimals: validDecimals(json.integer('decimals')),
      iconUrl: json.string('iconUrl'),
    });
  }

  toJson(): TokenMetadataCacheEntryJson {
    return {
      address: this.address,
      symbol: this.symbol,
      name: this.name,
      decimals: this.decimals,
      iconUrl: this.iconUrl,
      savedAt: this.savedAt,
      updatedAt: this.savedAt,
    };
  }

  isFresh(nowMs: number = Date.now()): boolean {
    return nowMs - this.savedAt <= TOKEN_METADATA_TTL_MS;
  }
}

export interface SaveTokenMetadataParameters {
  address: string;
  chainId: number;
  decimals: number;
  iconUrl?: string | null;
  name: string;
  symbol: string;
}

export interface TokenMetadataCacheServiceOptions {
  /** Initialised. */
  prefs: PrefsService;
  /** Milliseconds since the epoch. */
  now?: () => number;
}

type CachePayload = Record<string, unknown>;

/**
 * Seven-day cache of token metadata per chain and address, in one preference. Every write is
 * a read-modify-write of the whole value, so all of them go through one queue.
 */
export class TokenMetadataCacheService {
  readonly #prefs: PrefsService;
  readonly #now: () => number;

  constructor(options: TokenMetadataCacheServiceOptions) {
    this.#prefs = options.prefs;
    this.#now = options.now ?? Date.now;
  }

  saveEntry(parameters: SaveTokenMetadataParameters): Promise<void> {
    return this.saveEntries([parameters]);
  }

  /**
   * Several entries in one read-modify-write of the stored value: a restore of hundreds of tokens
   * does not parse and rewrite the whole cache once per token. Nothing is written when any of
   * them has unusable decimals.
   */
  saveEntries(list: readonly SaveTokenMetadataParameters[]): Promise<void> {
    if (list.some((parameters) => validDecimals(parameters.decimals) === null)) {
      return Promise.reject(new ArgumentError(`decimals must be an integer from 0 to ${MAX_DECIMALS}`));
    }
    if (list.length === 0) return Promise.resolve();
    return storageQueue.run(TOKEN_METADATA_CACHE_KEY, async () => {
      const payload = this.#loadCachePayload();
      const savedAt = this.#now();
      // Each chain's object is copied once, not once per entry: a restore of thousands of
      // tokens stays linear.
      const chains = new Map<string, Record<string, unknown>>();
      for (const parameters of list) {
        const chainKey = String(parameters.chainId);
        let chain = chains.get(chainKey);
        if (chain === undefined) {
          chain = ownRecord(payload[chainKey]);
          chains.set(chainKey, chain);
          payload[chainKey] = chain;
        }
        const address = parameters.address.toLowerCase();
        chain[address] = new TokenMetadataCacheEntry({
          address,
          symbol: parameters.symbol,
          name: parameters.name,
          decimals: parameters.decimals,
          iconUrl: parameters.iconUrl ?? null,
          savedAt,
        }).toJson();
      }
      await this.#saveCachePayload(payload);
    });
  }

  /**
   * The entry, marked stale after seven days (it stays stored until `clearExpired`). An entry
   * that does not read as one counts as absent.
   */
  async loadEntry(address: string, chainId: number): Promise<TokenMetadataCacheEntry | null> {
    return this.#entryIn(this.#loadCachePayload(), address, chainId);
  }

  /** `loadEntry` of each token in turn, from one read of the stored value. */
  async loadEntries(
    tokens: readonly { address: string; chainId: number }[],
  ): Promise<(TokenMetadataCacheEntry | null)[]> {
    const payload = this.#loadCachePayload();
    return tokens.map((token) => this.#entryIn(payload, token.address, token.chainId));
  }

  #entryIn(payload: CachePayload, address: string, chainId: number): TokenMetadataCacheEntry | null {
    const chain = payload[String(chainId)];
    if (!isJsonObject(chain)) return null;
    const key = address.toLowerCase();
    const stored = Object.hasOwn(chain, key) ? chain[key] : undefined;
    if (!isJsonObject(stored)) return null;
    let entry: TokenMetadataCacheEntry;
    try {
      entry = TokenMetadataCacheEntry.fromJson(stored);
    } catch (error) {
      Logger.error('TokenMetadataCacheService: unreadable cache entry ignored', error);
      return null;
    }
    if (entry.isFresh(this.#now())) return entry;
    return new TokenMetadataCacheEntry({ ...entry, isStale: true });
  }

  /** Removes entries older than seven days, unreadable ones and chains left empty. */
  clearExpired(): Promise<void> {
    return storageQueue.run(TOKEN_METADATA_CACHE_KEY, async () => {
      const payload = this.#loadCachePayload();
      const now = this.#now();
      for (const [chainKey, chain] of Object.entries(payload)) {
        if (!isJsonObject(chain)) {
          delete payload[chainKey];
          continue;
        }
        const kept: Record<string, unknown> = Object.create(null) as Record<string, unknown>;
        for (const [address, entry] of Object.entries(chain)) {
          const savedAt = isJsonObject(entry) ? entrySavedAt(entry) : null;
          if (savedAt !== null && now - savedAt <= TOKEN_METADATA_TTL_MS) kept[address] = entry;
        }
        if (Object.keys(kept).length === 0) delete payload[chainKey];
        else payload[chainKey] = kept;
      }
      await this.#saveCachePayload(payload);
    });
  }

  #loadCachePayload(): CachePayload {
    const text = this.#prefs.getString(TOKEN_METADATA_CACHE_KEY);
    if (text === null || text.trim() === '') return {};
    try {
      const decoded: unknown = JSON.parse(text);
      return isJsonObject(decoded) ? ownRecord(decoded) : {};
    } catch {
      return {};
    }
  }

  #saveCachePayload(payload: CachePayload): Promise<void> {
    return this.#prefs.setString(TOKEN_METADATA_CACHE_KEY, JSON.stringify(payload));
  }
}

/**
 * A copy without a prototype, so that token addresses such as "__proto__" are plain keys and
 * never reach `Object.prototype`.
 */
function ownRecord(value: unknown): Record<string, unknown> {
  const copy = Object.create(null) as Record<string, unknown>;
  if (isJsonObject(value)) for (const [key, item] of Object.entries(value)) copy[key] = item;
  return copy;
}

/** When the entry was saved; null when it does not read as an entry (it is then dropped). */
function entrySavedAt(entry: JsonObject): number | null {
  try {
    return TokenMetadataCacheEntry.fromJson(entry).savedAt;
  } catch {
    return null;
  }
}
