/*
 * Asks Aftermath's router what a given input amount would yield on Sui and turns the answer into a
 * single indicative quote. The request's symbols, addresses and amount are first resolved to coin
 * types and integer base units, since the router is sent only those. Its output amount is then
 * scaled back by the target token's decimals. An unsupported chain, an unknown coin or an amount
 * not above zero throws before the request is sent, and an unusable output amount throws after it,
 * so callers never get an empty list.
 */
import { DEFAULT_SWAP_AGGREGATOR_ENDPOINTS } from '@/core/config/endpoint_settings';
import { createWebClock, type Clock } from '@/platform/clock';
import { createWebHttp, type HttpClient } from '@/platform/http';
import { parseDecimalToAtomicUnits } from '@/utils/decimal_amount';
import { AppException } from '@/utils/errors';
import { fromBaseUnits } from './evm_aggregator_tokens';
import {
  jsonBigInt,
  jsonDouble,
  jsonList,
  jsonObject,
  jsonText,
  readAggregatorAnswer,
} from './swap_aggregator_json';
import { SUI_SWAP_CHAIN_IDS } from './swap_chain_ids';
import { boundedSlippagePct, decimalStringToBaseUnits } from './swap_quote_helpers';
import { SwapQuoteModel, type SwapQuoteRequest, type SwapQuoteSource } from './swap_quote_model';

/** The router's quote for a given amount in, as Aftermath's own SDK asks for it. */
export const AFTERMATH_TRADE_ROUTE_PATH = '/api/router/trade-route';
export const AFTERMATH_TIMEOUT_MS = 6000;
const DEFAULT_SUI_CHAIN_ID = 100003;
const QUOTE_LIFETIME_MS = 30_000;
/**
 * A fixed estimate put into each quote; the router's answer does not influence it.
 */
const NETWORK_FEE_USD = 0.01;

/**
 * Keys are upper case because loadQuotes upper-cases the symbols before looking them up, here and
 * in SUI_DECIMALS.
 */
const SUI_COIN_TYPES: ReadonlyMap<string, string> = new Map([
  ['SUI', '0x2::sui::SUI'],
  ['USDC', '0x5d4b302506645c37ff133b98c4b50a5ae14841659738d6d733d59d0d217a93bf::coin::COIN'],
  ['USDT', '0xc060006111016b8a020ad5b33834984a437aaa7d3c74c18e09a95d48aceab08c::coin::COIN'],
  // Ether bridged by Wormhole.
  ['WETH', '0xaf8cd5edc19c4512f4259f0bee101a40d41ebed738ade5874359610ef8eeced5::coin::COIN'],
]);

/**
 * Must match the coin types above: one WETH here is 100_000_000 units, so 9 in place of 8 would
 * make the amount sent ten times too large.
 */
const SUI_DECIMALS: ReadonlyMap<string, number> = new Map([
  ['SUI', 9],
  ['USDC', 6],
  ['USDT', 6],
  ['WETH', 8],
]);

export interface AftermathQuoteSourceOptions {
  baseUrl?: string;
  http?: HttpClient;
  clock?: Clock;
}

/**
 * The typed text wins because it avoids floating-point rounding: '1.5' with 9 decimals gives
 * 1_500_000_000n. The numeric amount serves only when the text is blank, and NaN or an infinity
 * becomes 0n, which loadQuotes refuses.
 */
function amountIn(request: SwapQuoteRequest, decimals: number): bigint {
  const text = request.amountText.trim();
  if (text !== '') return parseDecimalToAtomicUnits(text, decimals);
  return Number.isFinite(request.amount) ? decimalStringToBaseUnits(String(request.amount), decimals) : 0n;
}

/** Aftermath writes its big integers as text with a trailing "n" ("1000n"). */
function aftermathBigInt(value: unknown): bigint | null {
  return jsonBigInt(jsonText(value).replace(/n$/, ''));
}

/** The pools a trade goes through, each once, in first-seen order. */
function poolNames(routes: unknown): string[] {
  const names: string[] = [];
  // Routes or paths that are not lists count as empty, so an odd answer costs the quote its pool
  // names but does not fail it.
  for (const route of jsonList(routes) ?? []) {
    for (const path of jsonList(jsonObject(route)?.paths) ?? []) {
      const step = jsonObject(path);
      // The protocol name is preferred; the pool's object id stands in when the name is empty, and
      // a step with neither is left out.
      const name = jsonText(step?.protocolName) || jsonText(jsonObject(step?.pool)?.objectId);
      if (name !== '' && !names.includes(name)) names.push(name);
    }
  }
  return names;
}

/** Sui prices from Aftermath's router. Indicative only: no payload and no platform fee. */
export class AftermathQuoteSource implements SwapQuoteSource {
  readonly #baseUrl: string;
  readonly #http: HttpClient;
  readonly #clock: Clock;

  constructor(options: AftermathQuoteSourceOptions = {}) {
    // Trailing slashes go because AFTERMATH_TRADE_ROUTE_PATH begins with one and the two are
    // simply joined.
    this.#baseUrl = (options.baseUrl ?? DEFAULT_SWAP_AGGREGATOR_ENDPOINTS.aftermathApiBaseUrl).replace(
      /\/+$/,
      '',
    );
    this.#http = options.http ?? createWebHttp();
    this.#clock = options.clock ?? createWebClock();
  }

  async loadQuotes(request: SwapQuoteRequest): Promise<SwapQuoteModel[]> {
    const chainId = request.chainId ?? DEFAULT_SUI_CHAIN_ID;
    if (!SUI_SWAP_CHAIN_IDS.has(chainId)) {
      throw new AppException(`Aftermath quotes are only available on Sui (chainId=${chainId}).`);
    }
    const from = request.fromSymbol.trim().toUpperCase();
    const to = request.toSymbol.trim().toUpperCase();
    // `||` instead of `??` lets a blank address fall through to the symbol table. An address that
    // is given wins over the symbol.
    const coinInType = (request.fromTokenAddress ?? '').trim() || SUI_COIN_TYPES.get(from) || null;
    const coinOutType = (request.toTokenAddress ?? '').trim() || SUI_COIN_TYPES.get(to) || null;
    if (coinInType === null || coinOutType === null) {
      throw new AppException(`Aftermath: coin type required for ${from}/${to}.`);
    }
    // The table is searched by symbol even when an address was given, and unknown symbols get 9. A
    // caller with an unlisted 6-decimal token must pass its decimals, or 1 token would be sent as
    // 1_000_000_000 units instead of 1_000_000.
    const fromDecimals = request.fromDecimals ?? SUI_DECIMALS.get(from) ?? 9;
    const toDecimals = request.toDecimals ?? SUI_DECIMALS.get(to) ?? 9;
    const amount = amountIn(request, fromDecimals);
    if (amount <= 0n) throw new AppException('Aftermath: swap amount must be greater than zero.');

    const response = await this.#http.request({
      method: 'POST',
      url: `${this.#baseUrl}${AFTERMATH_TRADE_ROUTE_PATH}`,
      headers: { accept: 'application/json' },
      json: { coinInType, coinOutType, coinInAmount: `${amount}n` },
      timeoutMs: AFTERMATH_TIMEOUT_MS,
    });
    const body = jsonObject(readAggregatorAnswer(response, 'Aftermath'));
    if (body === null) throw new AppException('Aftermath returned an unexpected response.');
    const coinOut = jsonObject(body.coinOut);
    // The amount is read from `coinOut` when that is an object, otherwise from `amountOut`.
    // Missing or unreadable text becomes 0n and is refused below.
    const out = aftermathBigInt(coinOut === null ? body.amountOut : coinOut.amount) ?? 0n;
    if (out <= 0n) throw new AppException('Aftermath returned zero output amount.');
    const pools = poolNames(body.routes);
    // Bounded before use, since it sets minReceived: an output of 200 with 0.5 percent gives 200 ×
    // 0.995 = 199.
    const slippagePct = boundedSlippagePct(request.slippagePct);
    const amountOut = fromBaseUnits(out, toDecimals);
    return [
      new SwapQuoteModel({
        provider: 'Aftermath',
        route: pools.length === 0 ? 'Aftermath' : `Aftermath · ${pools.join(' → ')}`,
        fromSymbol: from,
        toSymbol: to,
        amountIn: request.amount,
        amountOut,
        priceImpactPct: Math.abs(jsonDouble(body.priceImpact) ?? 0),
        networkFeeUsd: NETWORK_FEE_USD,
        minReceived: amountOut * (1 - slippagePct / 100),
        requiresApproval: false,
        expiresAt: this.#clock.now() + QUOTE_LIFETIME_MS,
        isIndicative: true,
        note: 'Aftermath Finance (live indicative)',
        executionChainId: chainId,
      }),
    ];
  }
}
