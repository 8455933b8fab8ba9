import type { GasFeeSuggestion, GasSpeed } from '@/core/evm/gas_fee_suggestion';
import { isAllowListedSwapContract } from '@/core/swap/swap_contract_allow_list';
import { SwapExecutionLifecycleStatus } from '@/core/swap/swap_execution_models';
import type { SwapQuoteModel } from '@/core/swap/swap_quote_model';
import { tr, type StringKey } from '@/l10n/strings';
import { ChainFamily, type ChainModel } from '@/models/chain_model';
import type { TokenModel } from '@/models/token_model';
import type { SwapLegs } from '@/models/transaction_model';
import { formatAtomicUnits, parseDecimalToAtomicUnits } from '@/utils/decimal_amount';
import {
  marketFeePerGasWei,
  providerDisplayName,
  SWAP_SPEED_TABLE,
  type SwapExecutionSpeed,
} from './swap_screen_values';

/** What a live swap pays and (at least) receives, for its activity record. */
export function quoteSwapLegs(
  quote: Pick<SwapQuoteModel, 'amountIn' | 'minReceived'>,
  quotedText: string,
  pay: TokenModel,
  receive: TokenModel,
): SwapLegs {
  const leg = (token: TokenModel, amountAtomic: bigint) => ({
    symbol: token.symbol.trim().toUpperCase(),
    amountAtomic,
    decimals: token.decimals,
    tokenAddress: token.isNative || token.address.trim() === '' ? null : token.address.trim(),
  });
  // The minimum is a float of whole units: cut to six places (as shown), never rounded up.
  const places = Math.min(Math.max(0, Math.trunc(receive.decimals)), 6);
  const factor = 10 ** places;
  const minimum = Math.max(0, Math.floor(quote.minReceived * factor) / factor).toFixed(places);
  return {
    paid: leg(pay, quoteAmountInUnits(quote, quotedText, pay.decimals)),
    received: leg(receive, parseDecimalToAtomicUnits(minimum, receive.decimals)),
    receivedIsMinimum: true,
  };
}

/** Why a confirmed quote ran as a simulation and nothing was sent. */
export function notSentReason(quote: SwapQuoteModel, liveExecutionEnabled: boolean): string {
  const refusal = quote.refusedLiveQuote;
  if (refusal !== null) {
    return tr('swapNotSentRefused', { provider: providerDisplayName(refusal.provider), reason: refusal.reason });
  }
  if (quote.isIndicative) return tr('swapNotSentNoLiveQuote');
  if (!liveExecutionEnabled) return tr('swapNotSentLiveOff');
  return tr('swapNotSentNoPayload');
}

/** What one approval transaction may burn, in gas. */
export const APPROVAL_GAS_LIMIT = 65_000n;
/** The gas a swap is counted at when its quote gives no figure. */
export const DEFAULT_SWAP_GAS_LIMIT = 150_000n;
const SOLANA_SWAP_FEE_LAMPORTS = 10_000n;
const FALLBACK_FEE_PER_GAS_WEI = 20_000_000_000n;
export const MAX_UINT256 = 2n ** 256n - 1n;
/** Presets of the slippage sheet, in percent. */
export const SLIPPAGE_PRESETS: readonly number[] = [0.1, 0.5, 1.0];
export const MAX_SLIPPAGE_PCT = 50;

const USD_PEGGED_SYMBOLS: ReadonlySet<string> = new Set(['BUSD', 'DAI', 'FDUSD', 'PYUSD', 'USDC', 'USDP', 'USDT']);

const NATIVE_DECIMALS: Record<string, number> = {
  [ChainFamily.evm]: 18,
  [ChainFamily.solana]: 9,
  [ChainFamily.bitcoin]: 8,
  [ChainFamily.tron]: 6,
  [ChainFamily.sui]: 9,
  [ChainFamily.monero]: 12,
};

export type ReviewChain = Pick<ChainModel, 'chainId' | 'chainFamily' | 'supportsEip1559' | 'symbol'>;

export function nativeDecimalsOf(family: string): number {
  return NATIVE_DECIMALS[family] ?? 18;
}

/** The core fee level a swap speed sends at. */
export function gasSpeedOf(speed: SwapExecutionSpeed): GasSpeed {
  return SWAP_SPEED_TABLE[speed].gasSpeed;
}

/** Fee per gas at the speed's level on an EIP-1559 chain; the legacy price elsewhere; 20 gwei without a suggestion. */
export function feePerGasWeiForSpeed(
  speed: GasSpeed,
  suggestion: GasFeeSuggestion | null,
  chain: Pick<ChainModel, 'supportsEip1559'>,
): bigint {
  if (suggestion === null) return FALLBACK_FEE_PER_GAS_WEI;
  if (!chain.supportsEip1559) return suggestion.gasPrice;
  if (speed === 'slow') return suggestion.slow.maxFeePerGas;
  if (speed === 'fast') return suggestion.fast.maxFeePerGas;
  return suggestion.market.maxFeePerGas;
}

function swapGasLimit(quote: Pick<SwapQuoteModel, 'executionGasLimit'>): bigint {
  const limit = quote.executionGasLimit;
  return limit !== null && Number.isFinite(limit) && limit > 0 ? BigInt(Math.trunc(limit)) : DEFAULT_SWAP_GAS_LIMIT;
}

/** The swap's network fee at the market level, in the native coin's base units. */
export function estimateNetworkFeeWei(
  quote: Pick<SwapQuoteModel, 'executionGasLimit'>,
  suggestion: GasFeeSuggestion | null,
  chain: Pick<ChainModel, 'chainFamily' | 'supportsEip1559'>,
): bigint {
  if (chain.chainFamily === ChainFamily.solana) return SOLANA_SWAP_FEE_LAMPORTS;
  return swapGasLimit(quote) * marketFeePerGasWei(suggestion, chain);
}

/** The native coin in base units as text, no symbol, trailing zeros dropped. */
export function formatNativeFromWei(value: bigint, family: string): string {
  const decimals = nativeDecimalsOf(family);
  return formatAtomicUnits(value, decimals, Math.min(decimals, 8));
}

/** An address of 15 characters or more as its first 6, "…" and its last 4. */
export function shortReviewAddress(text: string): string {
  const trimmed = text.trim();
  return trimmed.length >= 15 ? `${trimmed.slice(0, 6)}…${trimmed.slice(-4)}` : trimmed;
}

/** A hash longer than 20 characters as its first 10, "..." and its last 8. */
export function shortSwapHash(hash: string): string {
  return hash.length > 20 ? `${hash.slice(0, 10)}...${hash.slice(-8)}` : hash;
}

/** The contract the approval goes to: the quote's spender, else its swap target; null when it names none. */
export function quoteSpender(quote: Pick<SwapQuoteModel, 'approvalSpender' | 'executionTo'>): string | null {
  const spender = quote.approvalSpender?.trim() || quote.executionTo?.trim() || '';
  return spender === '' ? null : spender;
}

/**
 * The spender the approval sequence will approve: named by the quote and listed for the quote's
 * chain. An unlisted spender is never approved.
 */
export function approvableSpender(
  quote: Pick<SwapQuoteModel, 'approvalSpender' | 'executionTo' | 'executionChainId'>,
  chainId: number,
): string | null {
  const spender = quoteSpender(quote);
  if (spender === null) return null;
  return isAllowListedSwapContract(quote.executionChainId ?? chainId, spender) ? spender : null;
}

/**
 * Whether the confirm sequence approves the pay token: a non-native token with a contract, a
 * wallet with an EVM address and a listed spender, whatever the token's symbol.
 */
export function approvalApplies(
  pay: TokenModel | null,
  quote: Pick<SwapQuoteModel, 'approvalSpender' | 'executionTo' | 'executionChainId'> | null,
  chain: Pick<ChainModel, 'chainId' | 'chainFamily'>,
  evmAddress: string | null,
): boolean {
  if (pay === null || quote === null || pay.isNative || pay.address.trim() === '') return false;
  if (chain.chainFamily !== ChainFamily.evm || (evmAddress ?? '') === '') return false;
  return approvableSpender(quote, chain.chainId) !== null;
}

/**
 * The quote's input in the pay token's base units: the text it was asked with when that text
 * reads as the quote's amount, else the quote's own figure.
 */
export function quoteAmountInUnits(
  quote: Pick<SwapQuoteModel, 'amountIn'>,
  quotedText: string,
  decimals: number,
): bigint {
  const text = quotedText.trim();
  if (text !== '' && /^\d*\.?\d*$/.test(text) && Number(text) === quote.amountIn) {
    return parseDecimalToAtomicUnits(text, decimals);
  }
  if (!Number.isFinite(quote.amountIn) || quote.amountIn <= 0) return 0n;
  return parseDecimalToAtomicUnits(quote.amountIn.toFixed(Math.min(Math.max(0, decimals), 20)), decimals);
}

/**
 * The swap's worth in US dollars from the quote's input: the pay token's price, the native
 * coin's for a native token without one, 1 for a dollar stablecoin; null when none is known.
 */
export function estimateSwapUsdValue(
  pay: Pick<TokenModel, 'priceUsd' | 'isNative' | 'symbol'>,
  quote: Pick<SwapQuoteModel, 'amountIn'>,
  nativePriceUsd: number,
): number | null {
  const amount = quote.amountIn;
  if (!Number.isFinite(amount) || amount <= 0) return null;
  let price: number | null = pay.priceUsd;
  if (price === null && pay.isNative) price = nativePriceUsd;
  if (price === null && USD_PEGGED_SYMBOLS.has(pay.symbol.trim().toUpperCase())) price = 1;
  if (price === null || !Number.isFinite(price) || price <= 0) return null;
  const value = amount * price;
  return Number.isFinite(value) ? value : null;
}

/** The platform fee in dollars at the basis points the quote charges; 0 when it charges none. */
export function platformFeeUsd(swapUsd: number | null, chargedBps: number | null): number {
  if (chargedBps === null || chargedBps < 1 || swapUsd === null || !Number.isFinite(swapUsd) || swapUsd <= 0) return 0;
  return (swapUsd * Math.min(10_000, chargedBps)) / 10_000;
}

/** The "Platform fee" row: "0.30% (~$0.90)", or "0.30%" without an estimate. */
export function platformFeeText(chargedBps: number, feeUsd: number): string {
  const percent = (chargedBps / 100).toFixed(2);
  return feeUsd > 0 ? `${percent}% (~$${feeUsd.toFixed(2)})` : `${percent}%`;
}

export interface NativeCoverage {
  readonly required: bigint;
  readonly covered: boolean;
}

/**
 * Whether the native balance pays the swap's value and network fee; a Solana swap of the native
 * coin counts its typed amount. A swap that is not live is always covered.
 */
export function nativeFeeCoverage(input: {
  live: boolean;
  quote: Pick<SwapQuoteModel, 'executionValueWei' | 'executionGasLimit'> | null;
  pay: Pick<TokenModel, 'isNative' | 'decimals'> | null;
  amountText: string;
  chain: Pick<ChainModel, 'chainFamily' | 'supportsEip1559'>;
  suggestion: GasFeeSuggestion | null;
  nativeBalanceWei: bigint;
}): NativeCoverage {
  const { quote, chain } = input;
  if (!input.live || quote === null) return { required: 0n, covered: true };
  const value =
    chain.chainFamily === ChainFamily.solana && input.pay?.isNative === true
      ? parseDecimalToAtomicUnits(input.amountText, input.pay.decimals)
      : quote.executionValueWei;
  const required = value + estimateNetworkFeeWei(quote, input.suggestion, chain);
  return { required, covered: input.nativeBalanceWei >= required };
}

/** What the approvals and the swap need in the native coin: value plus 115 % of their gas. */
export function approvalsRequiredWei(
  quote: Pick<SwapQuoteModel, 'executionValueWei' | 'executionGasLimit'>,
  feePerGasWei: bigint,
  approvals: number,
): bigint {
  const gas = swapGasLimit(quote) + APPROVAL_GAS_LIMIT * BigInt(approvals);
  return quote.executionValueWei + (feePerGasWei * gas * 115n) / 100n;
}

function errorText(failure: unknown): string {
  if (failure instanceof Error) return failure.message;
  return String(failure);
}

/** The failure and what caused it, outermost first: a wallet's summary wraps the node's own words. */
function failureChain(failure: unknown): unknown[] {
  const chain: unknown[] = [];
  let current: unknown = failure;
  while (current !== undefined && current !== null && chain.length < 6 && !chain.includes(current)) {
    chain.push(current);
    current = current instanceof Error ? current.cause : undefined;
  }
  return chain;
}

const REVERT_PATTERNS = [/execution reverted:?\s*(.*)/i, /revert(?:ed)?\s*:?\s*(.*)/i];

function cleanedReason(reason: string): string {
  // Hardhat words it "reverted with reason string '…'".
  const quoted = /^with reason string\s*'(.*)'$/i.exec(reason.trim());
  return (quoted?.[1] ?? reason).trim();
}

/**
 * The reason a node gave for a revert, else the whole failure text. The node's own words are
 * looked for first, under any summary the wallet put on top of them.
 */
export function extractRevertReason(failure: unknown): string {
  const texts = failureChain(failure).map(errorText).reverse();
  for (const pattern of REVERT_PATTERNS) {
    for (const text of texts) {
      const reason = cleanedReason(pattern.exec(text)?.[1] ?? '');
      if (reason !== '') return reason;
    }
  }
  return errorText(failure);
}

/** The failure dialog's text: the insufficient-funds sentence, else the revert reason. */
export function swapFailureText(failure: unknown, nativeSymbol: string): string {
  if (failureChain(failure).some((entry) => errorText(entry).toLowerCase().includes('insufficient funds'))) {
    return tr('swapReviewInsufficientFunds', { symbol: nativeSymbol.toUpperCase() });
  }
  return extractRevertReason(failure);
}

const LIFECYCLE_LABELS: Record<SwapExecutionLifecycleStatus, StringKey> = {
  [SwapExecutionLifecycleStatus.submitted]: 'swapStatusSubmitted',
  [SwapExecutionLifecycleStatus.pending]: 'swapStatusPending',
  [SwapExecutionLifecycleStatus.confirmed]: 'swapStatusConfirmed',
  [SwapExecutionLifecycleStatus.replaced]: 'swapStatusReplaced',
  [SwapExecutionLifecycleStatus.failed]: 'swapStatusFailed',
  [SwapExecutionLifecycleStatus.simulated]: 'swapStatusSimulation',
};

export function lifecycleLabel(status: SwapExecutionLifecycleStatus): string {
  return tr(LIFECYCLE_LABELS[status]);
}

/** "speed-up and cancel", "speed-up", "cancel", or null for neither. */
export function postSubmitControls(canSpeedUp: boolean, canCancel: boolean): string | null {
  if (canSpeedUp && canCancel) return tr('swapControlsBoth');
  if (canSpeedUp) return tr('swapControlsSpeedUp');
  if (canCancel) return tr('swapControlsCancel');
  return null;
}

/** The preset that counts as the current slippage (closer than 0.0001), or null for "Custom". */
export function selectedSlippagePreset(slippage: number): number | null {
  return SLIPPAGE_PRESETS.find((preset) => Math.abs(preset - slippage) < 0.0001) ?? null;
}

/** The custom dialog's message for the text, or null when it reads as a slippage to apply. */
export function customSlippageMessage(text: string): string | null {
  const value = parseCustomSlippage(text);
  if (value === null || value <= 0) return tr('swapSlippageRange');
  if (value > MAX_SLIPPAGE_PCT) return tr('swapSlippageTooHigh');
  return null;
}

function parseCustomSlippage(text: string): number | null {
  const trimmed = text.trim();
  if (!/^(\d+\.?\d*|\.\d+)$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

/** The slippage the custom dialog applies, or null when the text is refused. */
export function acceptedCustomSlippage(text: string): number | null {
  return customSlippageMessage(text) === null ? parseCustomSlippage(text) : null;
}

/** The wallet's key of a token: its lower-cased contract, or the native marker and its symbol. */
export function walletTokenKey(token: Pick<TokenModel, 'isNative' | 'address' | 'symbol'>): string {
  const address = token.address.trim();
  if (!token.isNative && address !== '') return address.toLowerCase();
  return `__native__:${token.symbol.trim().toUpperCase()}`;
}

export function slippageTone(slippage: number): 'none' | 'caution' | 'danger' {
  if (slippage > 3) return 'danger';
  return slippage > 1 ? 'caution' : 'none';
}

export function priceImpactTone(indicative: boolean, impact: number): 'none' | 'caution' | 'danger' {
  if (indicative) return 'none';
  if (impact > 10) return 'danger';
  return impact > 5 ? 'caution' : 'none';
}
