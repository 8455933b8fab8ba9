/*
 * Checks the pure functions behind the buy screen, the quick-buy sheet and the sell screen, mostly
 * as tables of input and expected result. Labels are compared as finished English text, so a
 * changed string fails here as well as a changed rule. The functions under test get the current
 * time, region and wallet as arguments, which is why no clock or service is replaced. Quotes come
 * from one factory whose defaults describe a live, available offer, and a case overrides just the
 * fields it depends on.
 */
import { describe, expect, it } from 'vitest';
import { Chains } from '@/core/chains';
import { FiatQuoteModel, type FiatQuoteFields } from '@/core/onramp/fiat_quote_model';
import { TokenModel } from '@/models/token_model';
import {
  OnrampQuoteUi,
  acceptsBuyAmountText,
  buyAmountErrorText,
  buyFeePercentLabel,
  buyQuoteButton,
  filterSheetAmount,
  formatBuyAmount,
  friendlyCheckoutError,
  friendlyQuoteError,
  quoteAgeLabel,
  quoteTags,
  quotesStale,
  sellAvailableBalance,
  sellAvailableBalanceLabel,
  sellCta,
  sellFeePercentLabel,
  sellFormatFiat,
  sheetCanContinue,
  sheetCryptoPreview,
  sheetCurrencySymbol,
  sheetEstimatedCrypto,
  speedRank,
  type RampWalletView,
} from './onramp_values';

/**
 * The overrides are spread last so that they win over the defaults. With none given, the quote is
 * available, has a link and is no estimate, which makes a bare `quote()` the plain enabled case of
 * the button table.
 */
function quote(fields: Partial<FiatQuoteFields> = {}): FiatQuoteModel {
  return new FiatQuoteModel({
    provider: 'MoonPay',
    fiatCurrency: 'USD',
    assetSymbol: 'ETH',
    chainId: 1,
    fiatAmount: 150,
    cryptoAmount: 0.05,
    feeAmount: 3,
    networkFee: 1,
    paymentMethods: 'Card, Apple Pay',
    isAvailable: true,
    checkoutUrl: 'https://buy.example',
    isEstimated: false,
    sourceLabel: 'live',
    ...fields,
  });
}

describe('buy amount', () => {
  // '0.' and '.' must be accepted while typing, since they lead to entries such as '0.5', yet they
  // already count as an invalid amount. '-1' and '1e5' would both parse as numbers, so it is the
  // typing filter alone that keeps them out.
  it.each([
    ['', true, null],
    ['12', true, null],
    ['12.5', true, null],
    ['0', true, 'Enter a valid amount'],
    ['0.', true, 'Enter a valid amount'],
    ['.', true, 'Enter a valid amount'],
    ['1.2.3', false, null],
    ['-1', false, null],
    ['1e5', false, null],
  ])('%j: typed %s, error %s', (text, accepted, error) => {
    expect(acceptsBuyAmountText(text)).toBe(accepted);
    // For refused text the third column is only a filler and is not compared.
    if (accepted) expect(buyAmountErrorText(text)).toBe(error);
  });
});

describe('quote tags', () => {
  it('gives each tag to the first winner of the whole list, unavailable quotes included', () => {
    // Ramp and MoonPay tie at 0.05, and the earlier one keeps the tag. The fees with the default
    // network fee of 1 add up to 3 and 5, so the unavailable Transak wins with 0. All three rank 0
    // for speed, which again goes to the first.
    const quotes = [
      quote({ provider: 'Ramp', cryptoAmount: 0.05, feeAmount: 2, paymentMethods: 'Card, SEPA' }),
      quote({ provider: 'MoonPay', cryptoAmount: 0.05, feeAmount: 4, paymentMethods: 'Card, Apple Pay' }),
      quote({ provider: 'Transak', cryptoAmount: 0, feeAmount: 0, networkFee: 0, isAvailable: false }),
    ];
    // The winners are worked out once here; the returned function then matches them by provider
    // name, so the providers in the list have to differ.
    const tags = quoteTags(quotes);
    expect(quotes.map(tags)).toEqual([['Best price', 'Fastest'], [], ['Lowest fee']]);
  });

  // 'Card, SEPA' ranks 0 because cards are looked for before bank transfers.
  it.each([
    ['Card, Apple Pay', 0],
    ['Card, SEPA', 0],
    ['Bank transfer', 1],
    ['SEPA', 1],
    ['Crypto', 2],
  ])('%s ranks %i', (paymentMethods, rank) => {
    expect(speedRank({ paymentMethods })).toBe(rank);
  });
});

describe('freshness', () => {
  // Only the distance to this moment matters. The two-hour case puts the fetch at -6,200,000,
  // which is fine for that reason.
  const at = 1_000_000;
  // The label rounds down, so 90 s reads as 1 min. Staleness includes its limit: exactly 120,000
  // ms is already stale.
  it.each([
    [null, null, false],
    [20_000, null, false],
    [30_000, 'Quotes fetched 30s ago', false],
    [90_000, 'Quotes fetched 1 min ago', false],
    [120_000, 'Quotes fetched 2 min ago', true],
    [7_200_000, 'Quotes fetched 2 h ago — refresh recommended', true],
  ])('after %s ms: %s, stale %s', (age, label, stale) => {
    // A null age stands for quotes that were not fetched at all, which is neither old nor stale.
    const fetched = age === null ? null : at - age;
    expect(quoteAgeLabel(fetched, at)).toBe(label);
    expect(quotesStale(fetched, at)).toBe(stale);
  });
});

describe('labels', () => {
  // Providers outside the known names get the 1800 s default, hence 30 minutes for 'Other'.
  it.each([
    ['Ramp', 'Funds arrive in ~15 minutes'],
    ['Transak', 'Funds arrive in ~30 minutes'],
    ['MoonPay', 'Funds arrive in ~10 minutes'],
    ['Other', 'Funds arrive in ~30 minutes'],
  ])('%s: %s', (provider, label) => {
    expect(OnrampQuoteUi.estimatedArrivalLabel({ provider })).toBe(label);
    expect(OnrampQuoteUi.poweredByLabel({ provider })).toBe(`Powered by ${provider}`);
  });

  it('formats amounts and fee shares', () => {
    expect([formatBuyAmount(0.5), formatBuyAmount(1234.5)]).toEqual(['0.5', '1,234.5']);
    expect(buyFeePercentLabel({ feeAmount: 3, fiatAmount: 150 })).toBe('2.0%');
    expect(buyFeePercentLabel({ feeAmount: 3, fiatAmount: 0 })).toBe('0.0%');
    // The sell share is taken of the gross value: 2275 + 23 + 2 = 2300, and 23 / 2300 is 1.0%. The
    // buy share divides by the amount paid alone. A zero divisor gives 0.0% in both instead of NaN
    // or Infinity.
    expect(sellFeePercentLabel({ feeAmount: 23, fiatAmount: 2275, networkFee: 2 })).toBe('1.0%');
    expect(sellFeePercentLabel({ feeAmount: 0, fiatAmount: 0, networkFee: 0 })).toBe('0.0%');
    expect([sellFormatFiat(2275, 'EUR'), sellFormatFiat(2, 'GBP'), sellFormatFiat(1.5, 'CHF')]).toEqual([
      '€2,275.00',
      '£2.00',
      'Fr1.50',
    ]);
  });

  // The first matching word decides. The first message also contains 'region', so the check for
  // missing providers has to come before the region check. Unmatched text is returned unchanged.
  it.each([
    [
      'No providers available for selected pair/region.',
      'No providers available for this asset/region. Try a different asset or region.',
    ],
    ['socket closed', 'Network error — check your connection and tap "Compare quotes" to retry.'],
    ['HTTP 403', 'Your region (DE) may not be supported. Try changing region.'],
    ['quota exceeded', 'Too many requests — wait a moment and try again.'],
    [
      '401 Unauthorized',
      'Provider API key is missing or invalid. Live quotes are not configured for this provider.',
    ],
    ['boom', 'boom'],
  ])('quote error %s', (error, text) => {
    expect(friendlyQuoteError(error, 'DE')).toBe(text);
  });

  // Unlike quote errors, an unmatched checkout error is replaced by a general sentence.
  it.each([
    ['timeout', 'Network error — check your connection and try again.'],
    ['Invalid URL', 'Invalid request. Please refresh quotes and try again.'],
    ['region blocked', 'This provider is not available in your region.'],
    ['429', 'Too many requests — please wait a moment and try again.'],
    ['500', 'Provider service error. Try a different provider.'],
    ['boom', 'Checkout failed. Please try a different provider or try again later.'],
  ])('checkout error %s', (error, text) => {
    expect(friendlyCheckoutError(error)).toBe(text);
  });

  // The first row lacks both availability and a link, and the region text takes precedence. An
  // estimate with a link stays enabled; its label, tooltip and warning differ.
  it.each([
    [
      quote({ isAvailable: false, checkoutUrl: '' }),
      'Continue with Provider',
      false,
      'This provider is not available in region "SK" due to regulatory restrictions.',
    ],
    [
      quote({ checkoutUrl: '' }),
      'Continue with Provider',
      false,
      'Checkout link unavailable — refresh quotes.',
    ],
    [
      quote({ isEstimated: true }),
      'Provider unavailable',
      true,
      'Provider API keys not configured. Real checkout unavailable.',
    ],
    [quote(), 'Continue with Provider', true, ''],
  ])('quote button %#', (q, label, enabled, tooltip) => {
    expect(buyQuoteButton(q, false, 'SK')).toMatchObject({ label, enabled, tooltip, warning: q.isEstimated });
    expect(buyQuoteButton(q, true, 'SK').enabled).toBe(false);
  });
});

describe('quick-buy sheet', () => {
  // Extra decimals are cut, not rounded, and '.5' is dropped whole because a digit must come
  // first.
  it.each([
    ['12.345', '12.34'],
    ['12.', '12.'],
    ['abc', ''],
    ['.5', ''],
    ['007', '007'],
  ])('filters %s to %s', (typed, kept) => {
    expect(filterSheetAmount(typed)).toBe(kept);
  });

  it('previews with the fixed prices, 1 for a symbol outside them', () => {
    expect(sheetCryptoPreview(sheetEstimatedCrypto(100, 'USDC'), 'USDC')).toBe('≈ 100 USDC');
    // The price lookup ignores case while the label keeps the symbol as given: 320 / 3200 = 0.1
    // eth.
    expect(sheetCryptoPreview(sheetEstimatedCrypto(320, 'eth'), 'eth')).toBe('≈ 0.1 eth');
    expect(sheetCryptoPreview(sheetEstimatedCrypto(0, 'ETH'), 'ETH')).toBe('— ETH');
    expect(sheetCryptoPreview(0.00001, 'ETH')).toBe('< 0.0001 ETH');
    expect([sheetCurrencySymbol('CAD'), sheetCurrencySymbol('CHF')]).toEqual(['CA$', 'CHF ']);
  });

  // The minimum of 1 is inclusive. Chains 0 and 250 fail whatever the amount, as no network is
  // found for them.
  it.each([
    [1, 0.99, false],
    [1, 1, true],
    [100002, 5, true],
    [0, 5, false],
    [250, 5, false],
  ])('chain %i with %d: continue %s', (chainId, amount, allowed) => {
    expect(sheetCanContinue(chainId, amount)).toBe(allowed);
  });
});

describe('sell screen values', () => {
  // The lower-case symbol checks that tokens are found regardless of case; 2,500,000 units at 6
  // decimals are 2.5.
  const usdc = new TokenModel({
    address: '0xa0b8',
    symbol: 'usdc',
    name: 'USD Coin',
    decimals: 6,
    balance: 2_500_000n,
  });
  const wallet: RampWalletView = {
    address: '0x1',
    selectedChain: Chains.tryByChainId(1)!,
    tokenAssets: [usdc],
    nativeBalanceWei: 1_234_567_890_000_000_000n,
    nativeBalanceFormatted: '1.2346',
  };

  // The number keeps its full precision while the label rounds to six decimals. BTC is neither
  // native here nor among the tokens, so it gives 0.
  it.each([
    ['ETH', 1.23456789, '1.234568 ETH'],
    ['USDC', 2.5, '2.5 USDC'],
    ['BTC', 0, '0 BTC'],
  ])('%s: %d available, labelled %s', (asset, balance, label) => {
    expect(sellAvailableBalance(wallet, asset)).toBe(balance);
    expect(sellAvailableBalanceLabel(wallet, asset)).toBe(label);
  });

  const base = {
    quotes: [],
    selected: null,
    isLoading: false,
    opening: false,
    availableBalance: 1,
    asset: 'ETH',
  };
  // Both offers are for exactly 1, so a row with amount 0.5 or 2 makes them out of date.
  const offer = quote({ provider: 'Transak', cryptoAmount: 1 });
  const estimate = quote({ provider: 'Ramp Network', cryptoAmount: 1, isEstimated: true });

  // The rows follow the order of precedence in `sellCta`: current offers are handled first, then a
  // missing amount, the balance, loading, and at last the request for quotes.
  it.each([
    ['no amount', { amount: 0 }, 'Enter amount to sell', 'none'],
    ['above the balance', { amount: 1.5 }, 'Insufficient ETH balance', 'none'],
    ['the whole balance', { amount: 1 }, 'Get Quotes', 'getQuotes'],
    ['loading', { amount: 1, isLoading: true }, 'Getting quotes…', 'none'],
    ['offers, none selected', { amount: 1, quotes: [offer] }, 'Select a provider', 'none'],
    ['opening', { amount: 1, quotes: [offer], selected: offer, opening: true }, 'Opening…', 'none'],
    [
      'an estimate selected',
      { amount: 1, quotes: [estimate], selected: estimate },
      'Provider unavailable',
      'continue',
    ],
    [
      'a live offer selected',
      { amount: 1, quotes: [offer], selected: offer },
      'Continue with Transak',
      'continue',
    ],
    [
      'offers for another amount',
      { amount: 0.5, quotes: [offer], selected: offer },
      'Get Quotes',
      'getQuotes',
    ],
    [
      'offers for another amount, above the balance',
      { amount: 2, quotes: [offer], selected: offer },
      'Insufficient ETH balance',
      'none',
    ],
  ])('%s', (_, input, label, action) => {
    const cta = sellCta({ ...base, ...input });
    expect([cta.label, cta.action]).toEqual([label, action]);
  });
});
