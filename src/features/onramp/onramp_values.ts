import type { FiatQuoteModel } from '@/core/onramp/fiat_quote_model';
import { transakNetworkFor } from '@/core/onramp/transak_service';
import { tr } from '@/l10n/strings';
import type { ChainModel } from '@/models/chain_model';
import type { TokenModel } from '@/models/token_model';
import { formatAssetAmount, formatFiat } from '@/utils/currency_formatter';
import { approximateAtomicUnits, formatAtomicUnits } from '@/utils/decimal_amount';

/** What the buy and sell screens read of the wallet. */
export interface RampWalletView {
  readonly address: string | null;
  readonly selectedChain: ChainModel;
  readonly tokenAssets: readonly TokenModel[];
  readonly nativeBalanceWei: bigint;
  readonly nativeBalanceFormatted: string;
}

export const BUY_FIATS = ['USD', 'EUR', 'GBP', 'JPY'] as const;
export const BUY_ASSETS = ['ETH', 'USDC', 'USDT', 'MATIC', 'BNB'] as const;
export const SELL_ASSETS = ['ETH', 'BTC', 'USDC', 'USDT', 'BNB', 'MATIC'] as const;
export const SELL_FIATS = ['USD', 'EUR', 'GBP'] as const;
export const SHEET_FIATS = ['USD', 'EUR', 'GBP', 'CAD', 'AUD', 'JPY'] as const;

/** Recent orders shown before "View all". */
export const RECENT_ORDER_ROWS = 5;
/** Quotes count as stale from this age. */
export const STALE_QUOTES_MS = 120_000;

/** The number a typed amount stands for; 0 for anything that is not one. */
export function parseAmountText(text: string): number {
  const trimmed = text.trim();
  if (trimmed === '') return 0;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : 0;
}

// ---- Shared quote labels (the buy and sell screens) ----

export const OnrampQuoteUi = {
  poweredByLabel(quote: Pick<FiatQuoteModel, 'provider'>): string {
    return tr('onrampPoweredBy', { provider: quote.provider });
  },
  /** Seconds until the funds usually arrive, by provider. */
  estimatedArrivalSeconds(quote: Pick<FiatQuoteModel, 'provider'>): number {
    const name = quote.provider.trim().toLowerCase();
    if (name.includes('ramp')) return 900;
    if (name.includes('transak')) return 1800;
    if (name.includes('moonpay')) return 600;
    return 1800;
  },
  estimatedArrivalLabel(quote: Pick<FiatQuoteModel, 'provider'>): string {
    const minutes = Math.floor(OnrampQuoteUi.estimatedArrivalSeconds(quote) / 60);
    if (minutes < 1) return tr('onrampArrivesSoon');
    if (minutes < 60) return tr('onrampArrivesMinutes', { minutes });
    const hours = Math.floor(minutes / 60);
    if (minutes === hours * 60) return tr('onrampArrivesHours', { hours });
    return tr('onrampArrivesHoursMinutes', { hours, minutes: minutes - hours * 60 });
  },
};

// ---- Buy screen ----

/** Digits with at most one point; anything else is refused as it is typed. */
export function acceptsBuyAmountText(text: string): boolean {
  return /^\d*\.?\d*$/.test(text);
}

export function buyAmountErrorText(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  return parseAmountText(trimmed) > 0 ? null : tr('buyEnterValidAmount');
}

/** 0: card or Apple Pay; 1: SEPA or bank; 2: anything else. */
export function speedRank(quote: Pick<FiatQuoteModel, 'paymentMethods'>): number {
  const methods = quote.paymentMethods.toLowerCase();
  if (methods.includes('apple pay') || methods.includes('card')) return 0;
  if (methods.includes('sepa') || methods.includes('bank')) return 1;
  return 2;
}

/** The first quote with the smallest `score`; a tie keeps the earlier one. */
function winner(
  quotes: readonly FiatQuoteModel[],
  score: (quote: FiatQuoteModel) => number,
): FiatQuoteModel | null {
  let best: FiatQuoteModel | null = null;
  for (const quote of quotes) if (best === null || score(quote) < score(best)) best = quote;
  return best;
}

/** Each quote's tags, in the order "Best price", "Lowest fee", "Fastest"; winners are taken over the whole list. */
export function quoteTags(quotes: readonly FiatQuoteModel[]): (quote: FiatQuoteModel) => string[] {
  const winners: [string, FiatQuoteModel | null][] = [
    [tr('buyTagBestPrice'), winner(quotes, (quote) => -quote.cryptoAmount)],
    [tr('buyTagLowestFee'), winner(quotes, (quote) => quote.feeAmount + quote.networkFee)],
    [tr('buyTagFastest'), winner(quotes, speedRank)],
  ];
  return (quote) =>
    winners.filter(([, best]) => best !== null && best.provider === quote.provider).map(([tag]) => tag);
}

export function formatBuyAmount(value: number): string {
  return formatAssetAmount(value);
}

/** The provider fee as a share of the amount paid. */
export function buyFeePercentLabel(quote: Pick<FiatQuoteModel, 'feeAmount' | 'fiatAmount'>): string {
  const share = quote.fiatAmount <= 0 ? 0 : (quote.feeAmount / quote.fiatAmount) * 100;
  return `${share.toFixed(1)}%`;
}

/** How old the quotes are; none before 30 s. */
export function quoteAgeLabel(fetchedAtMs: number | null, nowMs: number): string | null {
  if (fetchedAtMs === null) return null;
  const seconds = Math.floor((nowMs - fetchedAtMs) / 1000);
  if (seconds < 30) return null;
  const minutes = Math.floor(seconds / 60);
  if (minutes < 1) return tr('buyQuoteAgeSeconds', { seconds });
  if (minutes >= 60) return tr('buyQuoteAgeHours', { hours: Math.floor(minutes / 60) });
  return tr('buyQuoteAgeMinutes', { minutes });
}

export function quotesStale(fetchedAtMs: number | null, nowMs: number): boolean {
  return fetchedAtMs !== null && nowMs - fetchedAtMs >= STALE_QUOTES_MS;
}

const containsAny = (text: string, words: readonly string[]) => words.some((word) => text.includes(word));

export function friendlyQuoteError(error: string, regionCode: string): string {
  const text = error.toLowerCase();
  if (text.includes('no providers')) return tr('buyErrorNoProviders');
  if (containsAny(text, ['network', 'socket', 'timeout'])) return tr('buyErrorNetwork');
  if (containsAny(text, ['403', 'region', 'geo'])) return tr('buyErrorRegion', { region: regionCode });
  if (containsAny(text, ['429', 'quota', 'rate'])) return tr('buyErrorRate');
  if (containsAny(text, ['api key', 'unauthorized', '401'])) return tr('buyErrorKey');
  return error;
}

export function friendlyCheckoutError(error: string): string {
  const text = error.toLowerCase();
  if (containsAny(text, ['network', 'socket', 'timeout'])) return tr('buyCheckoutErrorNetwork');
  if (containsAny(text, ['400', 'invalid'])) return tr('buyCheckoutErrorInvalid');
  if (containsAny(text, ['403', 'region'])) return tr('buyCheckoutErrorRegion');
  if (containsAny(text, ['429', 'quota'])) return tr('buyCheckoutErrorRate');
  if (containsAny(text, ['500', 'service'])) return tr('buyCheckoutErrorService');
  return tr('buyCheckoutErrorOther');
}

export interface BuyQuoteButton {
  readonly label: string;
  readonly enabled: boolean;
  readonly tooltip: string;
  /** The amber look of an estimate's button. */
  readonly warning: boolean;
}

export function buyQuoteButton(quote: FiatQuoteModel, opening: boolean, regionCode: string): BuyQuoteButton {
  const tooltip = !quote.isAvailable
    ? tr('buyTooltipRegion', { region: regionCode })
    : quote.checkoutUrl === ''
      ? tr('buyTooltipNoLink')
      : quote.isEstimated
        ? tr('buyTooltipEstimated')
        : '';
  return {
    label: quote.isEstimated ? tr('buyProviderUnavailable') : tr('buyContinueWithProvider'),
    enabled: quote.isAvailable && quote.checkoutUrl !== '' && !opening,
    tooltip,
    warning: quote.isEstimated,
  };
}

// ---- Quick-buy sheet ----

/** Only a leading run of digits, an optional point and at most two decimals stay. */
export function filterSheetAmount(text: string): string {
  return /^\d+\.?\d{0,2}/.exec(text)?.[0] ?? '';
}

const SHEET_SYMBOLS: Readonly<Record<string, string>> = {
  USD: '$',
  EUR: '€',
  GBP: '£',
  CAD: 'CA$',
  AUD: 'A$',
  JPY: '¥',
};

export function sheetCurrencySymbol(code: string): string {
  return SHEET_SYMBOLS[code] ?? `${code} `;
}

/** Rough dollar prices for the preview only; the widget quotes the real figure. */
const SHEET_PRICES: Readonly<Record<string, number>> = {
  ETH: 3200,
  BNB: 580,
  SOL: 155,
  MATIC: 0.95,
  AVAX: 38,
  ARB: 1.2,
  OP: 2.5,
  CRO: 0.13,
};

export function sheetEstimatedCrypto(fiatAmount: number, assetSymbol: string): number {
  const price = SHEET_PRICES[assetSymbol.toUpperCase()] ?? 1;
  return fiatAmount > 0 ? fiatAmount / price : 0;
}

export function sheetCryptoPreview(estimate: number, assetSymbol: string): string {
  if (estimate === 0) return `— ${assetSymbol}`;
  if (estimate < 0.0001) return `< 0.0001 ${assetSymbol}`;
  return `≈ ${formatAssetAmount(estimate, assetSymbol)}`;
}

/** A chain the widget delivers on, and at least 1 of the currency. */
export function sheetCanContinue(chainId: number, fiatAmount: number): boolean {
  return transakNetworkFor(chainId) !== null && fiatAmount >= 1;
}

// ---- Sell screen ----

function tokenForSymbol(wallet: RampWalletView, symbol: string): TokenModel | null {
  const wanted = symbol.toUpperCase();
  return wallet.tokenAssets.find((token) => token.symbol.toUpperCase() === wanted) ?? null;
}

const isNativeAsset = (wallet: RampWalletView, asset: string) =>
  asset.toUpperCase() === wallet.selectedChain.symbol.toUpperCase();

/** What the wallet holds of `asset` on the selected chain, in whole units, unrounded. */
export function sellAvailableBalance(wallet: RampWalletView, asset: string): number {
  if (isNativeAsset(wallet, asset)) return approximateAtomicUnits(wallet.nativeBalanceWei, 18);
  const token = tokenForSymbol(wallet, asset);
  return token === null ? 0 : approximateAtomicUnits(token.balance, token.decimals);
}

export function sellAvailableBalanceLabel(wallet: RampWalletView, asset: string): string {
  if (isNativeAsset(wallet, asset)) return `${formatAtomicUnits(wallet.nativeBalanceWei, 18, 6)} ${asset}`;
  const token = tokenForSymbol(wallet, asset);
  if (token === null) return `0 ${asset}`;
  return token.formatBalance({ withSymbol: true, uppercaseSymbol: true });
}

export function sellFormatFiat(amount: number, code: string): string {
  return formatFiat(code, amount);
}

/** The provider fee as a share of the sale's gross value. */
export function sellFeePercentLabel(
  quote: Pick<FiatQuoteModel, 'feeAmount' | 'fiatAmount' | 'networkFee'>,
): string {
  const gross = quote.fiatAmount + quote.feeAmount + quote.networkFee;
  const share = gross <= 0 ? 0 : (quote.feeAmount / gross) * 100;
  return `${share.toFixed(1)}%`;
}

/** An offer made for the amount now to be sold; one for an earlier amount is never opened. */
export function sellOfferIsCurrent(quote: Pick<FiatQuoteModel, 'cryptoAmount'>, amount: number): boolean {
  return quote.cryptoAmount === amount;
}

export interface SellCtaInput {
  readonly quotes: readonly FiatQuoteModel[];
  readonly selected: FiatQuoteModel | null;
  readonly isLoading: boolean;
  readonly opening: boolean;
  readonly amount: number;
  readonly availableBalance: number;
  readonly asset: string;
}

export interface SellCta {
  readonly label: string;
  readonly action: 'none' | 'continue' | 'getQuotes';
  readonly warning: boolean;
  /** The selection to show in the "Best quote" row and to continue with. */
  readonly selected: FiatQuoteModel | null;
}

/**
 * The bottom button. Offers count only while they were made for the amount now typed: after a
 * new amount the screen asks for quotes again (with the balance check) instead of continuing.
 */
export function sellCta(input: SellCtaInput): SellCta {
  const current = input.quotes.filter((quote) => sellOfferIsCurrent(quote, input.amount));
  const selected =
    input.selected !== null && sellOfferIsCurrent(input.selected, input.amount) ? input.selected : null;
  if (current.length > 0) {
    if (selected === null)
      return { label: tr('sellSelectProvider'), action: 'none', warning: false, selected };
    if (input.opening)
      return { label: tr('sellOpening'), action: 'none', warning: selected.isEstimated, selected };
    if (selected.isEstimated)
      return { label: tr('buyProviderUnavailable'), action: 'continue', warning: true, selected };
    return {
      label: tr('sellContinueWith', { provider: selected.provider }),
      action: 'continue',
      warning: false,
      selected,
    };
  }
  if (!(input.amount > 0))
    return { label: tr('sellEnterAmount'), action: 'none', warning: false, selected: null };
  if (input.amount > input.availableBalance)
    return {
      label: tr('sellInsufficient', { asset: input.asset }),
      action: 'none',
      warning: false,
      selected: null,
    };
  if (input.isLoading)
    return { label: tr('sellGettingQuotes'), action: 'none', warning: false, selected: null };
  return { label: tr('sellGetQuotes'), action: 'getQuotes', warning: false, selected: null };
}
