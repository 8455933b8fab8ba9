import type { GasFeeSuggestion } from '@/core/evm/gas_fee_suggestion';
import { FeeWalletAddressFamily, type SwapFeeConfig } from '@/core/monetization/swap_fee_config';
import type { SwapQuoteModel } from '@/core/swap/swap_quote_model';
import { tr } from '@/l10n/strings';
import { ChainFamily, type ChainModel } from '@/models/chain_model';
import type { TokenModel } from '@/models/token_model';
import type { SwapProvider } from '@/state/swap_provider';
import { formatAssetAmount, formatFiatDisplay } from '@/utils/currency_formatter';
import { approximateAtomicUnits, groupDecimalText, parseDecimalToAtomicUnits } from '@/utils/decimal_amount';
import { formatCompactUsd, tokenSelectionKey } from './swap_token_options';

/** The fee speed the review sends its transactions at. */
export const SwapExecutionSpeed = { eco: 'eco', standard: 'standard', fast: 'fast' } as const;
export type SwapExecutionSpeed = (typeof SwapExecutionSpeed)[keyof typeof SwapExecutionSpeed];

export const SWAP_EXECUTION_SPEEDS: readonly SwapExecutionSpeed[] = ['eco', 'standard', 'fast'];

/** Multiplier of the shown network fee, and the wallet's fee level of each speed. */
export const SWAP_SPEED_TABLE: Readonly<
  Record<SwapExecutionSpeed, { readonly multiplier: number; readonly gasSpeed: 'slow' | 'market' | 'fast' }>
> = {
  eco: { multiplier: 0.85, gasSpeed: 'slow' },
  standard: { multiplier: 1.0, gasSpeed: 'market' },
  fast: { multiplier: 1.2, gasSpeed: 'fast' },
};

/** Only plain decimal text goes into the pay field; anything else is refused whole. */
export const PAY_AMOUNT_PATTERN = /^\d*\.?\d*$/;

const WRAPPED_SOL_MINT = 'So11111111111111111111111111111111111111112';
const FALLBACK_FEE_PER_GAS_WEI = 20_000_000_000n;
const MAX_RESERVE_GAS = 150_000n;
const NATIVE_RESERVE_WITHOUT_SUGGESTION = 0.002;
const HIGH_IMPACT_PCT = 5;
const EXTREME_IMPACT_PCT = 15;

/** The typed amount as a number; text that is no number counts as 0. */
export function parseAmount(text: string): number {
  const trimmed = text.trim();
  if (trimmed === '' || !PAY_AMOUNT_PATTERN.test(trimmed)) return 0;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : 0;
}

/** A token's address as quotes take it: none for a native coin, the wrapped-SOL mint on Solana. */
export function quoteTokenAddress(token: TokenModel | null, family: ChainFamily): string | null {
  if (token === null) return null;
  if (token.isNative) return family === ChainFamily.solana ? WRAPPED_SOL_MINT : null;
  const address = token.address.trim();
  return address === '' ? null : address;
}

/** The fee per gas of the market level: 20 gwei without a suggestion, the legacy price without EIP-1559. */
export function marketFeePerGasWei(
  suggestion: GasFeeSuggestion | null,
  chain: Pick<ChainModel, 'supportsEip1559'>,
): bigint {
  if (suggestion === null) return FALLBACK_FEE_PER_GAS_WEI;
  return chain.supportsEip1559 ? suggestion.market.maxFeePerGas : suggestion.gasPrice;
}

/** What MAX leaves for the fee on a native coin: 0.002 without a suggestion, else 150,000 gas × 1.2, 0.0001…0.1. */
export function nativeFeeReserve(suggestion: GasFeeSuggestion | null): number {
  if (suggestion === null) return NATIVE_RESERVE_WITHOUT_SUGGESTION;
  const reserve = approximateAtomicUnits(suggestion.market.maxFeePerGas * MAX_RESERVE_GAS, 18) * 1.2;
  return Math.min(0.1, Math.max(0.0001, reserve));
}

/**
 * Atomic units as text with exactly 6 decimals, cut rather than rounded: a MAX that rounded up
 * would ask for more than the balance holds.
 */
export function sixDecimalText(units: bigint, decimals: number): string {
  const positive = units < 0n ? 0n : units;
  const scale = 10n ** BigInt(Math.max(0, decimals));
  const whole = positive / scale;
  const fraction = (positive % scale).toString().padStart(decimals, '0').padEnd(6, '0').slice(0, 6);
  return `${whole}.${fraction}`;
}

/** MAX: the whole balance of a token; of a native coin, the balance less the fee reserve. */
export function maxPayAmountText(token: TokenModel, suggestion: GasFeeSuggestion | null): string {
  if (!token.isNative) return sixDecimalText(token.balance, token.decimals);
  // 12 places at most: beyond them a double's text shows its binary error (0.1 as 0.1000000000000000055…).
  const reserveText = nativeFeeReserve(suggestion).toFixed(Math.min(Math.max(0, token.decimals), 12));
  const reserve = parseDecimalToAtomicUnits(reserveText, token.decimals);
  return sixDecimalText(token.balance - reserve, token.decimals);
}

/** "2500", "1.5000", "0.500000", "0.00100000"; "--" for nothing usable. */
export function formatRate(value: number): string {
  if (!Number.isFinite(value) || value <= 0) return '--';
  if (value >= 1000) return value.toFixed(0);
  if (value >= 1) return value.toFixed(4);
  if (value >= 0.01) return value.toFixed(6);
  return value.toFixed(8);
}

/** The quote's exact output text, grouped and without trailing zeros, as amounts are written. */
export function outputAmountText(text: string): string {
  return groupDecimalText(/^\d+\.\d+$/.test(text) ? text.replace(/\.?0+$/, '') : text);
}

export function formatSwapBalance(symbol: string, value: number): string {
  return formatAssetAmount(value, symbol, value >= 1 ? 4 : 6);
}

/** The network fee as shown: "--" for nothing, SOL on Solana when a price is known, else fiat. */
export function formatNetworkFeeUsd(
  showFiat: boolean,
  value: number,
  chain: Pick<ChainModel, 'chainFamily'>,
  nativePriceUsd: number,
): string {
  if (!Number.isFinite(value) || value <= 0) return '--';
  if (chain.chainFamily === ChainFamily.solana && nativePriceUsd > 0) {
    const sol = value / nativePriceUsd;
    if (Number.isFinite(sol) && sol > 0) return `${sol.toFixed(6)} SOL`;
  }
  return formatFiatDisplay('USD', showFiat, value);
}

function feeFamily(family: ChainFamily): FeeWalletAddressFamily {
  if (family === ChainFamily.evm) return FeeWalletAddressFamily.evm;
  if (family === ChainFamily.solana) return FeeWalletAddressFamily.solana;
  return FeeWalletAddressFamily.other;
}

/**
 * The operator's fee the quote takes: its own basis points while the fee is active on the
 * chain; null for a quote that charges none (a router's) or while no fee is active.
 */
export function chargedPlatformFeeBps(
  quote: SwapQuoteModel | null,
  fee: Pick<SwapFeeConfig, 'isActiveForFamily'>,
  chain: Pick<ChainModel, 'chainId' | 'chainFamily'>,
): number | null {
  if (quote === null || quote.platformFeeBps <= 0) return null;
  return fee.isActiveForFamily(feeFamily(chain.chainFamily), chain.chainId) ? quote.platformFeeBps : null;
}

/** What the form reads of the swap state on every rebuild. */
export type SwapStateView = Pick<
  SwapProvider,
  | 'activeQuote'
  | 'isIndicative'
  | 'isQuoteExpired'
  | 'isLoading'
  | 'isQuoteChainSupported'
  | 'isLiveExecutionEnabled'
  | 'networkFeeUsd'
  | 'priceImpact'
  | 'estimatedOutput'
  | 'fromSymbol'
  | 'toSymbol'
  | 'error'
  | 'quoteNote'
  | 'slippage'
>;

export interface SwapValuesInput {
  readonly swap: SwapStateView;
  readonly chain: Pick<ChainModel, 'chainId' | 'name' | 'symbol' | 'chainFamily' | 'supportsEip1559'>;
  readonly payToken: TokenModel | null;
  readonly receiveToken: TokenModel | null;
  readonly amountText: string;
  readonly nativeBalanceFormatted: string;
  readonly nativeBalanceWei: bigint;
  readonly nativePriceUsd: number;
  readonly gasSuggestion: GasFeeSuggestion | null;
  readonly executionSpeed: SwapExecutionSpeed;
  readonly feeConfig: Pick<SwapFeeConfig, 'isActiveForFamily'>;
  readonly riskAcknowledged: boolean;
  /** The screen's own quoting mark. */
  readonly quoting: boolean;
  /** The quote request's own failure (reading the wallet's address), shown like a quote error. */
  readonly requestError: string | null;
}

export type SwapHintTone = 'warning' | 'muted' | 'error';

export interface SwapScreenValues {
  readonly payToken: TokenModel | null;
  readonly receiveToken: TokenModel | null;
  readonly paySymbol: string;
  readonly receiveSymbol: string;
  readonly payBalance: number;
  readonly nativeBalance: number;
  readonly amount: number;
  readonly inputValueUsd: number;
  /** Basis points the active quote takes for the operator; null when it takes none. */
  readonly walletFeeBps: number | null;
  readonly walletFeeUsd: number;
  readonly networkFeeUsd: number;
  readonly priceImpact: number;
  readonly highImpact: boolean;
  readonly extremeImpact: boolean;
  readonly livePayload: boolean;
  readonly liveExecutable: boolean;
  readonly validationError: string | null;
  readonly supported: boolean;
  readonly busy: boolean;
  readonly hint: { readonly text: string; readonly tone: SwapHintTone } | null;
  readonly showNativeFeeWarning: boolean;
  readonly getQuoteLabel: string;
  readonly getQuoteEnabled: boolean;
  readonly reviewEnabled: boolean;
  readonly receiveText: string;
  readonly displayedError: string | null;
}

function payBalanceOf(token: TokenModel | null): number {
  return token === null ? 0 : approximateAtomicUnits(token.balance, token.decimals);
}

/** "Select two different tokens" or the balance check; none when the pair and amount will do. */
export function swapValidationError(
  pay: TokenModel | null,
  receive: TokenModel | null,
  amount: number,
  amountText: string,
): string | null {
  if (pay === null || receive === null) return null;
  const payAddress = pay.address.trim();
  const sameToken =
    (pay.isNative && receive.isNative) ||
    (!pay.isNative &&
      !receive.isNative &&
      payAddress !== '' &&
      payAddress.toLowerCase() === receive.address.trim().toLowerCase());
  if (sameToken) return tr('swapSelectDifferentTokens');
  if (amount > 0 && parseDecimalToAtomicUnits(amountText, pay.decimals) > pay.balance) {
    return tr('swapInsufficientBalance', { symbol: pay.symbol.toUpperCase() });
  }
  return null;
}

/** True on a Solana-family chain when either side is a non-native Pump.fun token. */
export function hasSelectedPumpFunToken(
  pay: TokenModel | null,
  receive: TokenModel | null,
  chain: Pick<ChainModel, 'chainFamily'>,
): boolean {
  if (chain.chainFamily !== ChainFamily.solana) return false;
  return [pay, receive].some((token) => token !== null && !token.isNative && token.isPumpFun);
}

/** The error line's text for the swap state's error, worded for the user. */
export function displayedSwapError(
  error: string | null,
  pumpFunOnSolana: boolean,
): string | null {
  const trimmed = error?.trim() ?? '';
  if (trimmed === '') return null;
  const lower = trimmed.toLowerCase();
  if (pumpFunOnSolana && (lower.includes('no quote available') || lower.includes('no quote'))) {
    return tr('swapErrorNoRoutePumpFun');
  }
  if (['socketexception', 'network', 'timeout', 'connection'].some((word) => lower.includes(word))) {
    return tr('swapErrorConnection');
  }
  return trimmed;
}

/** Whether a live quote can be sent from this wallet on the selected chain. */
export function canExecuteLiveSwap(quote: SwapQuoteModel, chain: Pick<ChainModel, 'chainId' | 'chainFamily'>): boolean {
  if (quote.executionChainId !== null && quote.executionChainId !== chain.chainId) return false;
  if (chain.chainFamily === ChainFamily.solana) {
    return (quote.executionSerializedTransactionBase64?.trim() ?? '') !== '';
  }
  return quote.executionTo !== null && quote.executionDataHex !== null;
}

/** Everything the form derives on a rebuild, for itself, the quote card and the review. */
export function deriveSwapScreenValues(input: SwapValuesInput): SwapScreenValues {
  const { swap, chain, payToken, receiveToken } = input;
  const quote = swap.activeQuote;
  const paySymbol = payToken?.symbol.trim().toUpperCase() ?? swap.fromSymbol;
  const receiveSymbol = receiveToken?.symbol.trim().toUpperCase() ?? swap.toSymbol;
  const payBalance = payBalanceOf(payToken);
  const nativeParsed = Number(input.nativeBalanceFormatted.replace(/,/g, ''));
  const nativeBalance = Number.isFinite(nativeParsed) ? nativeParsed : 0;
  const amount = parseAmount(input.amountText);
  const price = payToken?.priceUsd ?? 0;
  const inputValueUsd = amount > 0 && price > 0 ? amount * price : (quote?.amountIn ?? 0) * price;

  const walletFeeBps = chargedPlatformFeeBps(quote, input.feeConfig, chain);
  const walletFeeUsd =
    walletFeeBps !== null && Number.isFinite(inputValueUsd) && inputValueUsd > 0
      ? (inputValueUsd * walletFeeBps) / 10_000
      : 0;

  const multiplier = SWAP_SPEED_TABLE[input.executionSpeed].multiplier;
  let networkFee = 0;
  if (swap.networkFeeUsd > 0) networkFee = swap.networkFeeUsd;
  else if (quote?.executionGasLimit) {
    const wei = BigInt(quote.executionGasLimit) * marketFeePerGasWei(input.gasSuggestion, chain);
    networkFee = approximateAtomicUnits(wei, 18) * input.nativePriceUsd;
  }
  const networkFeeUsd = networkFee * multiplier;

  const priceImpact = quote?.priceImpactPct ?? swap.priceImpact;
  const firm = quote !== null && !swap.isIndicative;
  const highImpact = firm && priceImpact > HIGH_IMPACT_PCT;
  const extremeImpact = firm && priceImpact > EXTREME_IMPACT_PCT;
  const livePayload = firm && quote.hasExecutionPayload;
  const liveExecutable = livePayload && swap.isLiveExecutionEnabled && canExecuteLiveSwap(quote, chain);
  const validationError = swapValidationError(payToken, receiveToken, amount, input.amountText);
  const supported = swap.isQuoteChainSupported;
  const busy = swap.isLoading || input.quoting;
  const pumpFun = hasSelectedPumpFunToken(payToken, receiveToken, chain);

  let hint: SwapScreenValues['hint'] = null;
  if (!supported) hint = { text: tr('swapHintUnsupported'), tone: 'warning' };
  else if (amount <= 0) hint = { text: tr('swapHintEnterAmount'), tone: 'muted' };
  else if (validationError !== null) hint = null;
  else if (quote !== null || swap.isLoading) {
    hint = swap.isQuoteExpired ? { text: tr('swapHintQuoteExpired'), tone: 'error' } : null;
  } else if (pumpFun) hint = { text: tr('swapHintPumpFun'), tone: 'warning' };
  else hint = { text: tr('swapHintTapGetQuote'), tone: 'muted' };

  let getQuoteLabel: string;
  if (busy) getQuoteLabel = tr('swapLoadingLabel');
  else if (!supported) getQuoteLabel = tr('swapUnsupportedNetwork');
  else getQuoteLabel = validationError === null ? tr('swapGetQuote') : tr('swapFixInputs');

  const reviewEnabled =
    quote !== null &&
    !swap.isQuoteExpired &&
    (!extremeImpact || input.riskAcknowledged) &&
    !(liveExecutable && input.nativeBalanceWei === 0n);

  return {
    payToken,
    receiveToken,
    paySymbol,
    receiveSymbol,
    payBalance,
    nativeBalance,
    amount,
    inputValueUsd,
    walletFeeBps,
    walletFeeUsd,
    networkFeeUsd,
    priceImpact,
    highImpact,
    extremeImpact,
    livePayload,
    liveExecutable,
    validationError,
    supported,
    busy,
    hint,
    showNativeFeeWarning: payToken !== null && !payToken.isNative && amount > 0 && nativeBalance <= 0,
    getQuoteLabel,
    getQuoteEnabled: supported && !busy && amount > 0 && validationError === null,
    reviewEnabled,
    receiveText: swap.estimatedOutput === '0' ? '--' : `${outputAmountText(swap.estimatedOutput)} ${receiveSymbol}`,
    displayedError: input.requestError ?? displayedSwapError(swap.error, pumpFun),
  };
}

/** Same token by identity, not by symbol: USDC and bridged USDC.e are two tokens. */
export function isSameSwapToken(a: TokenModel | null, b: TokenModel | null): boolean {
  return a !== null && b !== null && tokenSelectionKey(a) === tokenSelectionKey(b);
}

// ---- Quote card ----

export type RuntimeBanner = { readonly type: 'unavailable' | 'estimated' | 'live' | 'simulation'; readonly text: string };

export function runtimeModeBanner(
  swap: Pick<SwapStateView, 'activeQuote' | 'isIndicative'>,
  supported: boolean,
  livePayload: boolean,
  chain: Pick<ChainModel, 'name'>,
): RuntimeBanner | null {
  if (!supported) return { type: 'unavailable', text: tr('swapModeUnsupported', { network: chain.name }) };
  if (swap.activeQuote === null) return null;
  if (swap.isIndicative) return { type: 'estimated', text: tr('swapModeEstimated') };
  return livePayload
    ? { type: 'live', text: tr('swapModeLive') }
    : { type: 'simulation', text: tr('swapModeSimulation') };
}

/** The amber Solana notes about Pump.fun and thin liquidity, each token counted once. */
export function solanaMemeWarnings(
  pay: TokenModel | null,
  receive: TokenModel | null,
  swap: Pick<SwapStateView, 'activeQuote' | 'isLoading'>,
  chain: Pick<ChainModel, 'chainFamily'>,
): string[] {
  if (chain.chainFamily !== ChainFamily.solana) return [];
  const warnings: string[] = [];
  const seen = new Set<string>();
  for (const token of [pay, receive]) {
    if (token === null || token.isNative) continue;
    const key = tokenSelectionKey(token);
    if (seen.has(key)) continue;
    seen.add(key);
    if (token.isPumpFun) warnings.push(tr('swapPumpFunDetected'));
    const liquidity = token.liquidityUsd;
    if (liquidity !== null && liquidity > 0 && liquidity < 25_000) {
      warnings.push(tr('swapLowLiquidity', { liquidity: formatCompactUsd(liquidity) }));
    }
  }
  if (swap.activeQuote === null && !swap.isLoading && hasSelectedPumpFunToken(pay, receive, chain)) {
    warnings.push(tr('swapNoJupiterQuoteYet'));
  }
  return warnings;
}

/** How a quote source is named on the screen. */
export function providerDisplayName(provider: string): string {
  return provider.trim().toLowerCase() === '0x' ? tr('swapProvider0x') : provider.trim();
}

/** The banner over an indicative quote shown because a live answer was refused, or null. */
export function refusedQuoteBanner(swap: Pick<SwapStateView, 'activeQuote' | 'isIndicative'>): string | null {
  const refusal = swap.activeQuote?.refusedLiveQuote ?? null;
  if (refusal === null || !swap.isIndicative) return null;
  return tr('swapRefusedBanner', { provider: providerDisplayName(refusal.provider), reason: refusal.reason });
}

export type ProviderChip = { readonly text: string; readonly look: 'none' | 'indicative' | 'provider' };

export function providerChip(swap: Pick<SwapStateView, 'activeQuote' | 'isIndicative' | 'quoteNote'>): ProviderChip {
  const quote = swap.activeQuote;
  if (quote === null) return { text: tr('swapNoQuote'), look: 'none' };
  if (swap.isIndicative && swap.quoteNote.trim().toLowerCase().includes('coingecko')) {
    return { text: tr('swapIndicativeCoinGecko'), look: 'indicative' };
  }
  const provider = quote.provider.trim().toLowerCase();
  if (provider === '0x') return { text: tr('swapVia0x'), look: 'provider' };
  if (provider === '1inch') return { text: tr('swapVia1inch'), look: 'provider' };
  return { text: tr('swapViaProvider', { provider: quote.provider }), look: 'provider' };
}

export function shouldShowIndicativeBanner(
  swap: Pick<SwapStateView, 'activeQuote' | 'isIndicative' | 'quoteNote'>,
): boolean {
  const note = swap.quoteNote.trim().toLowerCase();
  // A refused live answer has its own banner: an API key would not change it.
  return (
    swap.activeQuote !== null &&
    swap.isIndicative &&
    swap.activeQuote.refusedLiveQuote === null &&
    note !== '' &&
    note.includes('coingecko') &&
    !note.includes('no-op')
  );
}

export type ImpactLevel = 'low' | 'medium' | 'high' | 'veryHigh';

/** The impact chip's level and text, on the magnitude with 2 decimals. */
export function priceImpactChip(impact: number): { readonly level: ImpactLevel; readonly text: string } {
  const magnitude = Math.abs(impact);
  const value = magnitude.toFixed(2);
  if (magnitude < 1) return { level: 'low', text: tr('swapImpactLow', { value }) };
  if (magnitude < 3) return { level: 'medium', text: tr('swapImpactMedium', { value }) };
  if (magnitude < 10) return { level: 'high', text: tr('swapImpactHigh', { value }) };
  return { level: 'veryHigh', text: tr('swapImpactVeryHigh', { value }) };
}

/** The "Price impact" row: "--" without a firm quote; green below 1, amber up to 15, red above. */
export function priceImpactRow(
  swap: Pick<SwapStateView, 'activeQuote' | 'isIndicative'>,
  impact: number,
): { readonly text: string; readonly tone: 'none' | 'good' | 'caution' | 'danger' } {
  if (swap.activeQuote === null || swap.isIndicative) return { text: '--', tone: 'none' };
  const tone = impact < 1 ? 'good' : impact <= EXTREME_IMPACT_PCT ? 'caution' : 'danger';
  return { text: `${impact.toFixed(2)}%`, tone };
}

/** The seconds left of the 30 s a shown quote lives, never below 0; 0 without a time. */
export function quoteRefreshRemainingSeconds(quotedAt: number | null, now: number): number {
  if (quotedAt === null) return 0;
  return Math.max(0, 30 - Math.trunc((now - quotedAt) / 1000));
}

export type CountdownTone = 'muted' | 'caution' | 'danger';

/** Muted, amber from 25 s after the quote, red from 30 s. */
export function quoteCountdownTone(quotedAt: number | null, now: number): CountdownTone {
  if (quotedAt === null) return 'muted';
  const elapsed = Math.trunc((now - quotedAt) / 1000);
  if (elapsed >= 30) return 'danger';
  if (elapsed >= 25) return 'caution';
  return 'muted';
}
