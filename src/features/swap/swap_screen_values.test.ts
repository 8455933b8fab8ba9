/*
 * Checks what the swap form shows and allows, by calling the pure functions of swap_screen_values
 * directly, so nothing is rendered and no quote is fetched. Small builders supply a complete
 * default quote, swap state, gas suggestion and form input, and a case overrides just the fields
 * it is about. Rules that depend on several inputs go through the full derivation, while formats,
 * chips, banners and countdowns are called on their own. Expected texts are the English wording,
 * so rewording a string means changing the case that quotes it.
 */
import { describe, expect, it } from 'vitest';
import type { GasFeeSuggestion } from '@/core/evm/gas_fee_suggestion';
import { SwapFeeConfig } from '@/core/monetization/swap_fee_config';
import { SwapQuoteModel, type SwapQuoteFields } from '@/core/swap/swap_quote_model';
import { TokenModel } from '@/models/token_model';
import {
  canExecuteLiveSwap,
  chargedPlatformFeeBps,
  deriveSwapScreenValues,
  displayedSwapError,
  formatNetworkFeeUsd,
  formatRate,
  maxPayAmountText,
  parseAmount,
  priceImpactChip,
  priceImpactRow,
  providerChip,
  quoteCountdownTone,
  quoteRefreshRemainingSeconds,
  runtimeModeBanner,
  shouldShowIndicativeBanner,
  solanaMemeWarnings,
  type SwapStateView,
  type SwapValuesInput,
} from './swap_screen_values';
import { ethereum, FEE_WALLET, nativeEth, solana, usdc, USDC } from './swap_screen_test_support';

/**
 * Defaults give a firm quote at 0.2% impact with no execution payload and no platform fee, so it
 * can be reviewed but not sent live. The overrides are spread last and win.
 */
const quote = (fields: Partial<SwapQuoteFields> = {}) =>
  new SwapQuoteModel({
    provider: 'DEX',
    route: 'Route',
    fromSymbol: 'ETH',
    toSymbol: 'USDC',
    amountIn: 1,
    amountOut: 3000,
    priceImpactPct: 0.2,
    networkFeeUsd: 0,
    minReceived: 2985,
    requiresApproval: false,
    expiresAt: 0,
    isIndicative: false,
    note: '',
    ...fields,
  });

/**
 * The derivation reads isIndicative, isQuoteExpired and networkFeeUsd from this view, not from the
 * quote inside it. A case about an indicative or expired quote must therefore set the flag here;
 * setting it on the quote alone changes nothing.
 */
const swapView = (fields: Partial<SwapStateView> = {}): SwapStateView => ({
  activeQuote: null,
  isIndicative: false,
  isQuoteExpired: false,
  isLoading: false,
  isQuoteChainSupported: true,
  isLiveExecutionEnabled: true,
  networkFeeUsd: 0,
  priceImpact: 0,
  estimatedOutput: '0',
  fromSymbol: 'ETH',
  toSymbol: 'USDC',
  error: null,
  quoteNote: '',
  slippage: 0.5,
  ...fields,
});

/**
 * Takes gwei and stores wei. All three levels carry the same fee, while the legacy gasPrice stays
 * at 7 gwei, so a result computed from the legacy price would differ visibly from one computed
 * from the market fee.
 */
const gas = (maxFeeGwei: bigint): GasFeeSuggestion => {
  const level = { maxPriorityFeePerGas: 10n ** 9n, maxFeePerGas: maxFeeGwei * 10n ** 9n };
  return { slow: level, market: level, fast: level, gasPrice: 7n * 10n ** 9n, baseFeePerGas: null, isFromCache: false } as GasFeeSuggestion;
};

/**
 * The rate 0.003 equals 30 basis points, the same as the quote in the fee tests, but the charged
 * figure is read from the quote; the config only decides whether the fee is active.
 */
const activeFee = SwapFeeConfig.fromValues(true, FEE_WALLET, 0.003);

/**
 * The default form pays 1 ETH for USDC from a balance of 2 ETH. The native balance is given twice
 * and the two are read by different rules: the text drives the network fee warning, the wei value
 * drives the Review button. A case for an empty wallet should override both. Overriding swap
 * replaces the whole view, so build it with swapView.
 */
function values(fields: Partial<SwapValuesInput> = {}) {
  return deriveSwapScreenValues({
    swap: swapView(),
    chain: ethereum,
    payToken: nativeEth(),
    receiveToken: usdc(),
    amountText: '1',
    nativeBalanceFormatted: '2.000000',
    nativeBalanceWei: 2n * 10n ** 18n,
    nativePriceUsd: 3000,
    gasSuggestion: null,
    executionSpeed: 'standard',
    feeConfig: SwapFeeConfig.disabled,
    riskAcknowledged: false,
    quoting: false,
    requestError: null,
    ...fields,
  });
}

describe('number formats', () => {
  // Decimals grow as the rate shrinks: none from 1000, 4 from 1, 6 from 0.01 and 8 below that, so
  // 0.001 gets 8.
  it.each([
    [2500, '2500'],
    [1.5, '1.5000'],
    [0.5, '0.500000'],
    [0.001, '0.00100000'],
    [0, '--'],
    [Number.POSITIVE_INFINITY, '--'],
  ])('a rate of %s reads %s', (rate, text) => {
    expect(formatRate(rate)).toBe(text);
  });

  // The pattern alone is not enough: "." matches it because each of its parts is optional, and
  // only the later finite check turns the NaN into 0. "1e3" is the reverse case, a valid Number
  // that the pattern refuses.
  it.each([
    ['0.5', 0.5],
    ['', 0],
    ['.', 0],
    ['1e3', 0],
    ['1,5', 0],
  ])('the amount text %j is %s', (text, amount) => {
    expect(parseAmount(text)).toBe(amount);
  });

  it('shows the network fee in SOL on Solana with a price, in fiat otherwise, "••••" while hidden', () => {
    // 0.30 USD at 150 USD per SOL is 0.002 SOL. Without a price the division is skipped and the
    // fee falls back to fiat.
    expect(formatNetworkFeeUsd(true, 0.3, solana, 150)).toBe('0.002000 SOL');
    expect(formatNetworkFeeUsd(true, 0.3, solana, 0)).toBe('$0.30');
    expect(formatNetworkFeeUsd(false, 2.5, ethereum, 3000)).toBe('••••');
    // A zero fee returns before the fiat formatter is reached, so it reads "--" and not an amount
    // of zero.
    expect(formatNetworkFeeUsd(true, 0, ethereum, 3000)).toBe('--');
  });
});

describe('MAX', () => {
  // Thunks: the table's values are sent to the runner, which can't carry a bigint.
  it.each([
    ['a native balance of 0.0015 without a gas suggestion', () => nativeEth(1_500_000_000_000_000n), null, '0.000000'],
    ['2 ETH with a 1 gwei market fee (reserve 0.00018)', () => nativeEth(2n * 10n ** 18n), 1, '1.999820'],
    ['2 ETH at 10,000 gwei (reserve capped at 0.1)', () => nativeEth(2n * 10n ** 18n), 10_000, '1.900000'],
    ['a token, cut not rounded', () => usdc(1_234_567_899n), 1, '1234.567899'],
    [
      'a token with more decimals than shown',
      () => new TokenModel({ address: USDC, symbol: 'X', name: 'X', decimals: 18, balance: 1_999_999_999_999_999_999n }),
      null,
      '1.999999',
    ],
  ])('for %s', (_, token, gwei, text) => {
    expect(maxPayAmountText(token(), gwei === null ? null : gas(BigInt(gwei)))).toBe(text);
  });
});

describe('validation, hints and the buttons', () => {
  // Amounts are compared in atomic units, so one unit decides: 1.000001 USDC is 1,000,001 units
  // against a balance of 1,000,000, while 1.000000 passes. The same-token check runs before the
  // balance check, which is why the 1 unit balance in the second case does not matter.
  it.each([
    ['two native coins', () => [nativeEth(), nativeEth()], '1', 'Select two different tokens'],
    ['one token on both sides (address case apart)', () => [usdc(), usdc(1n, USDC.toLowerCase())], '1', 'Select two different tokens'],
    ['more than the balance', () => [usdc(1_000_000n), nativeEth()], '1.000001', 'Insufficient USDC balance'],
    ['exactly the balance', () => [usdc(1_000_000n), nativeEth()], '1.000000', null],
  ])('%s: %s', (_, pair, amountText, error) => {
    const [pay, receive] = pair();
    const v = values({ payToken: pay, receiveToken: receive, amountText });
    expect(v.validationError).toBe(error);
    expect(v.getQuoteLabel).toBe(error === null ? 'Get Quote' : 'Fix inputs');
    expect(v.getQuoteEnabled).toBe(error === null);
  });

  // The hint follows a fixed order: network, amount, validation, then quote state. Each row leaves
  // the earlier conditions satisfied so that its own one decides. For the button, loading comes
  // before everything else.
  it.each([
    ['an unsupported chain', () => ({ swap: swapView({ isQuoteChainSupported: false }) }), 'Swaps are not supported on this network. Switch networks to continue.', 'Unsupported network'],
    ['no amount', () => ({ amountText: '' }), 'Enter amount to get the best execution route.', 'Get Quote'],
    ['an expired quote', () => ({ swap: swapView({ activeQuote: quote(), isQuoteExpired: true }) }), 'Quote expired, refresh to continue safely.', 'Get Quote'],
    ['a live quote', () => ({ swap: swapView({ activeQuote: quote() }) }), null, 'Get Quote'],
    ['a loading quote', () => ({ swap: swapView({ isLoading: true }) }), null, 'Loading...'],
    ['an amount and no quote', () => ({}), 'Tap Get Quote to fetch routes.', 'Get Quote'],
  ])('with %s the hint is %j and the button %j', (_, fields, hint, label) => {
    const v = values(fields() as Partial<SwapValuesInput>);
    expect(v.hint?.text ?? null).toBe(hint);
    expect(v.getQuoteLabel).toBe(label);
  });

  it('keeps Review Swap off without a quote, on an expired one, on an unacknowledged extreme impact and for a live swap without native coin', () => {
    expect(values().reviewEnabled).toBe(false);
    // A quote without a payload can still be reviewed as a simulation, so an empty native balance
    // does not block it either.
    expect(values({ swap: swapView({ activeQuote: quote() }) })).toMatchObject({ liveExecutable: false, reviewEnabled: true });
    expect(values({ swap: swapView({ activeQuote: quote() }), nativeBalanceWei: 0n }).reviewEnabled).toBe(true);
    // Target, call data and a chain id equal to the selected chain make the quote live executable.
    // From here on a zero native balance turns the review off, because the transaction could not
    // pay its gas.
    const live = quote({ executionTo: '0x7a250d5630B4cF539739dF2C5dAcb4c659F2488D', executionDataHex: '0x38ed1739', executionChainId: 1 });
    expect(values({ swap: swapView({ activeQuote: live }) })).toMatchObject({ liveExecutable: true, reviewEnabled: true });
    expect(values({ swap: swapView({ activeQuote: live }), nativeBalanceWei: 0n }).reviewEnabled).toBe(false);
    expect(values({ swap: swapView({ activeQuote: live, isQuoteExpired: true }) }).reviewEnabled).toBe(false);
    // The limit is strictly above 15, so 15.01 is just over it. Acknowledging the risk lifts this
    // block only; an expired quote stays blocked.
    const extreme = quote({ priceImpactPct: 15.01 });
    expect(values({ swap: swapView({ activeQuote: extreme }) }).reviewEnabled).toBe(false);
    expect(values({ swap: swapView({ activeQuote: extreme }), riskAcknowledged: true }).reviewEnabled).toBe(true);
  });

  it('warns about network fees only for a token paid without any native coin', () => {
    const noNative = { nativeBalanceFormatted: '0', nativeBalanceWei: 0n };
    expect(values({ ...noNative, payToken: usdc(), receiveToken: nativeEth() }).showNativeFeeWarning).toBe(true);
    // The default pays with the native coin itself, so the warning stays off even at a zero
    // balance.
    expect(values({ ...noNative }).showNativeFeeWarning).toBe(false);
    expect(values({ payToken: usdc(), receiveToken: nativeEth() }).showNativeFeeWarning).toBe(false);
  });
});

describe('fees', () => {
  it('counts the wallet fee only for a quote that takes it while the operator’s fee is active', () => {
    // 1 ETH at 3000 USD × 30 / 10,000 gives the 9 USD expected below.
    const charged = quote({ platformFeeBps: 30 });
    expect(chargedPlatformFeeBps(charged, activeFee, ethereum)).toBe(30);
    expect(values({ swap: swapView({ activeQuote: charged }), feeConfig: activeFee })).toMatchObject({
      walletFeeBps: 30,
      walletFeeUsd: 9,
    });
    // A router quote charges nothing, whatever the operator configured.
    expect(values({ swap: swapView({ activeQuote: quote() }), feeConfig: activeFee })).toMatchObject({
      walletFeeBps: null,
      walletFeeUsd: 0,
    });
    // The quote still carries its 30 basis points, but both the quote and an active config are
    // needed for a charge.
    const disabled = SwapFeeConfig.fromValues(false, FEE_WALLET, 0.003);
    expect(chargedPlatformFeeBps(charged, disabled, ethereum)).toBeNull();
    const badWallet = SwapFeeConfig.fromValues(true, '0x0000000000000000000000000000000000000000', 0.003);
    expect(chargedPlatformFeeBps(charged, badWallet, ethereum)).toBeNull();
  });

  it('takes the swap state’s network fee, else gas limit × market fee × native price, times the speed', () => {
    // The speed scales the given fee: 2 × 0.85 = 1.7 for eco and 2 × 1.2 = 2.4 for fast.
    const withFee = { swap: swapView({ activeQuote: quote(), networkFeeUsd: 2 }) };
    expect(values({ ...withFee, executionSpeed: 'eco' }).networkFeeUsd).toBeCloseTo(1.7, 10);
    expect(values({ ...withFee, executionSpeed: 'fast' }).networkFeeUsd).toBeCloseTo(2.4, 10);
    // The view's network fee stays 0 here, which is what lets the gas limit estimate take over.
    const gasOnly = { swap: swapView({ activeQuote: quote({ executionGasLimit: 100_000 }) }) };
    // 100,000 × 20 gwei without a suggestion = 0.002 ETH at $3000.
    expect(values(gasOnly).networkFeeUsd).toBeCloseTo(6, 10);
    // 100,000 × 10 gwei is 0.001 ETH, or 3 USD. Using the legacy 7 gwei price would give 2.1, so
    // this also fixes the choice of the EIP-1559 market fee.
    expect(values({ ...gasOnly, gasSuggestion: gas(10n) }).networkFeeUsd).toBeCloseTo(3, 10);
  });
});

describe('the quote card', () => {
  // Each boundary belongs to the higher level: 1 is medium, 3 is high, 10 is very high. The sign
  // is dropped, so -3 reads as 3.00%.
  it.each([
    [0.99, 'low', 'Low impact (0.99%)'],
    [1, 'medium', 'Medium impact (1.00%)'],
    [-3, 'high', 'High impact — you may receive less (3.00%)'],
    [10, 'veryHigh', 'Very high impact (10.00%)'],
  ])('an impact of %s is the %s chip', (impact, level, text) => {
    expect(priceImpactChip(impact)).toEqual({ level, text });
  });

  // The row has its own steps, separate from the chip's: caution from 1 up to and including 15,
  // danger above.
  it.each([
    [0.5, '0.50%', 'good'],
    [1, '1.00%', 'caution'],
    [15, '15.00%', 'caution'],
    [15.01, '15.01%', 'danger'],
  ])('the price impact row for %s reads %s (%s)', (impact, text, tone) => {
    expect(priceImpactRow(swapView({ activeQuote: quote() }), impact)).toEqual({ text, tone });
  });

  it('marks 15 as high and 15.01 as extreme, and an indicative quote as neither', () => {
    expect(values({ swap: swapView({ activeQuote: quote({ priceImpactPct: 15 }) }) })).toMatchObject({
      highImpact: true,
      extremeImpact: false,
    });
    expect(values({ swap: swapView({ activeQuote: quote({ priceImpactPct: 15.01 }) }) })).toMatchObject({
      highImpact: true,
      extremeImpact: true,
    });
    // The view's flag makes the quote not firm, so even 40% raises neither mark and the review
    // asks for no acknowledgement.
    const indicative = swapView({ activeQuote: quote({ priceImpactPct: 40 }), isIndicative: true });
    expect(values({ swap: indicative })).toMatchObject({ highImpact: false, extremeImpact: false });
    expect(priceImpactRow(indicative, 40)).toEqual({ text: '--', tone: 'none' });
  });

  // The CoinGecko note is checked before the provider name, so that case gets the indicative chip
  // although its quote names another provider. Names are matched trimmed and in lower case, as "
  // 0X " shows; unlisted ones are shown as given.
  it.each([
    ['no quote', () => swapView(), 'No quote', 'none'],
    ['CoinGecko', () => swapView({ activeQuote: quote(), isIndicative: true, quoteNote: ' CoinGecko market estimate ' }), '~ Indicative via CoinGecko', 'indicative'],
    ['0x', () => swapView({ activeQuote: quote({ provider: ' 0X ' }) }), 'via 0x Protocol', 'provider'],
    ['1inch', () => swapView({ activeQuote: quote({ provider: '1inch' }) }), 'via 1inch', 'provider'],
    ['another', () => swapView({ activeQuote: quote({ provider: 'Uniswap V2' }) }), 'via Uniswap V2', 'provider'],
  ])('the provider chip for %s', (_, swap, text, look) => {
    expect(providerChip(swap())).toEqual({ text, look });
  });

  it('shows the indicative banner for a CoinGecko estimate, not for a same-asset no-op or a price-only router quote', () => {
    const active = quote();
    expect(shouldShowIndicativeBanner(swapView({ activeQuote: active, isIndicative: true, quoteNote: 'CoinGecko indicative' }))).toBe(true);
    expect(shouldShowIndicativeBanner(swapView({ activeQuote: active, isIndicative: true, quoteNote: 'No-op conversion (same asset)' }))).toBe(false);
    // A matching note and the flag are not enough without an active quote.
    expect(shouldShowIndicativeBanner(swapView({ activeQuote: null, isIndicative: true, quoteNote: 'coingecko' }))).toBe(false);
  });

  it('names the mode: unsupported, estimated, live with a payload, simulation without', () => {
    expect(runtimeModeBanner(swapView(), false, false, ethereum)).toEqual({
      type: 'unavailable',
      text: 'Swaps are not supported on Ethereum yet.',
    });
    // On a supported network, no quote means no banner; the unsupported one above appears even
    // without a quote.
    expect(runtimeModeBanner(swapView(), true, false, ethereum)).toBeNull();
    expect(runtimeModeBanner(swapView({ activeQuote: quote(), isIndicative: true }), true, false, ethereum)?.type).toBe('estimated');
    // The payload state comes in as an argument, so the default quote without a payload serves for
    // both the live and the simulation case.
    expect(runtimeModeBanner(swapView({ activeQuote: quote() }), true, true, ethereum)?.text).toBe(
      'Connected to providers and live settlement.',
    );
    expect(runtimeModeBanner(swapView({ activeQuote: quote() }), true, false, ethereum)?.type).toBe('simulation');
  });

  // The Pump.fun wording depends on the flag as well as the text: the same message passes through
  // unchanged when the flag is off.
  it.each([
    ['SocketException in any case', 'socketEXCEPTION: refused', false, 'Unable to fetch quote — check connection and retry.'],
    ['a Pump.fun pair without a route', 'No quote available for selected pair', true, 'No route found for this token pair. This Pump.fun token may still be on its bonding curve or too illiquid for Jupiter routing.'],
    ['the same without Pump.fun', 'No quote available for selected pair', false, 'No quote available for selected pair'],
    ['blank', '  ', false, null],
  ])('words the error for %s', (_, error, pumpFun, text) => {
    expect(displayedSwapError(error, pumpFun)).toBe(text);
  });

  it('counts a Pump.fun token once on Solana, with the low-liquidity note under 25,000 USD', () => {
    // The limit is strictly below 25,000, so 24,999 triggers the note although it is displayed as
    // $25.0k.
    const meme = new TokenModel({ address: 'MemeMint1111', symbol: 'MEME', name: 'Meme', decimals: 6, balance: 0n, isPumpFun: true, liquidityUsd: 24_999 });
    // The same token on both sides shares one selection key, so its two notes appear once instead
    // of twice. The third note is added after the loop, and only while there is no quote and none
    // is loading.
    expect(solanaMemeWarnings(meme, meme, swapView(), solana)).toEqual([
      'Pump.fun token detected — if Jupiter cannot return a route, this mint may still be on its bonding curve and not yet tradable.',
      'Low liquidity detected ($25.0k) — price impact can change sharply before execution.',
      'No Jupiter quote yet? This token may not have migrated off Pump.fun, or liquidity may still be too thin for a supported route.',
    ]);
    expect(solanaMemeWarnings(meme, meme, swapView(), ethereum)).toEqual([]);
  });

  it('counts 30 s down from the quote time, turning amber at 25 s and red at 30 s', () => {
    // Elapsed time is cut to whole seconds: 29,999 ms counts as 29, leaving 1.
    expect(quoteRefreshRemainingSeconds(1_000, 1_000 + 29_999)).toBe(1);
    expect(quoteRefreshRemainingSeconds(1_000, 1_000 + 30_000)).toBe(0);
    expect(quoteRefreshRemainingSeconds(null, 5)).toBe(0);
    // A quote time of 0 is a real time here; only null means there is no quote. 24,999 ms counts
    // as 24 s and is still muted.
    expect([24_999, 25_000, 30_000].map((elapsed) => quoteCountdownTone(0, elapsed))).toEqual(['muted', 'caution', 'danger']);
  });

  it('sends a live swap only on the quote’s own chain, and on Solana only with a serialized transaction', () => {
    // The chain id is compared first, so a complete payload for chain 137 is refused on Ethereum.
    // When the quote names no chain, the next case, that check is skipped.
    expect(canExecuteLiveSwap(quote({ executionTo: '0x1', executionDataHex: '0x', executionChainId: 137 }), ethereum)).toBe(false);
    expect(canExecuteLiveSwap(quote({ executionTo: '0x1', executionDataHex: '0x' }), ethereum)).toBe(true);
    // The transaction text is trimmed before the test, so a blank one counts as absent.
    expect(canExecuteLiveSwap(quote({ executionSerializedTransactionBase64: ' ' }), solana)).toBe(false);
    expect(canExecuteLiveSwap(quote({ executionSerializedTransactionBase64: 'AQID' }), solana)).toBe(true);
  });
});
