/*
 * Draws the market discovery page around one state holder, the hub, which lives as long as the
 * mounted screen. Input from the search field, the presets and the tabs goes to the hub; the hub
 * notifies, the screen redraws, and the selected tab body receives the wallet, the hub and the
 * lower-cased query in one context object. The effect that shows and hides the hub also governs
 * late work: opening a page and redrawing after a favorite change both check isShown first. The
 * route function wraps the screen as a page.
 */
import { ArrowLeft, Filter, Search } from 'lucide-react';
import { useCallback, useEffect, useMemo, useState, type ReactNode } from 'react';
import { useAppScope } from '@/app/app_scope_context';
import { tr, type StringKey } from '@/l10n/strings';
import { platform } from '@/platform';
import type { WalletProvider } from '@/state/wallet_provider/wallet_provider';
import { Logger } from '@/utils/logger';
import { useListenable, useListenableSelector } from '@/utils/use_listenable';
import { SegmentTabs } from '@/ui_kit/segment_tabs';
import { ResponsiveScaffoldBody } from '@/widgets/design_system/responsive_scaffold_body';
import { WalletPageRoute } from '@/widgets/design_system/wallet_page_route';
import { useNavigator } from '@/widgets/navigation/navigation_context';
import type { Route, RouteHandle } from '@/widgets/navigation/navigator';
import { ShellDiscoverHeroRow } from '@/features/redesign/shell_controls';
import { DiscoverDappsTab } from './discover_dapps_tab';
import { DiscoverNftsTab } from './discover_nfts_tab';
import { discoverScreenPages } from './discover_pages';
import { DiscoverScreenState, TOKENS_TAB } from './discover_screen_state';
import type { DiscoverTabContext } from './discover_tab_context';
import { DiscoverTokensTab, DiscoverWatchlistTab } from './discover_tokens_tab';
import { PullToRefresh } from './pull_to_refresh';
import { useListenableValues } from './use_listenable_values';
import styles from './discover_screen.module.css';

/** The quick searches, in order; each replaces the whole search text. */
export const DISCOVER_PRESETS: readonly string[] = ['BTC', 'ETH', 'SOL', 'USDC', 'PEPE', 'WIF', 'BONK'];

/**
 * Labels and bodies are parallel lists read with the same tab index, so both must keep the order
 * of DISCOVER_TABS. Index 2, for example, gives hubTabWatchlist here and DiscoverWatchlistTab
 * below.
 */
const TAB_LABELS: readonly StringKey[] = ['hubTabTokens', 'hubTabNfts', 'hubTabWatchlist', 'hubTabDapps'];
const TAB_BODIES = [DiscoverTokensTab, DiscoverNftsTab, DiscoverWatchlistTab, DiscoverDappsTab];

/** The twelve values of the wallet state the hub follows; balance polls that leave them alone do not redraw it. */
function followedWalletValues(wallet: WalletProvider): readonly unknown[] {
  // Each list stands beside its length, so a list that grew or shrank in place still gives a
  // different value although its reference is the same.
  return [
    wallet.selectedChain.chainId,
    wallet.selectedChain.symbol,
    wallet.fiatCurrency,
    wallet.isRefreshingData,
    wallet.lastPriceUpdatedAt,
    wallet.nfts,
    wallet.nfts.length,
    wallet.popularTokens,
    wallet.popularTokens.length,
    wallet.visibleTokenAssets,
    wallet.visibleTokenAssets.length,
    wallet.address,
  ];
}

export interface DiscoverScreenProps {
  /** Absent where nothing is below the screen to go back to. */
  onBack?: (() => void) | null;
}

/**
 * Market discovery for the selected chain: the search, quick searches, the bridge and Pump.fun
 * cards, and the Tokens, NFTs, Watchlist and DApps tabs. Each opening starts on Tokens with an
 * empty search.
 */
export function DiscoverScreen({ onBack = null }: DiscoverScreenProps) {
  const scope = useAppScope();
  const navigator = useNavigator();
  const wallet = scope.wallet;
  const admin = scope.adminConfig;
  useListenableValues(wallet, followedWalletValues);
  useListenableSelector(admin, (provider) => provider.config.configVersion);
  // The initializer runs once per mount, so redraws keep the same hub, and a newly mounted screen
  // gets a fresh one with its own search text and tab.
  const [hub] = useState(() => new DiscoverScreenState({ feeds: wallet, clock: platform().clock }));
  useListenable(hub);
  // The count itself is never read. Raising it forces a redraw after a favorite changes, because
  // the followed wallet values contain nothing about favorites.
  const [, setStarred] = useState(0);

  // Showing the hub starts the trending feed; the cleanup cancels a waiting market search and
  // turns isShown off. If React runs the effect twice on mount, the second show does not load the
  // feed again.
  useEffect(() => {
    hub.show();
    return () => hub.hide();
  }, [hub]);

  const open = useCallback(
    (load: () => Promise<Route<unknown>>) => {
      void (async () => {
        const route = await load();
        // The page arrives asynchronously, and the user may have left by then. Without this check
        // a late load would push a page on top of wherever the user has gone.
        if (hub.isShown) await navigator.push(route);
      })();
    },
    [hub, navigator],
  );
  const toggleFavorite = useCallback(
    (address: string) => {
      void (async () => {
        try {
          await wallet.toggleTokenFavorite(address);
        } catch (error) {
          Logger.error('Discover: the watchlist could not be changed', error);
        }
        // Runs after success and failure alike, since the error was caught and logged above, so
        // the stars are drawn again from what the wallet now holds.
        if (hub.isShown) setStarred((count) => count + 1);
      })();
    },
    [hub, wallet],
  );

  // Already trimmed and lower-cased, which is why the presets are lower-cased before they are
  // compared with it: typing " PEPE " gives "pepe" and marks the PEPE preset as pressed.
  const query = hub.filterQuery;
  const ctx: DiscoverTabContext = { wallet, admin, hub, query, open, toggleFavorite };
  // The hub does not check the index it is given. One outside the list yields undefined here, and
  // the panel then renders empty with an empty label.
  const Body = TAB_BODIES[hub.selectedTab];
  const labels = useMemo(() => TAB_LABELS.map((key) => tr(key)), []);

  // Pulling down refreshes the wallet data, not the hub's own feeds. The button with the filter
  // icon empties the search text. The progress bar needs both a running search and the Tokens tab;
  // otherwise a plain spacer element stands in its place.
  return (
    <main className={styles.page}>
      <PullToRefresh onRefresh={() => wallet.refreshWalletData()}>
        <ResponsiveScaffoldBody>
          <div className={styles.column}>
            <header className={styles.header}>
              {onBack !== null && (
                <button
                  type="button"
                  className={styles.iconButton}
                  aria-label={tr('hubBack')}
                  title={tr('hubBack')}
                  onClick={onBack}
                >
                  <ArrowLeft size={22} aria-hidden="true" />
                </button>
              )}
              <h1 className={styles.title}>{tr('hubTitle')}</h1>
              <button
                type="button"
                className={styles.iconButton}
                aria-label={tr('hubClearSearch')}
                title={tr('hubClearSearch')}
                onClick={() => hub.clearSearch()}
              >
                <Filter size={20} aria-hidden="true" />
              </button>
            </header>
            <SearchField text={hub.searchText} onChange={(text) => hub.setSearchText(text)} />
            {hub.isSearchingMarket && hub.selectedTab === TOKENS_TAB ? (
              <div className={styles.progress} role="progressbar" aria-label={tr('hubSearchingMarkets')} />
            ) : (
              <div className={styles.progressSpace} />
            )}
            <div className={styles.presets} role="group" aria-label={tr('hubPresetsLabel')}>
              {DISCOVER_PRESETS.map((preset) => (
                <button
                  key={preset}
                  type="button"
                  className={styles.preset}
                  aria-pressed={query === preset.toLowerCase()}
                  onClick={() => hub.setSearchText(preset)}
                >
                  {preset}
                </button>
              ))}
            </div>
            <ShellDiscoverHeroRow
              onOpenBridge={() => open(discoverScreenPages.bridge)}
              onOpenPumpFun={() => open(discoverScreenPages.pumpFun)}
            />
            <SegmentTabs
              labels={labels}
              selectedIndex={hub.selectedTab}
              onSelected={(index) => hub.selectTab(index)}
              label={tr('hubTabsLabel')}
            />
            <TabPanel label={labels[hub.selectedTab] ?? ''}>
              {Body !== undefined && <Body ctx={ctx} />}
            </TabPanel>
          </div>
        </ResponsiveScaffoldBody>
      </PullToRefresh>
    </main>
  );
}

function TabPanel({ label, children }: { label: string; children: ReactNode }) {
  return (
    <section className={styles.panel} aria-label={label}>
      {children}
    </section>
  );
}

/**
 * Holds no text of its own: each keystroke goes up through onChange and comes back as the text
 * property once the hub has notified.
 */
function SearchField({ text, onChange }: { text: string; onChange: (text: string) => void }) {
  return (
    <label className={styles.search}>
      <Search size={18} className={styles.searchIcon} aria-hidden="true" />
      <input
        type="search"
        className={styles.searchInput}
        value={text}
        placeholder={tr('hubSearchHint')}
        aria-label={tr('hubSearchHint')}
        enterKeyHint="search"
        autoComplete="off"
        spellCheck={false}
        onChange={(event) => onChange(event.target.value)}
        onKeyDown={(event) => {
          // Enter only takes the focus from the field. It does not start the search, which still
          // waits for the hub's quiet time.
          if (event.key === 'Enter') event.currentTarget.blur();
        }}
      />
    </label>
  );
}

/** The hub as a page; it shows its back button unless it is the bottom of the stack. */
export function discoverScreenRoute(): WalletPageRoute<void> {
  // The builder refers to the constant being assigned. That works because the arrow function reads
  // it when the page is built, after the assignment has finished.
  const route: WalletPageRoute<void> = new WalletPageRoute<void>(
    (handle) => <DiscoverPage route={route} handle={handle} />,
    { name: 'full-discover' },
  );
  return route;
}

function DiscoverPage({ route, handle }: { route: Route<unknown>; handle: RouteHandle<void> }) {
  const navigator = useNavigator();
  // Compares by identity, so the page must receive the very route object that was pushed. With an
  // empty stack the optional access gives undefined, and the page counts as not being the root.
  const isRoot = navigator.entries[0]?.route === route;
  return <DiscoverScreen onBack={isRoot ? null : () => handle.pop()} />;
}
