import { DEFAULT_CHAINLIST_URL } from '@/core/config/endpoint_settings';
import { isHttpUrl } from '@/core/network_service';
import { ChainFamily, ChainModel } from '@/models/chain_model';
import type { HttpClient } from '@/platform/http';
import { isJsonObject, parseBigIntText, type JsonObject } from '@/utils/json_fields';

const FETCH_TIMEOUT_MS = 10_000;

export interface ChainListImportServiceOptions {
  http: HttpClient;
  /** The registry document's address; a setting so tests can serve their own. */
  chainsJsonUrl?: string;
}

/** Decimal text with an optional sign, or hexadecimal after "0x"; null otherwise or past 2^53. */
function parseIntegerText(text: string): number | null {
  const value = parseBigIntText(text);
  return value !== null &&
    value >= BigInt(Number.MIN_SAFE_INTEGER) &&
    value <= BigInt(Number.MAX_SAFE_INTEGER)
    ? Number(value)
    : null;
}

/** A bare chain id, or the last path segment of a link that is one. */
export function parseChainIdReference(text: string): number | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  const whole = parseIntegerText(trimmed);
  if (whole !== null) return whole >= 0 ? whole : null;
  let url: URL;
  try {
    // Links without a scheme ("chainlist.org/chain/137") read as a path.
    url = URL.canParse(trimmed) ? new URL(trimmed) : new URL(trimmed, 'http://relative.invalid/');
  } catch {
    return null;
  }
  const segments = url.pathname.split('/').filter((segment) => segment !== '');
  for (let i = segments.length - 1; i >= 0; i--) {
    let segment: string;
    try {
      segment = decodeURIComponent(segments[i]!);
    } catch {
      continue;
    }
    const id = parseIntegerText(segment);
    if (id !== null && id >= 0) return id;
  }
  return null;
}

function parseChainId(value: unknown): number | null {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null;
    const id = Math.trunc(value);
    return Number.isSafeInteger(id) ? id : null;
  }
  if (typeof value === 'string') return parseIntegerText(value);
  return null;
}

/** Endpoints that need a key carry a "${…}" placeholder in the registry; those can't be used. */
function isUsableRpcUrl(text: string): boolean {
  return isHttpUrl(text) && !text.includes('${');
}

function textOf(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError('expected a text');
  return value.trim();
}

function listOf(value: unknown): unknown[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError('expected a list');
  return value;
}

function toChainModel(entry: JsonObject): ChainModel | null {
  const chainId = parseChainId(entry.chainId);
  const name = textOf(entry.name);
  const currency = entry.nativeCurrency;
  const symbol = isJsonObject(currency) ? textOf(currency.symbol) : null;
  const rpc = listOf(entry.rpc)
    .map((url) => String(url).trim())
    .filter(isUsableRpcUrl);
  const explorerUrl =
    listOf(entry.explorers)
      .filter(isJsonObject)
      .map((explorer) => textOf(explorer.url) ?? '')
      .find(isHttpUrl) ?? '';
  const supportsEip1559 = listOf(entry.features).some(
    (feature) => isJsonObject(feature) && feature.name === 'EIP1559',
  );
  const [primary, ...fallbacks] = rpc;
  if (chainId === null || !name || !symbol || primary === undefined) return null;
  return new ChainModel({
    chainId,
    name,
    rpcUrl: primary,
    rpcUrls: fallbacks,
    symbol: symbol.toUpperCase(),
    explorerUrl,
    coingeckoId: null,
    supportsEip1559,
    isCustom: true,
    chainFamily: ChainFamily.evm,
  });
}

/**
 * Turns a chain id or a link ending in one into a custom EVM network from the public chain list.
 * Fetches and converts only: checking the endpoints and storing the network are the caller's.
 */
export class ChainListImportService {
  readonly #http: HttpClient;
  readonly #url: string;

  constructor(options: ChainListImportServiceOptions) {
    this.#http = options.http;
    this.#url = options.chainsJsonUrl ?? DEFAULT_CHAINLIST_URL;
  }

  /** Null when the text names no chain id or the chain list has no usable entry for it. Never fails. */
  async importByReference(reference: string): Promise<ChainModel | null> {
    const chainId = parseChainIdReference(reference);
    return chainId === null ? null : this.fetchChainById(chainId);
  }

  /** The chain list's entry as a custom network; null on any failure. Never fails. */
  async fetchChainById(chainId: number): Promise<ChainModel | null> {
    try {
      const response = await this.#http.request({
        method: 'GET',
        url: this.#url,
        timeoutMs: FETCH_TIMEOUT_MS,
      });
      if (response.status !== 200) return null;
      const body = response.json();
      if (!Array.isArray(body)) return null;
      const entry = body
        .filter(isJsonObject)
        .find((candidate) => parseChainId(candidate.chainId) === chainId);
      return entry === undefined ? null : toChainModel(entry);
    } catch {
      return null;
    }
  }
}
