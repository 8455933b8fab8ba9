import { Constants } from '@/utils/constants';
import type { GasFeeSuggestion } from '@/core/evm/gas_fee_suggestion';
import { parseHexBigInt } from './abi_hex';
import type { RpcContext } from './rpc_context';
import { isJsonObject } from './rpc_errors';

const GWEI = 1_000_000_000n;
const DEFAULT_BASE_FEE = GWEI;
const DEFAULT_SLOW_TIP = 500_000_000n;
const DEFAULT_MARKET_TIP = 1_500_000_000n;
const DEFAULT_FAST_TIP = 3_000_000_000n;

/** Asked once per service: a failed probe keeps it on legacy fees until the owner builds a new one. */
export async function supportsEip1559Capability(
  ctx: RpcContext,
  chainSupportsEip1559: boolean,
): Promise<boolean> {
  if (!chainSupportsEip1559) {
    ctx.eip1559Capability = false;
    return false;
  }
  if (ctx.eip1559Capability !== undefined) return ctx.eip1559Capability;
  let capable = false;
  try {
    const history = await ctx.transport.rawRequest('eth_feeHistory', ['0x1', 'latest', [50]]);
    capable = isJsonObject(history) && Array.isArray(history.baseFeePerGas);
  } catch {
    capable = false;
  }
  ctx.eip1559Capability = capable;
  return capable;
}

/** The node's gas price, else 30 gwei. Never fails. */
export async function getGasPriceReliably(ctx: RpcContext): Promise<bigint> {
  try {
    const result = await ctx.transport.rawRequest('eth_gasPrice');
    const value = typeof result === 'string' ? parseHexBigInt(result) : null;
    if (value !== null && value > 0n) return value;
  } catch {
    // The default below.
  }
  return Constants.defaultGasPrice;
}

function quantityOrZero(value: unknown): bigint {
  return (typeof value === 'string' ? parseHexBigInt(value) : null) ?? 0n;
}

/**
 * Slow, market and fast levels from the last five blocks' 25th, 50th and 90th percentile tips; the
 * legacy gas price when the chain has no fee market or the history is unusable. Never fails.
 */
export async function getGasFeeSuggestion(
  ctx: RpcContext,
  chainSupportsEip1559: boolean,
): Promise<GasFeeSuggestion> {
  if (await supportsEip1559Capability(ctx, chainSupportsEip1559)) {
    try {
      return await suggestionFromFeeHistory(ctx);
    } catch {
      // The legacy levels below.
    }
  }
  const gasPrice = await getGasPriceReliably(ctx);
  return {
    slow: { maxPriorityFeePerGas: GWEI, maxFeePerGas: gasPrice },
    market: { maxPriorityFeePerGas: DEFAULT_MARKET_TIP, maxFeePerGas: gasPrice },
    fast: { maxPriorityFeePerGas: DEFAULT_FAST_TIP, maxFeePerGas: 2n * gasPrice },
    gasPrice,
    baseFeePerGas: gasPrice,
    isFromCache: false,
  };
}

async function suggestionFromFeeHistory(ctx: RpcContext): Promise<GasFeeSuggestion> {
  const history = await ctx.transport.rawRequest('eth_feeHistory', ['0x5', 'latest', [25, 50, 90]]);
  if (!isJsonObject(history)) throw new Error('Invalid fee history response');
  const baseFees = Array.isArray(history.baseFeePerGas) ? history.baseFeePerGas.map(quantityOrZero) : [];
  const rewards = Array.isArray(history.reward)
    ? history.reward.map((row) => (Array.isArray(row) ? row.map(quantityOrZero) : []))
    : [];
  // The last base fee is the node's figure for the next block.
  const base = baseFees.at(-1) ?? DEFAULT_BASE_FEE;
  const row = rewards.at(-1) ?? [0n];
  const slowTip = row[0] ?? 0n;
  const marketTip = row.length >= 2 ? row[1]! : slowTip * 2n;
  const fastTip = row.length >= 3 ? row[2]! : marketTip * 2n;
  const slow = slowTip > 0n ? slowTip : DEFAULT_SLOW_TIP;
  const market = marketTip > 0n ? marketTip : DEFAULT_MARKET_TIP;
  const fast = fastTip > 0n ? fastTip : DEFAULT_FAST_TIP;
  const gasPrice = await getGasPriceReliably(ctx);
  return {
    slow: { maxPriorityFeePerGas: slow, maxFeePerGas: 2n * base + slow },
    market: { maxPriorityFeePerGas: market, maxFeePerGas: 2n * base + market },
    fast: { maxPriorityFeePerGas: fast, maxFeePerGas: 3n * base + fast },
    gasPrice,
    baseFeePerGas: base,
    isFromCache: false,
  };
}
