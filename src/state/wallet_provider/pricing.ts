/*
 * Prices the wallet's holdings in the display currency and derives from them the portfolio total,
 * its changes, the allocations, staleness and dollar values. A load asks for native and token
 * prices together, fills gaps from DEX sources, and after each of these waits goes on only if the
 * chain, account and currency are still the ones it began with. The snapshot, indicators, alerts
 * and widget start after the final write and are not awaited. State fields ending in Usd hold
 * display-currency amounts, so real US dollars have to come from nativeValueUsd or fiatValueUsd.
 */
import { Chains } from '@/core/chains';
import { AppNotificationModel } from '@/core/notifications/app_notification_model';
import type { NotificationCenterService } from '@/core/notifications/notification_center_service';
import { PriceRequest } from '@/core/price/composite_price_service';
import type { PriceAlertNotification, PriceAlertSink } from '@/core/price/price_alert_sink';
import { TokenPriceSnapshot, type PricePoint } from '@/core/price_service';
import { ChainFamily } from '@/models/chain_model';
import type { DiscoveredTokenModel } from '@/models/discovered_token_model';
import { TokenModel } from '@/models/token_model';
import { fiatSymbol } from '@/utils/currency_formatter';
import { approximateAtomicUnits } from '@/utils/decimal_amount';
import { ArgumentError } from '@/utils/errors';
import { Logger } from '@/utils/logger';
import { isValidCurrencyCode } from '@/utils/currency_code';
import { writeSnapshotCurrencyMark } from '@/core/portfolio/portfolio_snapshot_currency';
import { captureChain, isCurrent, isSameChain } from './chain_snapshot';
import { update } from './state_update';
import { canonicalTokenIdForFamily } from '@/models/token_id';
import { invalidateVisibleTokenAssetsCache, visibleTokenAssets } from './token_sets';
import { DEFAULT_SPOTLIGHT_SYMBOLS, type WalletContext, type WalletState } from './wallet_context';

/** Stablecoins valued at 1 when no source prices them. */
const UNPRICED_STABLECOINS: ReadonlySet<string> = new Set([
  'USDT',
  'USDC',
  'DAI',
  'USDE',
  'TUSD',
  'BUSD',
  'FDUSD',
]);
/** Native coins whose prices are asked once per run, to fill the shared price cache early. */
const PREWARM_PRICE_IDS = ['ethereum', 'binancecoin', 'matic-network', 'avalanche-2', 'bitcoin'] as const;
export const SPOTLIGHT_SYMBOLS_KEY = 'wallet.home.spotlight_symbols';
/** A price older than this is stale. */
export const PRICE_STALE_AFTER_MS = 300_000;
/**
 * Four hours in milliseconds, counted separately for each chain.
 */
const PRICE_ALERT_SPACING_MS = 14_400_000;
const PRICE_MOVEMENT_THRESHOLD_PERCENT = 10;
/**
 * Compared with a value in the display currency, so for a user on EUR it means 100 euros.
 */
const PRICE_MOVEMENT_MIN_HOLDING = 100;
const MAX_WIDGET_ASSETS = 3;

/**
 * With the chain id in the key, an alert on one chain does not silence the next one on another.
 */
export function priceAlertTimeKey(chainId: number): string {
  return `wallet.notify.price_alert.${chainId}`;
}

/** One slice of the portfolio: a holding and its share of the total in percent. */
export interface TokenAllocationItem {
  readonly token: TokenModel;
  readonly percentage: number;
}

/** The key of a token in the price maps: lower-case on EVM, as written elsewhere. */
function tokenPriceLookupKey(address: string, family: ChainFamily): string {
  const trimmed = address.trim();
  return family === ChainFamily.evm ? trimmed.toLowerCase() : trimmed;
}

/**
 * Zero counts as no price, so a source that answers 0 cannot replace a price already known. The
 * type guard lets callers use the value without another null check.
 */
function usablePrice(value: number | null | undefined): value is number {
  return value !== null && value !== undefined && !Number.isNaN(value) && value > 0;
}

/**
 * Tries the fresh price, then the previous one, then the stablecoin list. A fresh 0 over a
 * previous 7 gives 7; with neither usable, USDE gives 1 and an unlisted symbol gives 0.
 */
function resolvedPriceValue(
  fresh: number | null | undefined,
  previous: number | null | undefined,
  symbol: string,
): number {
  if (usablePrice(fresh)) return fresh;
  if (usablePrice(previous)) return previous;
  return UNPRICED_STABLECOINS.has(symbol.trim().toUpperCase()) ? 1 : 0;
}

/**
 * Trust outranks a spam mark. The native coin is accepted before any id is built, as it has no
 * contract address to look up. Both sets must hold canonical ids, or a token written in another
 * case would be missed.
 */
function counted(
  token: TokenModel,
  family: ChainFamily,
  spam: ReadonlySet<string>,
  trusted: ReadonlySet<string>,
): boolean {
  if (token.isNative) return true;
  const id = canonicalTokenIdForFamily(token.address, family);
  return !spam.has(id) || trusted.has(id);
}

/** The value of the native coin and every token that is not untrusted spam; hidden tokens count. */
export function computeVisiblePortfolioUsd(
  family: ChainFamily,
  spam: ReadonlySet<string>,
  tokens: readonly TokenModel[],
  trusted: ReadonlySet<string>,
): number {
  let total = 0;
  // A token without a known value adds 0 here instead of turning the whole total into NaN or null.
  for (const token of tokens) if (counted(token, family, spam, trusted)) total += token.balanceUsd ?? 0;
  return total;
}

/** The value-weighted 24-hour change of the same holdings, over those with a value and a change. */
export function computeVisiblePortfolioChange24h(
  family: ChainFamily,
  spam: ReadonlySet<string>,
  tokens: readonly TokenModel[],
  trusted: ReadonlySet<string>,
): number {
  let total = 0;
  let weighted = 0;
  for (const token of tokens) {
    if (!counted(token, family, spam, trusted)) continue;
    const value = token.balanceUsd;
    const change = token.priceChange24h;
    // A holding with no known change is kept out of the divisor too; counting it as 0 % would pull
    // the average towards zero. The negated comparison also skips a NaN value.
    if (value === null || !(value > 0) || change === null) continue;
    total += value;
    weighted += value * change;
  }
  return total > 0 ? weighted / total : 0;
}

/** A step begun before a currency change must not write old-currency values (or snapshots) after it. */
function isPricedIn(ctx: WalletContext, vsCurrency: string): boolean {
  // The argument has to be in lower case already, as only the state's side is lowered here.
  return ctx.state.fiatCurrency.toLowerCase() === vsCurrency;
}

/**
 * The price step of a balance load: prices the native coin and every token in the user's
 * currency, fills gaps from DEX data (converted to that currency), sets the portfolio total and
 * change, then records the day's snapshot and starts the indicators, alerts and widget. A step
 * begun on another chain or account writes nothing.
 */
export async function loadPrices(ctx: WalletContext): Promise<void> {
  // The state object is live: later lines read from it what update has just written, so it must
  // not be replaced by a copy.
  const { state, chainArea, services } = ctx;
  const snapshot = captureChain(ctx);
  const chain = snapshot.chain;
  const family = chain.chainFamily;
  // Written before the requests, so that a load which fails without any price ever having arrived
  // still makes isPriceDataStale return true.
  update(ctx, { lastPriceAttemptAt: services.clock.now() });
  // Copied out now because the update of the native price below overwrites these two fields in the
  // same state object.
  const previousNativePrice = state.nativePriceUsd;
  const previousNativeChange = state.nativePriceChange24h;
  // Earlier token prices are kept from the start of the load as the fallback for tokens that get
  // no usable fresh one.
  const previousTokens = new Map<string, TokenModel>();
  for (const token of state.tokenAssets) {
    if (!token.isNative) previousTokens.set(tokenPriceLookupKey(token.address, family), token);
  }
  const vsCurrency = state.fiatCurrency.toLowerCase();
  const tokensToPrice = state.tokenAssets;
  // The two requests run side by side; if either rejects, the load rejects before it has written
  // any price.
  const [nativeMap, tokenMap] = await Promise.all([
    services.prices.getNativePriceSnapshots([chain], { vsCurrency }),
    services.prices.getTokenPriceSnapshots(chain.chainId, tokensToPrice, vsCurrency),
  ]);
  if (!isCurrent(ctx, snapshot) || !isPricedIn(ctx, vsCurrency)) return;

  const coinId = chain.coingeckoId?.trim() ?? '';
  // The map is keyed by price id. A chain without one has no fresh price and keeps the previous
  // one, or 0.
  const native = coinId === '' ? undefined : nativeMap.get(coinId);
  const nativePriceUsd = resolvedPriceValue(native?.price, previousNativePrice, chain.symbol);
  const nativeChange = native?.priceChange24h;
  // A fresh change of 0 is a real answer and is taken; only a missing or NaN one falls back to the
  // previous change, and a NaN there becomes 0.
  const nativePriceChange24h =
    nativeChange !== null && nativeChange !== undefined && !Number.isNaN(nativeChange)
      ? nativeChange
      : Number.isNaN(previousNativeChange)
        ? 0
        : previousNativeChange;
  // Written ahead of the DEX request, so the native price shows early and remains if that request
  // fails. The token mapping below reads it back from the state.
  update(ctx, { nativePriceUsd, nativePriceChange24h });

  const fallback = await loadCompositePriceFallbackSnapshots(ctx, tokenMap);
  // The DEX request may have taken time as well, so the chain, account and currency are checked
  // again before the token prices are written.
  if (!isCurrent(ctx, snapshot) || !isPricedIn(ctx, vsCurrency)) return;
  const merged = new Map(tokenMap);
  // Overwriting loses no usable price, because the fallback is asked only for tokens whose first
  // price was missing or not above 0.
  for (const [key, value] of fallback) merged.set(key, value);
  chainArea.hasAnyPrice = [...merged.values()].some((entry) => entry.price !== null) || native?.price != null;
  // When nothing was priced the old time stays, so the prices go on ageing towards stale although
  // a load has completed.
  const lastPriceUpdatedAt = chainArea.hasAnyPrice ? services.clock.now() : state.lastPriceUpdatedAt;

  // Maps the list as it is now rather than tokensToPrice, so a balance or token written during the
  // waits is not undone by an older list.
  const tokenAssets = state.tokenAssets.map((token) => {
    if (token.isNative) {
      return token.copyWith({ priceUsd: state.nativePriceUsd, priceChange24h: state.nativePriceChange24h });
    }
    const key = tokenPriceLookupKey(token.address, family);
    const fresh = merged.get(key);
    const previous = previousTokens.get(key);
    const change = [fresh?.priceChange24h, previous?.priceChange24h].find(
      (value): value is number => value !== null && value !== undefined && !Number.isNaN(value),
    );
    return token.copyWith({
      priceUsd: resolvedPriceValue(fresh?.price, previous?.priceUsd, token.symbol),
      priceChange24h: change ?? 0,
    });
  });
  // The list, total and change go out in a single update, so a reader does not see new prices
  // beside an old total.
  update(ctx, {
    lastPriceUpdatedAt,
    tokenAssets,
    portfolioUsd: computeVisiblePortfolioUsd(
      family,
      chainArea.spamTokens,
      tokenAssets,
      chainArea.trustedTokens,
    ),
    portfolioChange24h: computeVisiblePortfolioChange24h(
      family,
      chainArea.spamTokens,
      tokenAssets,
      chainArea.trustedTokens,
    ),
  });
  invalidateVisibleTokenAssetsCache(ctx);

  // A total of 0 is not recorded, so a load without prices does not put a false drop to zero into
  // the history.
  if (Number.isFinite(state.portfolioUsd) && state.portfolioUsd > 0) {
    services.portfolioHistory
      .recordSnapshot(state.portfolioUsd)
      .catch((error: unknown) =>
        Logger.error('WalletProvider: recording the portfolio snapshot failed', error),
      );
  }
  // This call needs a handler because a failed chart request rejects it; the two after it catch
  // and log their own errors.
  void loadPortfolioPerformanceIndicators(ctx).catch(() => undefined);
  void checkUserPriceAlerts(ctx);
  void updateHomeWidget(ctx);
}

/** DEX prices for the EVM and Solana tokens the price service left without one, in the user's currency. */
async function loadCompositePriceFallbackSnapshots(
  ctx: WalletContext,
  snapshots: ReadonlyMap<string, TokenPriceSnapshot>,
): Promise<Map<string, TokenPriceSnapshot>> {
  const chain = ctx.state.selectedChain;
  const family = chain.chainFamily;
  const result = new Map<string, TokenPriceSnapshot>();
  if (family !== ChainFamily.evm && family !== ChainFamily.solana) return result;
  const requests: PriceRequest[] = [];
  for (const token of ctx.state.tokenAssets) {
    if (token.isNative) continue;
    const address = token.address.trim();
    if (address === '') continue;
    const key = tokenPriceLookupKey(address, family);
    const price = snapshots.get(key)?.price;
    // Tokens already priced above 0 are skipped, so the DEX sources are asked about the gaps
    // alone.
    if (price !== null && price !== undefined && price > 0) continue;
    if (family === ChainFamily.evm) {
      // An address that is not 0x and 40 hex digits is left out of the request, and the token
      // keeps whatever loadPrices falls back to.
      if (/^0x[0-9a-fA-F]{40}$/.test(address)) {
        requests.push(new PriceRequest({ key, contractAddress: address, chain: String(chain.chainId) }));
      }
    } else {
      requests.push(new PriceRequest({ key, mint: address, chain: 'solana' }));
    }
  }
  if (requests.length === 0) return result;
  // No await lies between the currency check in loadPrices and this read, so it is still the
  // currency that load began with.
  const vsCurrency = ctx.state.fiatCurrency.toLowerCase();
  const answer = await ctx.services.compositePrices.getPrices(requests, { vsCurrency });
  for (const request of requests) {
    const price = answer.prices.get(request.key);
    if (price === undefined || !(price > 0)) continue;
    // The DEX answer supplies a price alone, so any 24-hour change the price service did report is
    // carried over.
    result.set(
      request.key,
      new TokenPriceSnapshot({
        price,
        priceChange24h: snapshots.get(request.key)?.priceChange24h ?? null,
        currency: answer.currency,
      }),
    );
  }
  return result;
}

/** The native coin's 7- and 30-day change from its 30-day chart, then the price-movement check. */
async function loadPortfolioPerformanceIndicators(ctx: WalletContext): Promise<void> {
  const snapshot = captureChain(ctx);
  const coinId = snapshot.chain.coingeckoId?.trim() ?? '';
  if (coinId === '') {
    update(ctx, { nativePriceChange7d: 0, nativePriceChange30d: 0 });
  } else {
    const points = await ctx.services.prices.getNativePriceChart(
      coinId,
      30,
      ctx.state.fiatCurrency.toLowerCase(),
    );
    // The chart may arrive after a chain switch, and its changes would then be written for the
    // wrong coin.
    if (!isSameChain(ctx, snapshot)) return;
    // The function form takes the 24-hour change at the moment of writing, not the one from before
    // the chart request.
    update(ctx, (state) => longerChanges(points, state.nativePriceChange24h));
  }
  // Reached only once the chart step has finished: a rejected chart request or a chain switch
  // skips the movement check for this load.
  await maybeEmitPriceMovementAlert(ctx);
}

/** The 7- and 30-day change of a daily chart; a chart too short for them repeats the day's change. */
function longerChanges(
  points: readonly PricePoint[],
  change24h: number,
): Pick<WalletState, 'nativePriceChange7d' | 'nativePriceChange30d'> {
  const n = points.length;
  if (n < 3) return { nativePriceChange7d: change24h, nativePriceChange30d: change24h };
  const last = points[n - 1]!.price;
  // A last price of 0 or less would read as a fall of 100 % or more, so both changes are given as
  // 0.
  if (last <= 0) return { nativePriceChange7d: 0, nativePriceChange30d: 0 };
  // An unusable base is replaced by the last price, which makes the change 0 and avoids dividing
  // by 0.
  const base = (index: number): number => {
    const price = points[index]!.price;
    return price <= 0 ? last : price;
  };
  // With 31 points the bases are index 24 and index 1, so prices of 124, 101 and a last 130 give
  // about 4.84 % and 28.71 %. With 10 points the 7-day base is index 3, and the 30-day change is
  // measured from the oldest point.
  const base7 = base(n >= 8 ? n - 7 : 0);
  const base30 = base(n >= 31 ? n - 30 : 0);
  return {
    nativePriceChange7d: ((last - base7) / base7) * 100,
    nativePriceChange30d: ((last - base30) / base30) * 100,
  };
}

/**
 * Runs from the user's preference through the size of the move and the value held to the time
 * since the last alert, and stops at the first that fails. The move counts in both directions, and
 * exactly 10 % of change on exactly 100 of value passes.
 */
async function maybeEmitPriceMovementAlert(ctx: WalletContext): Promise<void> {
  const { state, services } = ctx;
  const preferences = await services.notificationCenter.loadPreferences();
  if (!preferences.marketAlerts) return;
  if (
    !(state.nativePriceUsd > 0) ||
    Math.abs(state.nativePriceChange24h) < PRICE_MOVEMENT_THRESHOLD_PERCENT
  ) {
    return;
  }
  const native = state.tokenAssets.find((token) => token.isNative);
  if (native === undefined || native.balanceUsdOrZero < PRICE_MOVEMENT_MIN_HOLDING) return;
  const chain = state.selectedChain;
  const key = priceAlertTimeKey(chain.chainId);
  // A missing entry becomes 0, which stands for no alert yet and skips the spacing check.
  const last = services.prefs.getInt(key) ?? 0;
  const now = services.clock.now();
  if (last > 0 && now - last < PRICE_ALERT_SPACING_MS) return;
  await services.notificationCenter.emitPriceMovementAlert(
    chain.symbol,
    state.nativePriceChange24h,
    state.nativePriceUsd,
  );
  // Stored after the alert has been emitted, so a failed emit leaves the next load free to try
  // again.
  await services.prefs.setInt(key, now);
}

async function checkUserPriceAlerts(ctx: WalletContext): Promise<void> {
  try {
    // Alerts are matched by upper-case symbol, so when two holdings share a symbol the later one's
    // price is used. Unpriced tokens are left out, as a 0 could look like a crash to an alert.
    const prices = new Map<string, number>();
    for (const token of ctx.state.tokenAssets) {
      if (token.priceUsd !== null && token.priceUsd > 0)
        prices.set(token.symbol.toUpperCase(), token.priceUsd);
    }
    // Set last, so that a token bearing the native coin's symbol cannot displace the native price.
    if (ctx.state.nativePriceUsd > 0) {
      prices.set(ctx.state.selectedChain.symbol.toUpperCase(), ctx.state.nativePriceUsd);
    }
    await ctx.services.priceAlerts.evaluate(prices, { currency: ctx.state.fiatCurrency });
  } catch (error) {
    Logger.error('WalletProvider._checkUserPriceAlerts failed', error);
  }
}

async function updateHomeWidget(ctx: WalletContext): Promise<void> {
  try {
    const sign = fiatSymbol(ctx.state.fiatCurrency);
    // Sorting works on the array made by map, so the order of the holdings in the state is
    // untouched. An entry reads like ETH:$1000.00, and holdings without value take no place.
    const top = ctx.state.tokenAssets
      .map((token) => ({ token, value: token.balanceUsd ?? 0 }))
      .filter((entry) => entry.value > 0)
      .sort((a, b) => b.value - a.value)
      .slice(0, MAX_WIDGET_ASSETS)
      .map(({ token, value }) => `${token.symbol}:${sign}${value.toFixed(2)}`);
    await ctx.services.widget().update(top, ctx.state.portfolioChange24h, ctx.state.portfolioUsd, {
      currency: ctx.state.fiatCurrency,
    });
  } catch (error) {
    Logger.error('WalletProvider._updateHomeWidget failed', error);
  }
}

/** The visible holdings with a value, each with its share of the portfolio, largest first. */
export function portfolioAllocations(ctx: WalletContext): TokenAllocationItem[] {
  // The divisor is the whole portfolio, in which hidden tokens count although they are not listed,
  // so the shares need not reach 100. A total of 0 gives an empty list instead of a division by
  // zero.
  const total = ctx.state.portfolioUsd > 0 ? ctx.state.portfolioUsd : 0;
  if (total === 0) return [];
  return visibleTokenAssets(ctx)
    .filter((token) => (token.balanceUsd ?? 0) > 0)
    .map((token) => ({ token, percentage: ((token.balanceUsd ?? 0) / total) * 100 }))
    .sort((a, b) => b.percentage - a.percentage);
}

/**
 * Sets and stores the display currency, its old prices forgotten; true when it changed, and
 * everything is then to be refreshed in it. A code must be 3 to 5 letters: it goes into the price
 * requests' query strings.
 */
export async function setFiatCurrency(ctx: WalletContext, code: string): Promise<boolean> {
  const next = code.trim().toUpperCase();
  if (next === '' || next === ctx.state.fiatCurrency) return false;
  // Checked before anything is written, so a refused code leaves the currency and its prices as
  // they were.
  if (!isValidCurrencyCode(next)) throw new ArgumentError(`Unknown currency code: ${next}`);
  // The state changes before the first await, so a price load already under way fails its currency
  // check and drops its answer.
  update(ctx, (state) => ({ fiatCurrency: next, ...withoutPrices(state) }));
  invalidateVisibleTokenAssetsCache(ctx);
  await ctx.services.preferences.saveFiatCurrency(next);
  // The daily snapshots before this moment are in the old currency.
  await writeSnapshotCurrencyMark(ctx.services.prefs, { currency: next, sinceMs: ctx.services.clock.now() });
  return true;
}

/** Prices of another currency must not stand in for this one's when its first fetch fails. */
function withoutPrices(state: Readonly<WalletState>): Partial<WalletState> {
  // The models are built anew with price and change left out, which makes both null. A field added
  // to TokenModel has to be copied here too, or a currency change will lose it. Clearing the
  // update time makes the prices stale until a load in the new currency succeeds, once any attempt
  // has been made.
  return {
    nativePriceUsd: 0,
    nativePriceChange24h: 0,
    portfolioUsd: 0,
    portfolioChange24h: 0,
    lastPriceUpdatedAt: null,
    tokenAssets: state.tokenAssets.map(
      (token) =>
        new TokenModel({
          address: token.address,
          symbol: token.symbol,
          name: token.name,
          decimals: token.decimals,
          balance: token.balance,
          isNative: token.isNative,
          iconUrl: token.iconUrl,
          liquidityUsd: token.liquidityUsd,
          discoverySource: token.discoverySource,
          isPumpFun: token.isPumpFun,
        }),
    ),
  };
}

export async function loadHomeSpotlightSymbols(ctx: WalletContext): Promise<void> {
  const stored = ctx.services.prefs.getStringList(SPOTLIGHT_SYMBOLS_KEY) ?? [];
  // Normalizing before the set merges entries that differ in case or spaces. If nothing remains,
  // the state gets a copy of the defaults, not the shared constant.
  const symbols = new Set<string>();
  for (const entry of stored) {
    const symbol = entry.trim().toUpperCase();
    if (symbol !== '') symbols.add(symbol);
  }
  update(ctx, { homeSpotlightSymbols: symbols.size > 0 ? symbols : new Set(DEFAULT_SPOTLIGHT_SYMBOLS) });
}

export function isHomeSpotlightSymbolEnabled(ctx: WalletContext, symbol: string): boolean {
  return ctx.state.homeSpotlightSymbols.has(symbol.trim().toUpperCase());
}

export async function setHomeSpotlightSymbolEnabled(
  ctx: WalletContext,
  symbol: string,
  enabled: boolean,
): Promise<void> {
  const value = symbol.trim().toUpperCase();
  if (value === '') return;
  // Works on a copy, so the set now in the state is not altered before update publishes the new
  // one.
  const next = new Set(ctx.state.homeSpotlightSymbols);
  if (enabled) next.add(value);
  else next.delete(value);
  // Switching off the last symbol brings back all the defaults, including the one just switched
  // off.
  const symbols = next.size > 0 ? next : new Set(DEFAULT_SPOTLIGHT_SYMBOLS);
  update(ctx, { homeSpotlightSymbols: symbols });
  await ctx.services.prefs.setStringList(SPOTLIGHT_SYMBOLS_KEY, [...symbols].sort());
}

export async function loadNativePriceChart(ctx: WalletContext, days: number): Promise<PricePoint[]> {
  const coinId = ctx.state.selectedChain.coingeckoId?.trim() ?? '';
  if (coinId === '') return [];
  // Coin and currency are read before the wait, so the points belong to the chain and currency
  // selected at the time of the call.
  const points = await ctx.services.prices.getNativePriceChart(
    coinId,
    days,
    ctx.state.fiatCurrency.toLowerCase(),
  );
  // A single point cannot draw a line, so callers get either an empty list or at least two points.
  return points.length > 1 ? points : [];
}

export async function loadTokenPriceChart(
  ctx: WalletContext,
  address: string,
  days: number,
): Promise<PricePoint[]> {
  const points = await ctx.services.prices.getTokenPriceChart(
    ctx.state.selectedChain.chainId,
    address,
    days,
    ctx.state.fiatCurrency.toLowerCase(),
  );
  return points.length < 2 ? [] : points;
}

export function isPriceDataStale(ctx: WalletContext): boolean {
  const updated = ctx.state.lastPriceUpdatedAt;
  // With no success on record, the answer depends on whether a load was tried: false before the
  // first attempt, true after it.
  if (updated === null) return ctx.state.lastPriceAttemptAt !== null;
  return ctx.services.clock.now() - updated > PRICE_STALE_AFTER_MS;
}

export async function prewarmPopularPrices(ctx: WalletContext): Promise<void> {
  const area = ctx.chainArea;
  if (area.popularPricesPrewarmed) return;
  // Set before the request so that a second call made meanwhile returns at once; the catch clears
  // it again so that a later call can retry.
  area.popularPricesPrewarmed = true;
  try {
    // An id with no built-in chain is passed as a bare object with that id, so it is still asked
    // for.
    const chains = PREWARM_PRICE_IDS.map(
      (id) => Chains.builtIn.find((chain) => chain.coingeckoId === id) ?? { coingeckoId: id },
    );
    await ctx.services.prices.getNativePriceSnapshots(chains, { vsCurrency: 'usd' });
  } catch {
    area.popularPricesPrewarmed = false;
  }
}

export function searchMarketTokens(ctx: WalletContext, query: string): Promise<DiscoveredTokenModel[]> {
  const chain = ctx.state.selectedChain;
  return ctx.services.tokenDiscovery.searchMarketTokens(chain.chainFamily, chain.chainId, query);
}

export function getTrendingPumpFunTokens(ctx: WalletContext): Promise<DiscoveredTokenModel[]> {
  return ctx.services.tokenDiscovery.getTrendingPumpFunTokens();
}

/** The notification center as the destination of fired price alerts. */
export function notificationCenterPriceAlertSink(center: NotificationCenterService): PriceAlertSink {
  return {
    push: (notification: PriceAlertNotification) =>
      center.push(
        new AppNotificationModel({
          id: notification.id,
          type: notification.type,
          title: notification.title,
          body: notification.body,
          createdAtMs: notification.createdAtMs,
          isRead: false,
          metadata: { ...notification.metadata },
        }),
      ),
  };
}

/**
 * US dollars of an amount of the selected chain's native coin, whatever the display currency;
 * null while no price or exchange rate is known.
 */
export async function nativeValueUsd(ctx: WalletContext, wei: bigint): Promise<number | null> {
  const price = ctx.state.nativePriceUsd;
  if (!(price > 0)) return null;
  // Price and currency are both read before the wait, so a currency change during the rate request
  // cannot pair an old price with a new rate.
  const currency = ctx.state.fiatCurrency.trim().toLowerCase();
  let rate: number | null = 1;
  if (currency !== 'usd') {
    try {
      rate = await ctx.services.prices.getUsdExchangeRate(currency);
    } catch {
      rate = null;
    }
  }
  // A failed request and a rate that is 0, negative or NaN all end in null, which means unknown;
  // callers must not take it for a value of 0.
  if (rate === null || !(rate > 0)) return null;
  // The rate is display currency per dollar, so it divides: one coin at 1800 euros and a rate of
  // 0.9 gives 2000 dollars. The amount must be in units of 10^-18 coin, as the 18 decimals are
  // fixed here.
  const usd = (approximateAtomicUnits(wei, 18) * price) / rate;
  return Number.isFinite(usd) ? usd : null;
}

/**
 * US dollars of a value in the wallet's fiat currency (values are kept in that currency); null
 * while its exchange rate is unknown.
 */
export async function fiatValueUsd(ctx: WalletContext, value: number): Promise<number | null> {
  if (!Number.isFinite(value)) return null;
  const currency = ctx.state.fiatCurrency.trim().toLowerCase();
  // Dollars are returned as they are, without asking for a rate, so this case works even when no
  // rate can be fetched.
  if (currency === 'usd') return value;
  let rate: number | null;
  try {
    rate = await ctx.services.prices.getUsdExchangeRate(currency);
  } catch {
    rate = null;
  }
  if (rate === null || !(rate > 0)) return null;
  // 450 euros at a rate of 0.9 give 500 dollars; a result too large for a number becomes null, not
  // Infinity.
  const usd = value / rate;
  return Number.isFinite(usd) ? usd : null;
}
