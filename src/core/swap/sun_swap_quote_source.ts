/*
 * Prices a Tron swap by asking a routing service over HTTP and turning its first path into one
 * indicative quote. The constructor settles the URL, HTTP client and clock, and nothing changes
 * them afterwards, so calls do not affect one another. A call resolves tokens and decimals,
 * converts the amount to base units, sends one GET and reads the answer. The checks on chain,
 * tokens and amount come before the request, so bad input fails without network traffic, and an
 * unusable answer throws instead of giving an empty list.
 */
import { DEFAULT_SWAP_AGGREGATOR_ENDPOINTS } from '@/core/config/endpoint_settings';
import { createWebClock, type Clock } from '@/platform/clock';
import { createWebHttp, type HttpClient } from '@/platform/http';
import { parseDecimalToAtomicUnits } from '@/utils/decimal_amount';
import { AppException } from '@/utils/errors';
import { fromBaseUnits } from './evm_aggregator_tokens';
import { jsonDouble, jsonList, jsonObject, jsonText, readAggregatorAnswer } from './swap_aggregator_json';
import { TRON_SWAP_CHAIN_IDS } from './swap_chain_ids';
import { boundedSlippagePct, decimalStringToBaseUnits } from './swap_quote_helpers';
import { SwapQuoteModel, type SwapQuoteRequest, type SwapQuoteSource } from './swap_quote_model';

export const SUNSWAP_TIMEOUT_MS = 6000;
/** Every pool kind the service can route through. */
export const SUNSWAP_POOL_TYPES = 'PSM,CURVE,CURVE_COMBINATION,WTRX,SUNSWAP_V1,SUNSWAP_V2,SUNSWAP_V3';
const DEFAULT_TRON_CHAIN_ID = 100004;
/**
 * Added to the clock's reading when the answer has been read, so a quote made at 1,000,000 expires
 * at 1,030,000.
 */
const QUOTE_LIFETIME_MS = 30_000;
const NETWORK_FEE_USD = 0.002;

/**
 * Keys must be upper case, because loadQuotes upper-cases the symbol before the lookup. A token
 * added here also needs an entry in TRON_DECIMALS unless it has 6 decimals.
 */
const TRON_TOKENS: ReadonlyMap<string, string> = new Map([
  ['TRX', 'T9yD14Nj9j7xAB4dbGeiX9h8unkKHxuWwb'],
  ['USDT', 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t'],
  ['USDC', 'TEkxiTehnzSmSe2XqrBj4w32RUN966rdz8'],
  ['WTRX', 'TNUC9Qb1rRpS5CbWLmNMxXBjyFoydXjWFR'],
  ['BTT', 'TAFjULxiVgT4qWk6UZwjqwZXTSaGaqnVp4'],
  ['WIN', 'TLa2f6VPqDgRE67v1736s7bJ8Ray5wYjU7'],
  ['SUN', 'TSSMHYeV2uE9qYH95DqyoCuNCzEL1NvU3S'],
  ['JST', 'TCFLL5dx5ZJdKnWuesXxi1VPwjLVmWZZy9'],
]);

const TRON_DECIMALS: ReadonlyMap<string, number> = new Map([
  ['TRX', 6],
  ['USDT', 6],
  ['USDC', 6],
  ['WTRX', 6],
  ['BTT', 18],
  ['WIN', 6],
  ['SUN', 18],
  ['JST', 18],
]);

export interface SunSwapQuoteSourceOptions {
  /** The calculation service's origin; a deployment may name its own relay. */
  baseUrl?: string;
  /** The route path under it. */
  routerPath?: string;
  http?: HttpClient;
  clock?: Clock;
}

/**
 * The typed text wins over the number, since a floating-point amount may already have lost digits.
 * With 6 decimals "1.5" becomes 1500000n. NaN or infinity becomes 0n, which loadQuotes then
 * rejects.
 */
function amountIn(request: SwapQuoteRequest, decimals: number): bigint {
  const text = request.amountText.trim();
  if (text !== '') return parseDecimalToAtomicUnits(text, decimals);
  return Number.isFinite(request.amount) ? decimalStringToBaseUnits(String(request.amount), decimals) : 0n;
}

/**
 * Tron prices from SUN.io's smart router, which compares SunSwap V1–V3, PSM and SunCurve and
 * answers its best paths first. Indicative only: no payload and no platform fee.
 */
export class SunSwapQuoteSource implements SwapQuoteSource {
  readonly #url: string;
  readonly #http: HttpClient;
  readonly #clock: Clock;

  constructor(options: SunSwapQuoteSourceOptions = {}) {
    // Trailing slashes go and a leading one is added to the path if absent, so "host/" and
    // "swap/router" join as "host/swap/router".
    const base = (options.baseUrl ?? DEFAULT_SWAP_AGGREGATOR_ENDPOINTS.sunSwapApiBaseUrl).replace(/\/+$/, '');
    const path = (options.routerPath ?? DEFAULT_SWAP_AGGREGATOR_ENDPOINTS.sunSwapRouterPath).trim();
    this.#url = `${base}${path.startsWith('/') ? path : `/${path}`}`;
    this.#http = options.http ?? createWebHttp();
    this.#clock = options.clock ?? createWebClock();
  }

  async loadQuotes(request: SwapQuoteRequest): Promise<SwapQuoteModel[]> {
    const chainId = request.chainId ?? DEFAULT_TRON_CHAIN_ID;
    if (!TRON_SWAP_CHAIN_IDS.has(chainId)) {
      throw new AppException(`SunSwap quotes are only available on Tron (chainId=${chainId}).`);
    }
    const from = request.fromSymbol.trim().toUpperCase();
    const to = request.toSymbol.trim().toUpperCase();
    // An address in the request wins over the table. The `||` matters: a blank address trims to
    // empty text, which `??` would keep.
    const fromToken = (request.fromTokenAddress ?? '').trim() || TRON_TOKENS.get(from) || null;
    const toToken = (request.toTokenAddress ?? '').trim() || TRON_TOKENS.get(to) || null;
    if (fromToken === null || toToken === null) {
      throw new AppException(`SunSwap: token address required for ${from}/${to}.`);
    }
    // Here `??` keeps an explicit 0 from the request; a symbol missing from the table counts as 6
    // decimals.
    const fromDecimals = request.fromDecimals ?? TRON_DECIMALS.get(from) ?? 6;
    const toDecimals = request.toDecimals ?? TRON_DECIMALS.get(to) ?? 6;
    const amount = amountIn(request, fromDecimals);
    if (amount <= 0n) throw new AppException('SunSwap: swap amount must be greater than zero.');

    const query = new URLSearchParams({
      fromToken,
      toToken,
      amountIn: amount.toString(),
      typeList: SUNSWAP_POOL_TYPES,
    });
    const response = await this.#http.request({
      method: 'GET',
      url: `${this.#url}?${query}`,
      headers: { accept: 'application/json' },
      timeoutMs: SUNSWAP_TIMEOUT_MS,
    });
    const body = jsonObject(readAggregatorAnswer(response, 'SunSwap'));
    // The paths come best first; a non-zero code is the service's refusal.
    const best = jsonObject(jsonList(body?.data)?.[0]);
    // The code may arrive as a number or as text, and jsonText reduces both to '0'. An empty path
    // list leaves `best` null and fails here too.
    if (body === null || jsonText(body.code) !== '0' || best === null) {
      throw new AppException('SunSwap returned an unexpected response.');
    }
    // Amounts come as whole-unit decimal text.
    const out = decimalStringToBaseUnits(jsonText(best.amountOut), toDecimals);
    if (out <= 0n) throw new AppException('SunSwap returned zero output amount.');
    // The impact is a signed fraction: -0.000812 is reported as 0.0812 percent, and a missing one
    // as 0.
    const impactFraction = jsonDouble(best.impact) ?? 0;
    const pools = (jsonList(best.poolVersions) ?? []).map(jsonText).filter((name) => name !== '');
    const slippagePct = boundedSlippagePct(request.slippagePct);
    const amountOut = fromBaseUnits(out, toDecimals);
    return [
      new SwapQuoteModel({
        provider: 'SunSwap',
        route: pools.length === 0 ? 'SunSwap V2' : `SunSwap · ${pools.join(' → ')}`,
        fromSymbol: from,
        toSymbol: to,
        amountIn: request.amount,
        amountOut,
        priceImpactPct: Math.abs(impactFraction) * 100,
        networkFeeUsd: NETWORK_FEE_USD,
        minReceived: amountOut * (1 - slippagePct / 100),
        requiresApproval: from !== 'TRX',
        expiresAt: this.#clock.now() + QUOTE_LIFETIME_MS,
        isIndicative: true,
        note: 'SunSwap V2 (live indicative)',
        executionChainId: chainId,
      }),
    ];
  }
}
