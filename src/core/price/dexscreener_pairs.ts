import type { HttpClient } from '@/platform/http';
import { isJsonObject, type JsonObject } from '@/utils/json_fields';
import { normalizeTokenAddress } from './price_inputs';

/** What a price needs from one DexScreener pair. */
export interface DexPairQuote {
  /** The base token's address in its compared form (EVM lower case, mints as they are). */
  baseAddress: string;
  /** DexScreener's chain slug, lower case ("ethereum", "solana"). */
  chainId: string;
  dexId: string;
  /** The base token's USD price; null when absent or not above zero. */
  priceUsd: number | null;
  /** Upper case. */
  quoteSymbol: string;
  liquidityUsd: number;
}

/** DexScreener's limit on addresses per `/latest/dex/tokens/` request. */
export const DEXSCREENER_MAX_ADDRESSES = 30;
export const DEXSCREENER_TIMEOUT_MS = 10_000;

const DECIMAL_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?$/i;

/** A JSON number or numeric text above zero and finite; anything else is no price. */
export function parsePositivePrice(value: unknown): number | null {
  let parsed: number;
  if (typeof value === 'number') parsed = value;
  else if (typeof value === 'string' && DECIMAL_TEXT.test(value.trim())) parsed = Number(value.trim());
  else return null;
  return Number.isFinite(parsed) && parsed > 0 ? parsed : null;
}

function optionalText(pair: JsonObject, key: string): string | null | undefined {
  const value = pair[key];
  if (value === undefined || value === null) return null;
  return typeof value === 'string' ? value : undefined;
}

/** One pair, or null when a member has the wrong type: a bad pair costs only itself. */
function readPair(value: unknown): DexPairQuote | null {
  if (!isJsonObject(value)) return null;
  const base = value.baseToken;
  if (!isJsonObject(base)) return null;
  const baseAddress = optionalText(base, 'address');
  const chainId = optionalText(value, 'chainId');
  const dexId = optionalText(value, 'dexId');
  const pairAddress = optionalText(value, 'pairAddress');
  if (
    baseAddress === undefined ||
    chainId === undefined ||
    dexId === undefined ||
    pairAddress === undefined
  ) {
    return null;
  }
  let quoteSymbol: string | null | undefined = null;
  const quote = value.quoteToken;
  if (quote !== undefined && quote !== null) {
    if (!isJsonObject(quote)) return null;
    quoteSymbol = optionalText(quote, 'symbol');
    if (quoteSymbol === undefined) return null;
  }
  const liquidity = value.liquidity;
  const liquidityUsd =
    isJsonObject(liquidity) && typeof liquidity.usd === 'number' && Number.isFinite(liquidity.usd)
      ? liquidity.usd
      : 0;
  return {
    baseAddress: normalizeTokenAddress(baseAddress ?? ''),
    chainId: (chainId ?? '').toLowerCase(),
    dexId: dexId ?? '',
    priceUsd: parsePositivePrice(value.priceUsd),
    quoteSymbol: (quoteSymbol ?? '').toUpperCase(),
    liquidityUsd,
  };
}

/** The pairs of a `/latest/dex/tokens/` answer by base token, in answer order. */
export function groupPairsByBaseToken(body: unknown): Map<string, DexPairQuote[]> {
  const groups = new Map<string, DexPairQuote[]>();
  if (!isJsonObject(body) || !Array.isArray(body.pairs)) return groups;
  for (const element of body.pairs) {
    const pair = readPair(element);
    if (pair === null || pair.baseAddress === '') continue;
    const list = groups.get(pair.baseAddress);
    if (list) list.push(pair);
    else groups.set(pair.baseAddress, [pair]);
  }
  return groups;
}

export interface BestPairOptions {
  /** Only pairs on this chain count: a pair elsewhere prices another token. */
  chainSlug: string;
  preferredQuotes: ReadonlySet<string>;
}

/**
 * The priced pair on the chain with a preferred quote token, then the most liquidity; among
 * equals the earlier pair.
 */
export function chooseBestPair(
  pairs: readonly DexPairQuote[],
  options: BestPairOptions,
): DexPairQuote | null {
  let best: DexPairQuote | null = null;
  let bestPreferred = false;
  for (const pair of pairs) {
    if (pair.priceUsd === null || pair.chainId !== options.chainSlug) continue;
    const preferred = options.preferredQuotes.has(pair.quoteSymbol);
    if (
      best === null ||
      (preferred && !bestPreferred) ||
      (preferred === bestPreferred && pair.liquidityUsd > best.liquidityUsd)
    ) {
      best = pair;
      bestPreferred = preferred;
    }
  }
  return best;
}

/**
 * One GET of `/latest/dex/tokens/a,b,c` (no headers). Null for a status other than 200 or a
 * body without pairs; a failure to get an answer or a body that is no JSON throws.
 */
export async function fetchDexScreenerTokenPairs(
  http: HttpClient,
  host: string,
  addresses: readonly string[],
): Promise<Map<string, DexPairQuote[]> | null> {
  const path = addresses.map((address) => encodeURIComponent(address)).join(',');
  const response = await http.request({
    method: 'GET',
    url: `${host}/latest/dex/tokens/${path}`,
    timeoutMs: DEXSCREENER_TIMEOUT_MS,
  });
  if (response.status !== 200) return null;
  const body: unknown = response.json();
  if (!isJsonObject(body) || !Array.isArray(body.pairs) || body.pairs.length === 0) return null;
  return groupPairsByBaseToken(body);
}
