/*
 * Renders the discover tab from state held in the shell: the search text and chosen section are
 * read on each render, turned into a query, token lists and dApps, and passed down as props. The
 * child components keep no state of their own; a keystroke, quick chip or section chip goes back
 * through a shell setter. The chosen section picks one of three bodies, and the tokens and
 * watchlist sections share the last of them. Pages are loaded on demand through one helper, which
 * checks that the shell is still shown before it navigates.
 */
import { ChevronRight, Search, Sparkles, X } from 'lucide-react';
import { useId, type CSSProperties } from 'react';
import { useAdminConfig, useSettings, useWallet } from '@/app/app_scope_context';
import { tr, type StringKey } from '@/l10n/strings';
import { cssColor, WalletUiColors } from '@/utils/wallet_ui_colors';
import { useListenable } from '@/utils/use_listenable';
import { playHaptic } from '@/widgets/design_system/haptic_feedback';
import { useNavigator } from '@/widgets/navigation/navigation_context';
import type { Route } from '@/widgets/navigation/navigator';
import { openTokenDetail } from '../asset_actions_sheet';
import type { ShellAsset } from '../shell_asset';
import { CategoryChip, ShellDiscoverHeroRow } from '../shell_controls';
import { fiatSymbol, formatFiatStatic } from '../shell_format';
import { useHostingShell } from '../shell_state_context';
import { AssetIcon } from './asset_icon';
import { PRIMARY_COLOR, titleCase } from './coin_tables';
import {
  browserChainIdFor,
  dappCategories,
  discoverLists,
  discoverQuery,
  DISCOVER_SECTIONS,
  featuredDapps,
  matchesDapp,
  quickChips,
  signedPercent,
  type DiscoverSection,
  type FeaturedDappItem,
} from './discover_model';
import { discoverPages } from './discover_pages';
import {
  buildTrackedAssets,
  hasLivePrice,
  resolvedHomeSpotlightSymbols,
  type TrackedAssetData,
} from './tracked_assets';
import styles from './discover_tab.module.css';

const GREEN = cssColor(WalletUiColors.successGreen);
const RED = cssColor(WalletUiColors.dangerRed);
const ACCENT_GLOW = 'var(--wallet-accent-glow)';

/**
 * Each string key serves as both the label and the React key, so a key may appear only once, while
 * colors may repeat. The keys are passed to tr when the chips render, not here. No tap handler is
 * given to these chips, so they do not filter the lists.
 */
const CATEGORY_CHIPS: ReadonlyArray<readonly [StringKey, string]> = [
  ['discoverCategoryLayer1', PRIMARY_COLOR],
  ['discoverCategoryStablecoins', GREEN],
  ['discoverCategoryDefi', ACCENT_GLOW],
  ['discoverCategoryAi', cssColor(WalletUiColors.warningAmber)],
  ['discoverCategoryGaming', RED],
  ['discoverCategoryRwa', ACCENT_GLOW],
];

/**
 * Zero counts as a gain: 0 gives green and -0.01 gives red. An unknown change has to be handled
 * before this call, as TokenRow does with null.
 */
const changeColor = (change: number) => (change >= 0 ? GREEN : RED);
/**
 * The cast is needed because CSSProperties has no entry for custom properties such as --tint. The
 * color reaches the stylesheet through that variable instead of being set as a style directly.
 */
const tint = (color: string) => ({ '--tint': color }) as CSSProperties;

/** The home shell's market and dApp hub: search, sections of tokens, NFTs, dApps and the watchlist. */
export function DiscoverTab() {
  const shell = useListenable(useHostingShell());
  const wallet = useWallet();
  const { showFiat } = useSettings();
  const { config } = useAdminConfig();
  const navigator = useNavigator();

  const assets = shell.assets();
  // The shell is passed as the cache holder as well as a data source: the call stores its list on
  // the shell and returns that same list while the inputs' signature is unchanged. Spotlight coins
  // the wallet holds are left out. With BTC and ETH in the spotlight and 0.5 ETH held, only BTC is
  // tracked.
  const tracked = buildTrackedAssets(shell, {
    spotlight: resolvedHomeSpotlightSymbols(wallet.homeSpotlightSymbols),
    assets,
    tokens: wallet.visibleTokenAssets,
    snapshots: shell.trackedSnapshots,
  });
  const query = discoverQuery(shell.discoverSearchText);
  const section = shell.discoverSection;
  // Built for every section, though only the token body reads the result. The rows and
  // trackedBySymbol come from the same call, so a watchlist row can be matched to its tracked
  // record.
  const lists = discoverLists(section, query, assets, tracked);
  // Kept unfiltered here. The query is applied only to the list of visible cards, so category
  // chips and the open-browser button do not change while the user types.
  const featured = featuredDapps(config.adminDapps);

  /** Pushes a page once its code is in, unless the shell has gone meanwhile. */
  const push = async (load: () => Promise<Route<unknown>>): Promise<boolean> => {
    const route = await load();
    // This must come after the await, since the shell can go away while the page's code loads. The
    // property is read from the live shell object at this moment, not from a value captured at
    // render.
    if (!shell.isShown) return false;
    // Awaited so that the caller continues only once the navigator's promise settles; openDapp
    // depends on this to time its wallet reload.
    await navigator.push(route);
    return true;
  };
  const openAsset = (asset: ShellAsset) => openTokenDetail(navigator, shell, wallet, asset);
  const openDapp = async (item: FeaturedDappItem) => {
    const chainId = browserChainIdFor(item.network);
    // False means the page was never pushed, so there is nothing to refresh after. The shell is
    // checked a second time below because it may also have gone while the browser page was open,
    // which the check inside push cannot see.
    const opened = await push(() => discoverPages.browser(item.url, chainId));
    // What the user did there may have moved funds; a recent load is not repeated.
    if (opened && shell.isShown) void shell.loadLiveWalletData(false);
  };
  const openInsights = () => {
    // Played before the load starts, so the tap is felt at once even when the page's code takes a
    // while to arrive.
    playHaptic('mediumImpact');
    void push(discoverPages.insights);
  };
  const openFullDiscover = () => void push(discoverPages.fullDiscover);

  return (
    <div className={styles.tab}>
      <div className={styles.list}>
        <h1 className={styles.title}>{tr('discoverTitle')}</h1>
        <SearchField text={shell.discoverSearchText} onChange={(text) => shell.setDiscoverSearchText(text)} />
        <div className={styles.chipRow} role="group" aria-label={tr('discoverQuickChipsLabel')}>
          {quickChips(config.featuredTokens).map((label) => (
            <button
              key={label}
              type="button"
              className={styles.quickChip}
              onClick={() => shell.setDiscoverSearchText(label)}
            >
              {label}
            </button>
          ))}
        </div>
        <button type="button" className={styles.insights} onClick={openInsights}>
          <span className={styles.insightsIcon} aria-hidden="true">
            <Sparkles size={20} />
          </span>
          <span className={styles.texts}>
            <span className={styles.insightsTitle}>{tr('discoverInsightsTitle')}</span>
            <span className={styles.insightsSubtitle}>{tr('discoverInsightsSubtitle')}</span>
          </span>
          <span className={styles.openPill}>{tr('discoverInsightsOpen')}</span>
        </button>
        <ShellDiscoverHeroRow
          onOpenBridge={() => void push(discoverPages.bridge)}
          onOpenPumpFun={() => void push(discoverPages.pumpFun)}
        />
        <SectionChips current={section} onSelect={(id) => shell.setDiscoverSection(id)} />
        {section === 'dapps' ? (
          <DappsSection
            featured={featured}
            visible={featured.filter((item) => matchesDapp(item, query))}
            onOpen={(item) => void openDapp(item)}
            onOpenFullDiscover={openFullDiscover}
          />
        ) : section === 'nfts' ? (
          <section className={styles.card} aria-label={titleCase('nfts')}>
            <p className={styles.cardText}>{tr('discoverNftsText')}</p>
            <button type="button" className={styles.secondaryButton} onClick={openFullDiscover}>
              {tr('discoverOpenFull')}
            </button>
          </section>
        ) : (
          <TokenSection
            watchlist={section === 'watchlist'}
            rows={lists.rows}
            movers={lists.movers}
            trackedBySymbol={lists.trackedBySymbol}
            showFiat={showFiat}
            fiat={fiatSymbol(wallet.fiatCurrency)}
            onOpen={openAsset}
          />
        )}
      </div>
    </div>
  );
}

/**
 * A controlled field: the text lives in the shell, which is why a quick chip can fill it. Clearing
 * sends an empty string through the same callback as typing. The clear button shows for any
 * non-empty text, spaces included.
 */
function SearchField({ text, onChange }: { text: string; onChange: (text: string) => void }) {
  return (
    <div className={styles.search}>
      <Search size={18} className={styles.searchIcon} aria-hidden="true" />
      <input
        type="search"
        className={styles.searchInput}
        value={text}
        placeholder={tr('discoverSearchHint')}
        aria-label={tr('discoverSearchHint')}
        enterKeyHint="done"
        onChange={(event) => onChange(event.target.value)}
        onKeyDown={(event) => {
          // Every keystroke has already been reported, so Enter has nothing to submit. Dropping
          // focus closes the on-screen keyboard and uncovers the results.
          if (event.key === 'Enter') event.currentTarget.blur();
        }}
      />
      {text !== '' && (
        <button
          type="button"
          className={styles.clear}
          aria-label={tr('discoverSearchClear')}
          onClick={() => onChange('')}
        >
          <X size={16} aria-hidden="true" />
        </button>
      )}
    </div>
  );
}

/**
 * The selection is owned by the caller and shown through aria-pressed. Tapping the chip that is
 * already selected still calls onSelect.
 */
function SectionChips({
  current,
  onSelect,
}: {
  current: DiscoverSection;
  onSelect: (id: DiscoverSection) => void;
}) {
  return (
    <div className={styles.sections} role="group" aria-label={tr('discoverSectionsLabel')}>
      {DISCOVER_SECTIONS.map((id) => (
        <button
          key={id}
          type="button"
          className={styles.sectionChip}
          aria-pressed={id === current}
          onClick={() => onSelect(id)}
        >
          {titleCase(id)}
        </button>
      ))}
    </div>
  );
}

interface TokenSectionProps {
  /**
   * Switches the heading, the empty text and the source of each row's figures: the held value for
   * plain tokens, the tracked unit price for the watchlist.
   */
  watchlist: boolean;
  /**
   * Must arrive in display order, because the rank shown is the index plus one. Rows are keyed by
   * chain, symbol and token address, so the same symbol may appear on two chains.
   */
  rows: readonly ShellAsset[];
  /**
   * Keyed by symbol alone, so unlike the rows a symbol must not appear twice here. An empty list
   * shows a text instead.
   */
  movers: readonly ShellAsset[];
  /**
   * Looked up with the row's symbol exactly as written, so upper and lower case matter. A miss
   * becomes null, and the row then shows no price and no change. Read only for the watchlist.
   */
  trackedBySymbol: ReadonlyMap<string, TrackedAssetData>;
  showFiat: boolean;
  /** The sign written before fiat amounts. */
  fiat: string;
  onOpen: (asset: ShellAsset) => void;
}

function TokenSection({
  watchlist,
  rows,
  movers,
  trackedBySymbol,
  showFiat,
  fiat,
  onOpen,
}: TokenSectionProps) {
  // The two ids tie each list to its own heading for screen readers, and useId keeps them unique
  // on the page.
  const trendingId = useId();
  const listId = useId();
  return (
    <>
      <h2 className={styles.heading} id={trendingId}>
        {tr('discoverTrending')}
      </h2>
      {movers.length > 0 ? (
        <ul className={styles.movers} aria-labelledby={trendingId}>
          {movers.map((asset) => (
            <li key={asset.symbol} className={styles.moverItem}>
              <button
                type="button"
                className={styles.mover}
                style={tint(changeColor(asset.change24h))}
                onClick={() => onOpen(asset)}
              >
                <span className={styles.moverSymbol}>{asset.symbol}</span>
                <span className={styles.moverChange}>{signedPercent(asset.change24h)}</span>
              </button>
            </li>
          ))}
        </ul>
      ) : (
        <p className={`${styles.card} ${styles.cardText}`}>{tr('discoverNoMovers')}</p>
      )}
      <h2 className={styles.heading}>{tr('discoverCategories')}</h2>
      <div className={styles.labelRow}>
        {CATEGORY_CHIPS.map(([key, color]) => (
          <CategoryChip key={key} label={tr(key)} color={color} />
        ))}
      </div>
      <div className={styles.listHeader}>
        <h2 className={styles.heading} id={listId}>
          {tr(watchlist ? 'discoverWatchlist' : 'discoverAllTokens')}
        </h2>
        <span className={styles.byMarketCap}>{tr('discoverByMarketCap')}</span>
      </div>
      {rows.length > 0 ? (
        <ul className={`${styles.card} ${styles.rows}`} aria-labelledby={listId}>
          {rows.map((asset, index) => (
            <li key={`${asset.chainKey}:${asset.symbol}:${asset.tokenAddress ?? ''}`}>
              <TokenRow
                rank={index + 1}
                asset={asset}
                tracked={watchlist ? (trackedBySymbol.get(asset.symbol) ?? null) : null}
                watchlist={watchlist}
                showFiat={showFiat}
                fiat={fiat}
                onTap={() => onOpen(asset)}
              />
            </li>
          ))}
        </ul>
      ) : (
        <p className={`${styles.card} ${styles.cardText}`}>
          {tr(watchlist ? 'discoverNoTracked' : 'discoverNoAssets')}
        </p>
      )}
    </>
  );
}

interface TokenRowProps {
  rank: number;
  asset: ShellAsset;
  /**
   * Null outside the watchlist or when no record matches. It is needed beside the asset because
   * trackedToShellAsset writes 0 for an unknown change, and only this record still tells unknown
   * from a real 0.
   */
  tracked: TrackedAssetData | null;
  watchlist: boolean;
  showFiat: boolean;
  fiat: string;
  onTap: () => void;
}

function TokenRow({ rank, asset, tracked, watchlist, showFiat, fiat, onTap }: TokenRowProps) {
  // Also carries the null check on tracked for the branches below. The price still needs its
  // assertion there, since hasLivePrice returns a plain boolean and narrows nothing.
  const live = tracked !== null && hasLivePrice(tracked);
  let amount: string;
  // Hiding comes first so that it wins over every other case: with showFiat off, even a watchlist
  // coin priced at 2 shows the hidden text. Percentages are not covered by this setting and stay
  // visible.
  if (!showFiat) amount = tr('shellHiddenFiat');
  else if (!watchlist) amount = `${fiat}${formatFiatStatic(asset.value)}`;
  else amount = live ? `${fiat}${formatFiatStatic(tracked.price!)}` : tr('discoverNoLivePrice');
  // True only when the amount is a real figure; placeholders are drawn faint. For a watchlist coin
  // with a null price and showFiat on, it is true && (false || false), so false.
  const firm = showFiat && (!watchlist || live);
  // Only null or a missing record leads to the unavailable text. A tracked change of 0 passes
  // through ?? unchanged and is shown as a green percentage.
  const change = watchlist ? (tracked?.change24h ?? null) : asset.change24h;
  return (
    <button type="button" className={styles.row} onClick={onTap}>
      <span className={styles.rank}>{rank}</span>
      <AssetIcon asset={asset} size={40} />
      <span className={styles.rowLines}>
        <span className={styles.rowLine}>
          <span className={styles.rowSymbol}>{asset.symbol}</span>
          <span className={firm ? styles.rowAmount : `${styles.rowAmount} ${styles.faint}`}>{amount}</span>
        </span>
        <span className={styles.rowLine}>
          <span className={styles.rowName}>
            {asset.name}
            {watchlist && tr('discoverTrackedSuffix')}
          </span>
          {change === null ? (
            <span className={`${styles.rowChange} ${styles.faint}`}>{tr('discoverDataUnavailable')}</span>
          ) : (
            <span className={styles.rowChange} style={{ color: changeColor(change) }}>
              {signedPercent(change)}
            </span>
          )}
        </span>
      </span>
    </button>
  );
}

interface DappsSectionProps {
  /**
   * The full list, whatever the search says. It supplies the category chips and the dApp that the
   * open-browser button starts.
   */
  featured: readonly FeaturedDappItem[];
  /**
   * The entries matching the search, shown as cards. When none match, a text replaces the cards
   * while the chips and buttons stay. Card keys include the index, so two entries with the same
   * URL do not clash.
   */
  visible: readonly FeaturedDappItem[];
  onOpen: (item: FeaturedDappItem) => void;
  onOpenFullDiscover: () => void;
}

function DappsSection({ featured, visible, onOpen, onOpenFullDiscover }: DappsSectionProps) {
  const headingId = useId();
  // Undefined when there are no featured dApps, which disables the open-browser button. The
  // repeated check in its handler also narrows the type for onOpen.
  const first = featured[0];
  return (
    <>
      <h2 className={styles.heading} id={headingId}>
        {tr('discoverFeaturedDapps')}
      </h2>
      <div className={styles.labelRow}>
        {dappCategories(featured).map((category) => (
          <CategoryChip key={category} label={category} color={ACCENT_GLOW} />
        ))}
      </div>
      {visible.length > 0 ? (
        <ul className={styles.dapps} aria-labelledby={headingId}>
          {visible.map((item, index) => (
            <li key={`${index}:${item.url}`}>
              <DappCard item={item} onTap={() => onOpen(item)} />
            </li>
          ))}
        </ul>
      ) : (
        <p className={`${styles.card} ${styles.cardText}`}>{tr('discoverNoDapps')}</p>
      )}
      <p className={styles.note}>{tr('discoverBrowserNote')}</p>
      <div className={styles.buttons}>
        <button
          type="button"
          className={styles.primaryButton}
          disabled={first === undefined}
          onClick={() => first !== undefined && onOpen(first)}
        >
          {tr('discoverOpenBrowser')}
        </button>
        <button type="button" className={styles.secondaryButton} onClick={onOpenFullDiscover}>
          {tr('discoverOpenFull')}
        </button>
      </div>
    </>
  );
}

/**
 * Array.from splits the name by code point, so a name starting with an emoji outside the basic
 * plane keeps that character whole, where indexing the string would give half a surrogate pair. An
 * empty name falls back to a question mark, and an empty network gets no pill.
 */
function DappCard({ item, onTap }: { item: FeaturedDappItem; onTap: () => void }) {
  return (
    <button type="button" className={`${styles.card} ${styles.dapp}`} onClick={onTap}>
      <span className={styles.dappInitial} aria-hidden="true">
        {Array.from(item.name)[0] ?? '?'}
      </span>
      <span className={styles.texts}>
        <span className={styles.dappName}>{item.name}</span>
        <span className={styles.dappHost}>{item.host}</span>
      </span>
      <span className={styles.pills}>
        <span className={styles.categoryPill}>{item.category}</span>
        {item.network !== '' && <span className={styles.networkPill}>{item.network}</span>}
      </span>
      <ChevronRight size={18} className={styles.chevron} aria-hidden="true" />
    </button>
  );
}
