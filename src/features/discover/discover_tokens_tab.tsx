/*
 * Builds the Tokens and Watchlist tabs from the shared tab context. The wallet's visible tokens
 * are filtered and ranked into insight chips and a main list, operator markets follow without the
 * tokens already listed, and the end of the column holds either trending coins or market search
 * results, depending on the query. Each source is mapped to the same row shape, and one windowed
 * list draws them all. Loading, error and result state for trending and search lives in the hub,
 * so these components hold none and just read it and ask it to retry.
 */
import { CircleAlert, RefreshCw, SearchX, Star, Wallet } from 'lucide-react';
import { useId, type ReactNode } from 'react';
import { tr, type StringKey } from '@/l10n/strings';
import type { TokenModel } from '@/models/token_model';
import { EmptyState } from '@/widgets/design_system/empty_state';
import { TokenListSkeleton } from '@/widgets/design_system/shimmer_skeleton';
import { discoverScreenPages } from './discover_pages';
import type { DiscoverTabContext } from './discover_tab_context';
import { DiscoverTokenTile } from './discover_token_tile';
import {
  featuredRow,
  marketRow,
  trendingRow,
  walletRow,
  watchlistRow,
  type DiscoverTokenRow,
  type TokenRowWallet,
} from './discover_token_rows';
import { changeText, featuredMarkets, matchesTokenQuery, walletInsights } from './discover_tokens_model';
import { WindowedList } from './windowed_list';
import styles from './discover_tokens_tab.module.css';

/**
 * String keys rather than texts, so translation happens at render; the key also serves as the
 * React key.
 */
const CATEGORY_PILLS: readonly StringKey[] = [
  'hubCategoryLayer1',
  'hubCategoryStablecoins',
  'hubCategoryDefi',
  'hubCategoryAi',
  'hubCategoryGaming',
];

/**
 * Narrows the wallet to what the row builders read. The arrow functions keep the calls bound to
 * the wallet, which passing the bare methods would not.
 */
function rowWallet({ wallet }: DiscoverTabContext): TokenRowWallet {
  return {
    nativeSymbol: wallet.selectedChain.symbol,
    isTokenFavorite: (address) => wallet.isTokenFavorite(address),
    isTokenSpam: (address) => wallet.isTokenSpam(address),
  };
}

/** The wallet's tokens with insights, the featured markets, and the trending coins or the market search. */
export function DiscoverTokensTab({ ctx }: { ctx: DiscoverTabContext }) {
  const { wallet, admin, hub, query } = ctx;
  const visible = wallet.visibleTokenAssets;
  // The skeleton stands in only while there is nothing to show. A refresh with tokens already
  // loaded leaves the list on screen.
  if (wallet.isRefreshingData && visible.length === 0) return <TokenListSkeleton count={5} />;

  const insights = walletInsights(visible, query);
  const merged = admin.mergedDiscoverTokensForChain(wallet.popularTokens, wallet.selectedChain.chainId);
  // The same query filters both sides, and tokens already in the wallet list are kept out so that
  // they do not appear twice.
  const featured = featuredMarkets(merged, insights.tokens, query);
  // The empty state needs an empty query. With a search text the column is drawn even when nothing
  // local matches, because the market results below may still have hits.
  if (insights.tokens.length === 0 && featured.length === 0 && query === '') {
    return <EmptyState icon={SearchX} title={tr('hubNoTokensTitle')} message={tr('hubNoTokensMessage')} />;
  }
  const owner = rowWallet(ctx);
  const native = wallet.selectedChain.symbol;
  // Trending gives way to the market search once there is a query. Without one, the section also
  // appears while loading or after a failure, so that its skeleton or retry card can be seen.
  const showTrending =
    query === '' &&
    (hub.trendingMemeTokens.length > 0 || hub.isLoadingTrendingMemeTokens || hub.trendingMemeError !== null);

  return (
    <div className={styles.column}>
      {insights.tokens.length === 0 && query !== '' && (
        <p className={styles.notice}>{tr('hubNoOwnedMatch', { query })}</p>
      )}
      {insights.tokens.length > 0 && (
        <>
          <p className={styles.notice}>
            <Wallet size={16} aria-hidden="true" className={styles.noticeIcon} />
            {tr('hubWalletNotice')}
          </p>
          <InsightChips
            title="hubTrendingInWallet"
            chips={insights.trending.map((token) => {
              // A missing change counts as zero, so such a token reads `+0.00%` and is marked as
              // rising, in line with the gain tone of its wallet row.
              const change = token.priceChange24h ?? 0;
              return [token, `${token.symbol} ${changeText(change)}`, change >= 0];
            })}
          />
          <InsightChips
            title="hubTopGainers"
            chips={insights.gainers.map((token) => [
              token,
              `${token.symbol} +${(token.priceChange24h ?? 0).toFixed(2)}%`,
              true,
            ])}
          />
          <InsightChips
            title="hubTopLosers"
            chips={insights.losers.map((token) => [
              token,
              `${token.symbol} ${(token.priceChange24h ?? 0).toFixed(2)}%`,
              false,
            ])}
          />
          {insights.newTokens.length > 0 && (
            <Section title={tr('hubNewTokens')}>
              <div className={styles.wrap}>
                {insights.newTokens.map((token, index) => (
                  <span key={`${token.address}:${index}`} className={styles.pill}>
                    {token.symbol}
                  </span>
                ))}
              </div>
            </Section>
          )}
          <Section title={tr('hubCategories')}>
            <div className={styles.wrap}>
              {CATEGORY_PILLS.map((key) => (
                <CategoryChip key={key} label={tr(key)} />
              ))}
            </div>
          </Section>
          <TokenRows
            ctx={ctx}
            label={tr('hubWalletTokens')}
            rows={insights.tokens.map((token) => walletRow(token, owner))}
            watchlist
          />
        </>
      )}
      {featured.length > 0 && (
        <Section title={tr('hubFeaturedMarkets')} note={tr('hubCuratedByOperator')}>
          {(id) => (
            <TokenRows
              ctx={ctx}
              labelledBy={id}
              rows={featured.map((record) => featuredRow(record, native))}
            />
          )}
        </Section>
      )}
      {showTrending && <TrendingSection ctx={ctx} />}
      {query !== '' && <DiscoveryResults ctx={ctx} />}
    </div>
  );
}

function TrendingSection({ ctx }: { ctx: DiscoverTabContext }) {
  const { hub } = ctx;
  const headingId = useId();
  let body: ReactNode;
  // Loading is checked first, so a reload replaces coins already shown with the skeleton.
  if (hub.isLoadingTrendingMemeTokens) body = <TokenListSkeleton count={3} />;
  else if (hub.trendingMemeError === null || hub.trendingMemeTokens.length > 0) {
    // Reached without an error, or with one while coins are still there: existing coins take
    // precedence over the error text.
    body = (
      <TokenRows
        ctx={ctx}
        labelledBy={headingId}
        rows={hub.trendingMemeTokens.map((record) => trendingRow(record))}
      />
    );
  } else {
    // Shown only when the load failed and no coins are left. The whole card is the retry button,
    // and `void` drops the promise because the outcome is read from the hub.
    body = (
      <button type="button" className={styles.errorCard} onClick={() => void hub.loadTrendingMemeTokens()}>
        <CircleAlert size={18} aria-hidden="true" className={styles.errorIcon} />
        <span className={styles.errorText}>{hub.trendingMemeError}</span>
        <RefreshCw size={18} aria-hidden="true" className={styles.retryIcon} />
      </button>
    );
  }
  return (
    <section className={styles.section} aria-labelledby={headingId}>
      <div className={styles.headingRow}>
        <h2 className={styles.heading} id={headingId}>
          <span aria-hidden="true">🔥 </span>
          {tr('hubTrendingMemeTitle')}
        </h2>
        <button type="button" className={styles.seeAll} onClick={() => ctx.open(discoverScreenPages.pumpFun)}>
          {tr('hubSeeAll')}
        </button>
      </div>
      {body}
    </section>
  );
}

function DiscoveryResults({ ctx }: { ctx: DiscoverTabContext }) {
  const { hub, query, wallet } = ctx;
  const headingId = useId();
  let body: ReactNode;
  // The order of the checks matters: a running search hides an earlier error or result, and an
  // error is told apart from a search that found nothing.
  if (hub.isSearchingMarket) body = <TokenListSkeleton count={2} />;
  else if (hub.marketSearchError !== null) {
    // Retry takes no argument here; it asks the hub to schedule the search again.
    body = (
      <div className={styles.box}>
        <span>{hub.marketSearchError}</span>
        <button type="button" className={styles.textButton} onClick={() => hub.scheduleMarketSearch()}>
          {tr('hubRetry')}
        </button>
      </div>
    );
  } else if (hub.marketResults.length === 0) {
    body = <p className={styles.box}>{tr('hubNoMarketResults', { query })}</p>;
  } else {
    // Results are badged with the selected chain's symbol, not with one taken from the record.
    const native = wallet.selectedChain.symbol;
    body = (
      <TokenRows
        ctx={ctx}
        labelledBy={headingId}
        rows={hub.marketResults.map((record) => marketRow(record, native))}
      />
    );
  }
  return (
    <section className={styles.section} aria-labelledby={headingId}>
      <h2 className={styles.heading} id={headingId}>
        {tr('hubDiscoveryResults')}
      </h2>
      {body}
    </section>
  );
}

/** The starred tokens of the selected chain, in the wallet's order. */
export function DiscoverWatchlistTab({ ctx }: { ctx: DiscoverTabContext }) {
  const { wallet, query } = ctx;
  const visible = wallet.visibleTokenAssets;
  if (wallet.isRefreshingData && visible.length === 0) return <TokenListSkeleton count={4} />;
  const owner = rowWallet(ctx);
  // Starred tokens come from the visible assets, so a favorite that is not among them does not
  // show up here.
  const starred = visible.filter(
    (token) => wallet.isTokenFavorite(token.address) && matchesTokenQuery(token, query),
  );
  // Also reached when tokens are starred but none matches the query; unlike the Tokens tab, this
  // one has no separate text for that.
  if (starred.length === 0) {
    return (
      <EmptyState icon={Star} title={tr('hubWatchlistEmptyTitle')} message={tr('hubWatchlistEmptyMessage')} />
    );
  }
  // `watchlistRow` differs from `walletRow` in two ways: an unknown change is neutral, and quick
  // swap opens without a token.
  return (
    <TokenRows
      ctx={ctx}
      label={tr('hubTabWatchlist')}
      rows={starred.map((token) => watchlistRow(token, owner))}
      watchlist
    />
  );
}

interface TokenRowsProps {
  ctx: DiscoverTabContext;
  rows: readonly DiscoverTokenRow[];
  /** Rows of held tokens, which may be starred. */
  watchlist?: boolean;
  /**
   * Callers pass one of the two names: `label` for a list without a visible heading, `labelledBy`
   * for one that sits under a section heading.
   */
  label?: string;
  labelledBy?: string;
}

function TokenRows({ ctx, rows, watchlist = false, label, labelledBy }: TokenRowsProps) {
  const fiat = ctx.wallet.fiatCurrency;
  // The index in the key keeps duplicates apart, such as two records with the same symbol and no
  // address. The price is that a row changes its key when it moves.
  return (
    <WindowedList
      className={styles.rows}
      label={label}
      labelledBy={labelledBy}
      count={rows.length}
      keyOf={(index) => `${rows[index]!.token.address}:${rows[index]!.token.symbol}:${index}`}
      renderRow={(index) => {
        // The assertion holds as long as the list asks for indexes below `count`, which is the
        // length of this same array.
        const row = rows[index]!;
        // Opening and swapping go through `ctx.open`, which drops the page if the hub has gone
        // meanwhile, while starring acts in place. The star pill needs both conditions: market
        // rows lack the flag, and the native coin in a wallet list cannot be toggled.
        return (
          <DiscoverTokenTile
            row={row}
            fiatCurrency={fiat}
            showDivider={index < rows.length - 1}
            onTap={() => ctx.open(() => discoverScreenPages.tokenDetail(row.token))}
            onQuickSwap={() => ctx.open(() => discoverScreenPages.swap(row.swapToken))}
            onToggleWatchlist={
              watchlist && row.canToggleWatchlist ? () => ctx.toggleFavorite(row.token.address) : null
            }
          />
        );
      }}
    />
  );
}

function InsightChips({
  title,
  chips,
}: {
  title: StringKey;
  /**
   * Token, finished text and whether the chip is drawn as rising. The caller writes the sign:
   * gainers get a literal plus because their changes are above zero, and losers bring their own
   * minus.
   */
  chips: ReadonlyArray<readonly [TokenModel, string, boolean]>;
}) {
  // Leaves out the heading too, so a wallet without gainers shows no empty section.
  if (chips.length === 0) return null;
  return (
    <Section title={tr(title)}>
      {/* Scrolls sideways; focusable so the keyboard can scroll it too. */}
      <ul className={styles.chipRow} tabIndex={0}>
        {chips.map(([token, text, rising], index) => (
          <li key={`${token.address}:${index}`} className={styles.chip} data-rising={rising}>
            {text}
          </li>
        ))}
      </ul>
    </Section>
  );
}

/** A label of the Discover screen in a faint pill; not tappable. */
export function CategoryChip({ label }: { label: string }) {
  return <span className={styles.category}>{label}</span>;
}

function Section({
  title,
  note,
  children,
}: {
  title: string;
  note?: string;
  /**
   * The function form hands the heading's id to the content, so a list inside can be named by the
   * same heading, as the featured markets do.
   */
  children: ReactNode | ((headingId: string) => ReactNode);
}) {
  // Several sections share the page, so a fixed id would collide and tie a section to the wrong
  // heading.
  const headingId = useId();
  return (
    <section className={styles.section} aria-labelledby={headingId}>
      <div className={styles.headingRow}>
        <h2 className={styles.heading} id={headingId}>
          {title}
        </h2>
        {note !== undefined && <span className={styles.note}>{note}</span>}
      </div>
      {typeof children === 'function' ? children(headingId) : children}
    </section>
  );
}
