/*
 * Builds test data with fixed defaults: a token holding, a transaction and a raw DexScreener pair.
 * The first two go through the real model constructors, while the pair stays untyped JSON, as a
 * server would send it. Nothing is shared between calls, so a test may change what it got.
 */
import { TokenModel } from '@/models/token_model';
import { TransactionModel, type TransactionModelFields } from '@/models/transaction_model';

/** One whole unit worth `value` (no price when null); the address names it for the pair lookup. */
export function holding(
  symbol: string,
  value: number | null,
  options: { address?: string; isNative?: boolean; isPumpFun?: boolean; balance?: bigint } = {},
): TokenModel {
  // With no decimals and a balance of 1n, the worth equals the price; a balance of 3n at 50 is
  // worth 150. The two flags are left out when not given, so the constructor sees no such key.
  return new TokenModel({
    address: options.address ?? '',
    symbol,
    name: symbol,
    decimals: 0,
    balance: options.balance ?? 1n,
    priceUsd: value,
    ...(options.isNative !== undefined && { isNative: options.isNative }),
    ...(options.isPumpFun !== undefined && { isPumpFun: options.isPumpFun }),
  });
}

export function transaction(fields: Partial<TransactionModelFields> = {}): TransactionModel {
  // `fields` comes last, so a given member replaces its default, even when it is given as
  // undefined.
  return new TransactionModel({
    hash: '0xabc',
    from: '0x1111111111111111111111111111111111111111',
    to: '0x2222222222222222222222222222222222222222',
    valueWei: 1n,
    isIncoming: false,
    isPending: false,
    chainId: 1,
    symbol: 'ETH',
    status: 'confirmed',
    timestamp: 1_700_000_000,
    ...fields,
  });
}

export interface PairShape {
  dexId?: string;
  symbol?: string;
  /**
   * Null is sent as null; only an absent price becomes '3150.25'.
   */
  priceUsd?: string | null;
  liquidityUsd?: number;
  volume24h?: number;
  volume1h?: number;
  change24h?: number;
  change1h?: number;
  /**
   * Buys and sells fill the 24-hour window alone; the shorter windows stay at one each.
   */
  buys?: number;
  sells?: number;
}

/** One pair as DexScreener's public API answers it (`/latest/dex/tokens/…` and `/latest/dex/search`). */
export function dexPairJson(shape: PairShape = {}): Record<string, unknown> {
  // Used as both name and symbol of the base token. The addresses stay the same for every symbol.
  const symbol = shape.symbol ?? 'ETH';
  return {
    chainId: 'ethereum',
    dexId: shape.dexId ?? 'uniswap',
    url: 'https://dexscreener.com/ethereum/0x88e6a0c2ddd26feeb64f039a2c41296fcb3f5640',
    pairAddress: '0x88e6A0c2dDD26FEEb64F039a2c41296FcB3f5640',
    baseToken: { address: '0xC02aaA39b223FE8D0A0e5C4F27eAD9083C756Cc2', name: symbol, symbol },
    quoteToken: { address: '0xA0b86991c6218b36c1d19D4a2e9Eb0cE3606eB48', name: 'USD Coin', symbol: 'USDC' },
    priceNative: '1.0',
    priceUsd: shape.priceUsd === undefined ? '3150.25' : shape.priceUsd,
    txns: {
      m5: { buys: 1, sells: 1 },
      h1: { buys: 1, sells: 1 },
      h24: { buys: shape.buys ?? 0, sells: shape.sells ?? 0 },
    },
    volume: { h24: shape.volume24h ?? 0, h6: 0, h1: shape.volume1h ?? 0, m5: 0 },
    priceChange: { m5: 0, h1: shape.change1h ?? 0, h6: 0, h24: shape.change24h ?? 0 },
    liquidity: { usd: shape.liquidityUsd ?? 1_000_000, base: 100, quote: 300_000 },
    fdv: 1,
    marketCap: 1,
    pairCreatedAt: 1_620_250_931_000,
  };
}
