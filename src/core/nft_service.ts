import { base64 } from '@scure/base';
import type { ApiKeyRepository } from '@/core/config/api_key_repository';
import {
  readEndpointSettings,
  readNftSourceEndpoints,
  type NftSourceEndpoints,
} from '@/core/config/endpoint_settings';
import { readOnce } from '@/core/market/market_request';
import { NftModel, UNNAMED_NFT } from '@/models/nft_model';
import { HttpError, type HttpClient } from '@/platform/http';
import { errorText } from '@/utils/errors';
import { isJsonObject, type JsonObject } from '@/utils/json_fields';
import { Logger } from '@/utils/logger';

/** The web addresses of the marketplaces collection links lead to (no trailing slash). */
export interface NftMarketplaceSites {
  readonly openSea: string;
  readonly blur: string;
  readonly magicEden: string;
}

export const DEFAULT_NFT_MARKETPLACE_SITES: NftMarketplaceSites = Object.freeze({
  openSea: 'https://opensea.io',
  blur: 'https://blur.io',
  magicEden: 'https://magiceden.io',
});

const buildSites = readOnce((): NftMarketplaceSites =>
  Object.freeze({ ...DEFAULT_NFT_MARKETPLACE_SITES, ...readEndpointSettings().nftMarketplaceSites }),
);
let configuredSites: NftMarketplaceSites | null = null;

/** The marketplaces as configured now (the build's settings unless replaced). */
export function nftMarketplaceSites(): NftMarketplaceSites {
  return configuredSites ?? buildSites();
}

const buildSources = readOnce(() => readNftSourceEndpoints());

/** The path under each marketplace, by chain key; other keys have no marketplace. */
const COLLECTION_PATHS: ReadonlyMap<string, readonly [keyof NftMarketplaceSites, string]> = new Map([
  ['eth', ['openSea', '/assets/ethereum/']],
  ['ethereum', ['openSea', '/assets/ethereum/']],
  ['polygon', ['openSea', '/assets/matic/']],
  ['base', ['openSea', '/assets/base/']],
  ['optimism', ['openSea', '/assets/optimism/']],
  ['arbitrum', ['blur', '/collection/']],
  ['solana', ['magicEden', '/marketplace/']],
]);

/** The chain id that selects the Solana source. */
export const NFT_SOLANA_CHAIN_ID = -1;

/** The Moralis chain names; a chain without one is not asked (it would answer with Ethereum's NFTs). */
const MORALIS_SLUGS: ReadonlyMap<number, string> = new Map([
  [1, 'eth'],
  [10, 'optimism'],
  [56, 'bsc'],
  [137, 'polygon'],
  [8453, 'base'],
  [42161, 'arbitrum'],
]);

export const NFT_CACHE_TTL_MS = 300_000;
export const NFT_LIST_CACHE_BOUND = 64;
export const NFT_METADATA_CACHE_BOUND = 500;
const REQUEST_TIMEOUT_MS = 12_000;
/** A metadata document is a few kilobytes; anything far larger is not one. */
export const NFT_METADATA_MAX_BYTES = 256 * 1024;
const BASE64_JSON_PREFIX = 'data:application/json;base64,';

interface CacheEntry<T> {
  readonly value: T;
  readonly storedAt: number;
}

type Metadata = Readonly<Record<string, unknown>>;

// Process-wide: every instance reads and fills the same lists.
const listCache = new Map<string, CacheEntry<NftModel[]>>();
const metadataCache = new Map<string, CacheEntry<Metadata>>();

function isExpired(entry: CacheEntry<unknown>, now: number): boolean {
  return now - entry.storedAt > NFT_CACHE_TTL_MS;
}

/** Puts the entry at its key; past the bound the entry stored earliest goes (map order breaks ties). */
function putBounded<T>(map: Map<string, CacheEntry<T>>, key: string, entry: CacheEntry<T>, bound: number): void {
  map.set(key, entry);
  if (map.size <= bound) return;
  let oldestKey: string | null = null;
  let oldestAt = Infinity;
  for (const [candidate, { storedAt }] of map) {
    if (storedAt < oldestAt) {
      oldestKey = candidate;
      oldestAt = storedAt;
    }
  }
  if (oldestKey !== null) map.delete(oldestKey);
}

/**
 * A failure as a log line may hold it. HTTP errors name their URL, and the DAS URL carries the
 * Helius key in its query: only the error's kind is kept for those.
 */
function failureText(error: unknown): string {
  return error instanceof HttpError ? error.name : errorText(error);
}

function textOf(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  return typeof value === 'string' ? value : String(value);
}

function objectOr(value: unknown, what: string): JsonObject {
  if (value === undefined || value === null) return {};
  if (!isJsonObject(value)) throw new TypeError(`${what} is not an object`);
  return value;
}

function listOr(value: unknown, what: string): readonly unknown[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError(`${what} is not a list`);
  return value;
}

function optionalString(value: unknown, what: string): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`${what} is not a text`);
  return value;
}

/** The JSON object the text decodes to; an empty map for anything else. */
function decodeMetadata(text: string): Metadata {
  try {
    const value: unknown = JSON.parse(text);
    return isJsonObject(value) ? value : {};
  } catch {
    return {};
  }
}

export interface NftServiceOptions {
  readonly http: HttpClient;
  /** Read anew for every request; without it Moralis is skipped and DAS is asked without a key. */
  readonly apiKeys?: Pick<ApiKeyRepository, 'getMoralisApiKey' | 'getHeliusApiKey'> | null;
  /** Milliseconds since the epoch; the caches' clock. */
  readonly now?: () => number;
  /** The build's settings when absent. */
  readonly endpoints?: NftSourceEndpoints;
}

/**
 * The NFTs an address holds, their metadata and their collections' marketplace pages. Instances
 * hold no state of their own: the caches are shared by all of them.
 */
export class NftService {
  readonly #http: HttpClient;
  readonly #apiKeys: NftServiceOptions['apiKeys'];
  readonly #now: () => number;
  readonly #endpoints: NftSourceEndpoints;

  constructor(options: NftServiceOptions) {
    this.#http = options.http;
    this.#apiKeys = options.apiKeys ?? null;
    this.#now = options.now ?? Date.now;
    this.#endpoints = options.endpoints ?? buildSources();
  }

  /** Replaces the marketplaces (the build's settings otherwise); null goes back to them. */
  static configureMarketplaces(sites: NftMarketplaceSites | null): void {
    configuredSites = sites;
  }

  /**
   * The marketplace page of a collection: the chain key is lower-cased but not trimmed, and the
   * contract is appended as it is. Null for a key without a marketplace.
   */
  static getCollectionUrl(contractAddress: string, chainKey: string): string | null {
    const entry = COLLECTION_PATHS.get(chainKey.toLowerCase());
    if (entry === undefined) return null;
    const [site, path] = entry;
    return `${nftMarketplaceSites()[site]}${path}${contractAddress}`;
  }

  /** Empties both caches (pull to refresh, and after a send). */
  static clearCache(): void {
    listCache.clear();
    metadataCache.clear();
  }

  /** IPFS addresses through the gateway; anything else unchanged. */
  normalizeMediaUri(uri: string): string {
    const gateway = this.#endpoints.ipfsGatewayPrefix;
    if (uri.startsWith('ipfs://ipfs/')) return gateway + uri.slice('ipfs://ipfs/'.length);
    if (uri.startsWith('ipfs://')) return gateway + uri.slice('ipfs://'.length);
    return uri;
  }

  /**
   * The owner's NFTs on a chain (-1: Solana), from the cache while younger than 5 minutes.
   * Never fails: a failure is an empty list, cached like any other.
   */
  async getNfts(owner: string, chainId: number, forceRefresh = false): Promise<NftModel[]> {
    const key = `${owner}:${chainId}`;
    if (!forceRefresh) {
      const cached = listCache.get(key);
      if (cached !== undefined && !isExpired(cached, this.#now())) return cached.value;
    }
    let nfts: NftModel[];
    if (chainId === NFT_SOLANA_CHAIN_ID) {
      nfts = await this.#fetchSolanaNfts(owner);
    } else {
      nfts = await this.#tryMoralis(owner, chainId);
      if (nfts.length === 0) nfts = await this.#tryReservoir(owner, chainId);
    }
    putBounded(listCache, key, { value: nfts, storedAt: this.#now() }, NFT_LIST_CACHE_BOUND);
    return nfts;
  }

  /** The token's metadata document; an empty map when it cannot be read. Never fails. */
  async getMetadata(tokenUri: string | null | undefined): Promise<Metadata> {
    const trimmed = tokenUri?.trim() ?? '';
    if (trimmed === '') return {};
    const key = this.normalizeMediaUri(trimmed);
    const cached = metadataCache.get(key);
    if (cached !== undefined && !isExpired(cached, this.#now())) return cached.value;
    const metadata = await this.#fetchMetadata(key);
    putBounded(metadataCache, key, { value: metadata, storedAt: this.#now() }, NFT_METADATA_CACHE_BOUND);
    return metadata;
  }

  async #apiKey(which: 'getMoralisApiKey' | 'getHeliusApiKey'): Promise<string> {
    return (await this.#apiKeys?.[which]())?.trim() ?? '';
  }

  async #tryMoralis(owner: string, chainId: number): Promise<NftModel[]> {
    try {
      const key = await this.#apiKey('getMoralisApiKey');
      const slug = MORALIS_SLUGS.get(chainId);
      if (key === '' || slug === undefined) return [];
      const url =
        `${this.#endpoints.moralisApiHost}/api/v2.2/${encodeURIComponent(owner)}/nft` +
        `?chain=${slug}&format=decimal&media_items=true`;
      const response = await this.#http.request({
        url,
        method: 'GET',
        headers: { 'X-API-Key': key, 'Content-Type': 'application/json' },
        timeoutMs: REQUEST_TIMEOUT_MS,
      });
      if (response.status !== 200) return [];
      const body = response.json<unknown>();
      if (!isJsonObject(body)) throw new TypeError('the answer is not an object');
      return listOr(body.result, 'result').map((item) => this.#mapMoralisItem(item));
    } catch (error) {
      Logger.error(`NftService._tryMoralis error: ${failureText(error)}`);
      return [];
    }
  }

  #mapMoralisItem(value: unknown): NftModel {
    if (!isJsonObject(value)) throw new TypeError('an item is not an object');
    const metadataText = typeof value.metadata === 'string' ? value.metadata : null;
    return NftModel.fromJson({
      token_address: value.token_address,
      token_id: textOf(value.token_id),
      contract_type: value.contract_type ?? 'ERC721',
      name: value.name ?? value.token_name ?? UNNAMED_NFT,
      description: metadataText === null ? '' : (decodeMetadata(metadataText).description ?? ''),
      image: this.#extractImageUrl(value, metadataText),
      collection_name: value.name,
      token_uri: value.token_uri,
    });
  }

  #extractImageUrl(item: JsonObject, metadataText: string | null): string {
    const media = item.media;
    if (isJsonObject(media) && Array.isArray(media.items) && media.items.length > 0) {
      const first = objectOr(media.items[0], 'a media item');
      const url = first.originalUrl ?? first.gateway ?? first.thumbnail;
      if (typeof url === 'string' && url !== '') return this.normalizeMediaUri(url);
    }
    if (metadataText !== null) {
      const image = decodeMetadata(metadataText).image;
      if (typeof image === 'string' && image !== '') return this.normalizeMediaUri(image);
    }
    return '';
  }

  async #tryReservoir(owner: string, chainId: number): Promise<NftModel[]> {
    const host = this.#endpoints.reservoirHosts[chainId];
    if (host === undefined) return [];
    try {
      const response = await this.#http.request({
        url: `${host}/users/${encodeURIComponent(owner)}/tokens/v10?limit=50&sortBy=acquiredAt`,
        method: 'GET',
        timeoutMs: REQUEST_TIMEOUT_MS,
      });
      if (response.status !== 200) return [];
      const body = response.json<unknown>();
      if (!isJsonObject(body)) throw new TypeError('the answer is not an object');
      return listOr(body.tokens, 'tokens').map((element) => {
        const token = objectOr(objectOr(element, 'a token entry').token, 'token');
        const contract = optionalString(token.contract, 'contract') ?? '';
        const collection = objectOr(token.collection, 'collection');
        const kind = optionalString(token.tokenKind, 'tokenKind');
        return new NftModel({
          contractAddress: contract,
          tokenId: textOf(token.tokenId) ?? '',
          contractType: kind === null ? 'ERC721' : kind.toUpperCase(),
          name: optionalString(token.name, 'name') ?? UNNAMED_NFT,
          image: this.normalizeMediaUri(optionalString(token.image, 'image') ?? ''),
          description: optionalString(token.description, 'description') ?? '',
          collectionName: optionalString(collection.name, 'collection name'),
          tokenUri: optionalString(token.metadataURI, 'metadataURI'),
          collectionAddress: contract,
        });
      });
    } catch (error) {
      Logger.error(`NftService._tryReservoir error: ${failureText(error)}`);
      return [];
    }
  }

  async #fetchSolanaNfts(owner: string): Promise<NftModel[]> {
    try {
      const key = await this.#apiKey('getHeliusApiKey');
      const base = this.#endpoints.heliusDasUrl;
      const url = key === '' ? base : `${base}?api-key=${encodeURIComponent(key)}`;
      const response = await this.#http.request({
        url,
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        timeoutMs: REQUEST_TIMEOUT_MS,
        body: JSON.stringify({
          jsonrpc: '2.0',
          id: 'get-assets',
          method: 'getAssetsByOwner',
          params: {
            ownerAddress: owner,
            page: 1,
            limit: 1000,
            displayOptions: { showFungible: false, showNativeBalance: false },
          },
        }),
      });
      if (response.status !== 200) return [];
      const body = response.json<unknown>();
      if (!isJsonObject(body)) throw new TypeError('the answer is not an object');
      if ('error' in body) {
        Logger.error(`NftService._fetchSolanaNfts RPC error: ${JSON.stringify(body.error) ?? 'null'}`);
        return [];
      }
      const result = objectOr(body.result, 'result');
      const nfts: NftModel[] = [];
      for (const item of listOr(result.items, 'items')) {
        const nft = this.#mapHeliusItem(item);
        if (nft !== null) nfts.push(nft);
      }
      return nfts;
    } catch (error) {
      Logger.error(`NftService._fetchSolanaNfts error: ${failureText(error)}`);
      return [];
    }
  }

  #mapHeliusItem(value: unknown): NftModel | null {
    try {
      const item = objectOr(value, 'an asset');
      const id = optionalString(item.id, 'id') ?? '';
      if (id === '') return null;
      const content = objectOr(item.content, 'content');
      const metadata = objectOr(content.metadata, 'metadata');
      const name = optionalString(metadata.name, 'name');
      let image = '';
      for (const entry of listOr(content.files, 'files')) {
        const file = objectOr(entry, 'a file');
        const mime = optionalString(file.mime, 'mime') ?? '';
        const uri = optionalString(file.uri, 'uri') ?? optionalString(file.cdn_uri, 'cdn_uri') ?? '';
        if (uri === '') continue;
        if (mime === '' || mime.startsWith('image/')) {
          image = this.normalizeMediaUri(uri);
          break;
        }
      }
      if (image === '') {
        const linked = objectOr(content.links, 'links').image;
        if (typeof linked === 'string' && linked !== '') image = this.normalizeMediaUri(linked);
      }
      let collection: string | null = null;
      for (const entry of listOr(item.grouping, 'grouping')) {
        const group = objectOr(entry, 'a grouping');
        if (group.group_key === 'collection') {
          collection = optionalString(group.group_value, 'group_value');
          break;
        }
      }
      return new NftModel({
        contractAddress: id,
        tokenId: id,
        contractType: 'Metaplex',
        name: name === null ? UNNAMED_NFT : name.trim(),
        image,
        description: optionalString(metadata.description, 'description') ?? '',
        tokenUri: optionalString(content.json_uri, 'json_uri'),
        collectionAddress: collection,
      });
    } catch (error) {
      Logger.error(`NftService._mapHeliusItem error: ${failureText(error)}`);
      return null;
    }
  }

  /**
   * A metadata document from a web address or an inline base64 JSON data URI. Only http, https
   * and data: are read (the URI comes from the token's contract, anyone's to write), and a web
   * answer is bounded in size and time.
   */
  async #fetchMetadata(uri: string): Promise<Metadata> {
    const trimmed = uri.trim();
    if (trimmed === '') return {};
    if (trimmed.startsWith(BASE64_JSON_PREFIX)) {
      try {
        const bytes = base64.decode(trimmed.slice(BASE64_JSON_PREFIX.length));
        return decodeMetadata(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
      } catch {
        return {};
      }
    }
    let protocol: string;
    try {
      protocol = new URL(trimmed).protocol;
    } catch {
      return {};
    }
    if (protocol !== 'http:' && protocol !== 'https:') return {};
    try {
      const response = await this.#http.request({
        url: trimmed,
        method: 'GET',
        headers: { Accept: 'application/json' },
        timeoutMs: REQUEST_TIMEOUT_MS,
        maxBodyBytes: NFT_METADATA_MAX_BYTES,
      });
      if (response.status !== 200) return {};
      const body = response.text().trim();
      return body === '' ? {} : decodeMetadata(body);
    } catch {
      return {};
    }
  }
}

/** Only for tests: how many lists and documents the caches hold. */
export function nftCacheSizesForTesting(): { lists: number; metadata: number } {
  return { lists: listCache.size, metadata: metadataCache.size };
}
