/*
 * Shows two bottom sheets, one for recent visits and one for searching dApps, and loads the chosen
 * entry in the browser. Each open function starts the list loading, shows its sheet and waits for
 * the URL that a tapped row passes to `route.pop`; only then does it call `submitAddressBar`. The
 * sheets keep no copy of the lists: they read them from the shared browser state on each render
 * and redraw when that state notifies. Removing and clearing therefore change an open sheet
 * without closing it.
 */
import { Bookmark, Globe, History, Search, Sparkles, Trash2 } from 'lucide-react';
import { useState, type ReactNode } from 'react';
import type { DappCatalogEntry } from '@/core/config/admin_config_dapp_catalog';
import type { AdminDAppConfig } from '@/core/config/admin_config_records';
import { tr } from '@/l10n/strings';
import { useListenable } from '@/utils/use_listenable';
import { showWalletBottomSheet } from '@/widgets/navigation/modal_routes';
import type { Navigator } from '@/widgets/navigation/navigator';
import { detached } from './browser_context';
import {
  chainLabel,
  clearBrowserSessions,
  dappCategory,
  dappSearchLists,
  removeRecentDapp,
  searchDapps,
} from './browser_dapp_lists';
import { loadBookmarks, loadRecentSessions } from './browser_navigation';
import type { BrowserScreenState } from './browser_state';
import styles from './browser_chrome_view.module.css';

/**
 * One row for the featured, favorite, recent and search result lists alike. The whole row is a
 * single button, and the chip joins category and chain, for example `Swap · EVM` for the built-in
 * Uniswap entry.
 */
function DappRow({
  entry,
  icon,
  operatorDapps,
  onOpen,
}: {
  entry: DappCatalogEntry;
  /**
   * Decoration only: the wrapper hides it from assistive technology, so it must not carry meaning
   * that the text lacks.
   */
  icon: ReactNode;
  /**
   * Null means the operator lists nothing, and the category then comes from the words in the host.
   */
  operatorDapps: readonly AdminDAppConfig[] | null;
  /**
   * Gets the entry's URL; both sheets pass a callback that closes the route with it.
   */
  onOpen(url: string): void;
}) {
  return (
    <li>
      <button type="button" className={styles.dappRow} onClick={() => onOpen(entry.url)}>
        <span className={styles.dappIcon} aria-hidden="true">
          {icon}
        </span>
        <span className={styles.accountText}>
          <span className={styles.accountName}>{entry.title}</span>
          <span className={styles.dappHost}>{entry.host}</span>
        </span>
        <span className={styles.chip}>
          {dappCategory(entry, operatorDapps)} · {chainLabel(entry.chainId)}
        </span>
      </button>
    </li>
  );
}

/**
 * The visits with a remove button on each row, and Clear for everything. `clearBrowserSessions`
 * asks the user first, so a press on Clear alone erases nothing.
 */
function RecentSheet({ state, onOpen }: { state: BrowserScreenState; onOpen(url: string): void }) {
  // `removeRecentDapp` replaces the list and then notifies; this subscription is what makes the
  // removed row disappear while the sheet stays open.
  useListenable(state);
  const ctx = state.context;
  const recent = state.recentSessions;
  // Checked before the list length, so that an empty list still being read shows the loading hint
  // and not the one for no visits.
  const loading = ctx.lists.recentLoading;
  return (
    <div className={styles.sheet}>
      <span className={styles.handle} aria-hidden="true" />
      <div className={styles.sheetHeader}>
        <h2 className={styles.sheetTitle}>{tr('browserMenuRecent')}</h2>
        <button
          type="button"
          className={styles.textButton}
          disabled={loading || recent.length === 0}
          onClick={() => void detached('clearing the browser data', clearBrowserSessions(ctx))}
        >
          {tr('browserClearConfirm')}
        </button>
      </div>
      {loading ? (
        <p className={styles.hint} role="status">
          {tr('browserLoading')}
        </p>
      ) : recent.length === 0 ? (
        <p className={styles.hint}>{tr('browserNoRecent')}</p>
      ) : (
        <ul className={styles.dappList} aria-label={tr('browserMenuRecent')}>
          {recent.map((entry) => (
            <li key={entry.host} className={styles.recentRow}>
              <button type="button" className={styles.recentOpen} onClick={() => onOpen(entry.url)}>
                <span className={styles.accountName}>{entry.title}</span>
                <span className={styles.dappHost}>{entry.url}</span>
              </button>
              <button
                type="button"
                className={styles.iconButton}
                aria-label={tr('browserRemoveRecent', { title: entry.title })}
                title={tr('browserRemove')}
                onClick={() => void detached('removing a recent dApp', removeRecentDapp(ctx, entry.host))}
              >
                <Trash2 size={16} aria-hidden="true" />
              </button>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

/**
 * A blank query shows the featured, favorite and recent sections; any other query shows one flat
 * list of matches. Lists and matches are worked out again on each render, so they follow both
 * typing and changes to the browser state.
 */
function SearchSheet({
  state,
  operatorDapps,
  onOpen,
}: {
  state: BrowserScreenState;
  operatorDapps: readonly AdminDAppConfig[] | null;
  onOpen(url: string): void;
}) {
  useListenable(state);
  const [query, setQuery] = useState('');
  const lists = dappSearchLists(state.context, operatorDapps);
  // A blank query also gives an empty result here, which is why the markup tests `query.trim()`
  // first: otherwise an untouched field would read as a search without matches.
  const found = searchDapps(lists, query, operatorDapps);
  // Hosts are compared exactly, although `dappSearchLists` removes duplicates by lowercased host.
  // That works because bookmarks come first in `all`: when a host is bookmarked, the entry that
  // survives is the bookmark itself.
  const bookmarked = new Set(lists.favorites.map((entry) => entry.host));
  // The host can serve as the key in the search results because `all` holds one entry per host.
  const row = (entry: DappCatalogEntry, icon: ReactNode) => (
    <DappRow key={entry.host} entry={entry} icon={icon} operatorDapps={operatorDapps} onOpen={onOpen} />
  );
  /** A titled list; with `empty`, that hint in place of an empty list. */
  const section = (title: string, entries: readonly DappCatalogEntry[], icon: ReactNode, empty?: string) => (
    <>
      <h3 className={styles.sectionTitle}>{title}</h3>
      {entries.length === 0 && empty !== undefined ? (
        <p className={styles.hint}>{empty}</p>
      ) : (
        <ul className={styles.dappList} aria-label={title}>
          {entries.map((entry) => row(entry, icon))}
        </ul>
      )}
    </>
  );
  return (
    <div className={styles.sheet}>
      <span className={styles.handle} aria-hidden="true" />
      <h2 className={styles.hidden}>{tr('browserMenuSearch')}</h2>
      <label className={styles.searchField}>
        <Search size={16} aria-hidden="true" />
        <input
          type="search"
          aria-label={tr('browserMenuSearch')}
          placeholder={tr('browserMenuSearch')}
          value={query}
          onChange={(event) => setQuery(event.target.value)}
        />
      </label>
      {query.trim() === '' ? (
        <>
          {section(tr('browserFeaturedDapps'), lists.catalog, <Sparkles size={18} />)}
          {section(tr('browserFavorites'), lists.favorites, <Bookmark size={18} />, tr('browserNoFavorites'))}
          {section(tr('browserRecentSection'), lists.recent, <History size={18} />, tr('browserNoRecent'))}
          <p className={styles.hint}>{tr('browserPhishingNote')}</p>
        </>
      ) : found.length === 0 ? (
        <p className={styles.hint}>{tr('browserNoDappsFound')}</p>
      ) : (
        <ul className={styles.dappList} aria-label={tr('browserSearchResults')}>
          {found.map((entry) =>
            row(entry, bookmarked.has(entry.host) ? <Bookmark size={18} /> : <Globe size={18} />),
          )}
        </ul>
      )}
    </div>
  );
}

/** The recent dApps and dApp search sheets; a chosen entry loads in the web view. */
export async function openRecentDappsSheet(navigator: Navigator, state: BrowserScreenState): Promise<void> {
  // Not awaited, so the sheet opens at once and can show its loading hint. Awaiting it here would
  // delay the sheet until the visits were read.
  void detached('loading recent dApps', loadRecentSessions(state.context));
  const url = await showWalletBottomSheet<string>(
    navigator,
    (route) => <RecentSheet state={state} onOpen={(chosen) => route.pop(chosen)} />,
    { name: 'dapp-recent-sheet' },
  );
  // Closing the sheet without choosing a row gives undefined, and the current page then stays.
  if (url !== undefined) state.submitAddressBar(url);
}

/**
 * Unlike the recent sheet, this one has no loading state, so both lists are read before it opens.
 */
export async function openDappSearchSheet(
  navigator: Navigator,
  state: BrowserScreenState,
  operatorDapps: readonly AdminDAppConfig[] | null,
): Promise<void> {
  // The sheet opens on what is loaded even when a list could not be read again.
  await detached(
    'loading the dApp lists',
    Promise.all([loadRecentSessions(state.context), loadBookmarks(state.context)]),
  );
  // Resolves with the URL of the tapped row, whichever section or result list it came from.
  const url = await showWalletBottomSheet<string>(
    navigator,
    (route) => (
      <SearchSheet state={state} operatorDapps={operatorDapps} onOpen={(chosen) => route.pop(chosen)} />
    ),
    { name: 'dapp-search-sheet' },
  );
  if (url !== undefined) state.submitAddressBar(url);
}
