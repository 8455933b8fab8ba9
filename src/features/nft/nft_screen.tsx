/*
 * Renders the wallet's NFT gallery and the route that opens it. On each render the screen derives
 * everything from the wallet's list, the admin config and its own small state: the model module
 * groups, filters and sorts the tokens, and the curated collections for the selected chain are
 * narrowed to a spotlight. One of four bodies is then chosen (loading, empty wallet, grouped
 * gallery, no results) and placed below the search and sort controls. Other screens are reached
 * through the pages object, whose loaders resolve to a route that is pushed on the navigator.
 */
import {
  ArrowDownWideNarrow,
  ArrowLeft,
  Bookmark,
  ChevronDown,
  ChevronUp,
  ExternalLink,
  Globe,
  Images,
  Search,
  SearchX,
  Star,
  BadgeCheck,
  type LucideIcon,
} from 'lucide-react';
import { useId, useState, type CSSProperties } from 'react';
import { useAppScope } from '@/app/app_scope_context';
import { curatedNftCollectionsForChain } from '@/core/config/admin_config_nft_catalog';
import type { AdminNftCollectionConfig } from '@/core/config/admin_config_nft_collection';
import { NftService } from '@/core/nft_service';
import { tr, type StringKey } from '@/l10n/strings';
import type { NftModel } from '@/models/nft_model';
import { platform } from '@/platform';
import { launchUrlSmart } from '@/utils/launch_url_helper';
import { useListenable } from '@/utils/use_listenable';
import { PullToRefresh } from '@/features/discover/pull_to_refresh';
import { EmptyState } from '@/widgets/design_system/empty_state';
import { ResponsiveScaffoldBody } from '@/widgets/design_system/responsive_scaffold_body';
import { SectionHeader } from '@/widgets/design_system/section_header';
import { ShimmerSkeleton } from '@/widgets/design_system/shimmer_skeleton';
import { WalletTonalButton } from '@/widgets/design_system/wallet_buttons';
import { WalletPageRoute } from '@/widgets/design_system/wallet_page_route';
import { useNavigator } from '@/widgets/navigation/navigation_context';
import type { Route } from '@/widgets/navigation/navigator';
import { NftCard } from '@/widgets/nft_card';
import {
  buildNftGallery,
  heldCounts,
  itemCountKey,
  NFT_SORTS,
  shortContract,
  spotlightCollections,
  type NftFilter,
  type NftSort,
} from './nft_gallery_model';
import styles from './nft_screen.module.css';

export const NFT_GALLERY_ROUTE_NAME = 'nft-gallery';

/**
 * Labels for the closed sort button. Typing both tables as a Record over NftSort makes the
 * compiler demand an entry here when a sort is added.
 */
const SORT_SHORT: Record<NftSort, StringKey> = {
  recent: 'nftSortRecentShort',
  collectionAz: 'nftSortCollectionShort',
  tokenId: 'nftSortTokenIdShort',
};
/**
 * Fuller labels for the same sorts, used inside the opened menu.
 */
const SORT_LONG: Record<NftSort, StringKey> = {
  recent: 'nftSortRecent',
  collectionAz: 'nftSortCollection',
  tokenId: 'nftSortTokenId',
};

/**
 * Keys must be lower case, because chainLabel lower-cases its input before the lookup. Short and
 * long spellings of one chain share a label.
 */
const CHAIN_LABELS: ReadonlyMap<string, string> = new Map([
  ['eth', 'Ethereum'],
  ['ethereum', 'Ethereum'],
  ['polygon', 'Polygon'],
  ['base', 'Base'],
  ['optimism', 'Optimism'],
  ['arbitrum', 'Arbitrum'],
  ['sol', 'Solana'],
  ['solana', 'Solana'],
]);

/**
 * Blank input gives the translated fallback. " ETH " becomes "Ethereum", while a chain that isn't
 * in the table, say "Fantom", is shown trimmed but otherwise as written.
 */
export function chainLabel(key: string): string {
  const trimmed = key.trim();
  if (trimmed === '') return tr('nftChainFallback');
  return CHAIN_LABELS.get(trimmed.toLowerCase()) ?? trimmed;
}

/**
 * Picks the singular or plural string first, then fills the number in: 1 takes the singular key, 0
 * and 4 the plural one.
 */
const countText = (count: number) => tr(itemCountKey(count), { count });

/** Where the gallery's buttons lead; each loads its screen on first use. */
export interface NftScreenPages {
  detail(nft: NftModel): Promise<Route<unknown>>;
  discover(): Promise<Route<unknown>>;
  receive(): Promise<Route<unknown>>;
}

/**
 * The import calls run when a button is pressed, so those screen modules are not loaded along with
 * the gallery. Passing another pages object to NftScreen replaces the destinations.
 */
const defaultPages: NftScreenPages = {
  detail: async (nft) => (await import('./nft_detail_screen')).nftDetailRoute(nft),
  discover: async () => (await import('@/features/discover/discover_screen')).discoverScreenRoute(),
  receive: async () => (await import('@/features/redesign/shell_screens')).shellPages.receive(),
};

/** The wallet's NFTs on the selected chain by collection, with search, filter, sorts and the operator's spotlight. */
export function NftScreen({
  onBack = null,
  pages = defaultPages,
}: {
  onBack?: (() => void) | null;
  pages?: NftScreenPages;
}) {
  const scope = useAppScope();
  const wallet = useListenable(scope.wallet);
  const admin = useListenable(scope.adminConfig);
  const navigator = useNavigator();
  const [query, setQuery] = useState('');
  const [filter, setFilter] = useState<NftFilter>('all');
  const [sort, setSort] = useState<NftSort>('recent');
  // Holds only the sections the user has toggled; a missing key means expanded. Since keys are
  // contract addresses and not positions, a section stays collapsed when a search, filter or sort
  // moves it or hides it for a while.
  const [collapsed, setCollapsed] = useState<ReadonlyMap<string, boolean>>(new Map());
  const [sortOpen, setSortOpen] = useState(false);
  // Ties the label to the search input with an id that is unique even if two galleries are
  // mounted.
  const searchId = useId();

  // The unfiltered list. The header count, the held counts and the choice between the empty and
  // no-results bodies all use it, so typing in the search box does not alter them.
  const all = wallet.nfts;
  const curated = curatedNftCollectionsForChain(
    admin.config.adminNftCollections,
    wallet.selectedChain.chainId,
  );
  // Counts come from every token in the wallet's list, keyed by trimmed lower-case address. The
  // spotlight cards below must build the same key when they look up how many are held.
  const held = heldCounts(all);
  const spotlight = spotlightCollections(curated, held);
  const gallery = buildNftGallery(all, query, filter, sort);
  // Pushes the route only once its loader has resolved, so the gallery stays in view meanwhile.
  // The void marks the promise as deliberately not awaited, which lets click handlers call this
  // directly.
  const open = (load: () => Promise<Route<unknown>>) => void load().then((route) => navigator.push(route));
  // Used by pull to refresh. The cache is cleared before the forced load starts, so that load does
  // not begin with old entries in place. The returned promise settles when the wallet has finished
  // loading.
  const refresh = async () => {
    NftService.clearCache();
    await wallet.loadNfts(true);
  };

  // "All" is offered in every case; the other chips appear only for standards present in the whole
  // list. A wallet holding just ERC-1155 tokens gets two chips, and a search that hides those
  // tokens leaves the chips as they are.
  const filters: Array<[NftFilter, StringKey]> = [['all', 'nftFilterAll']];
  if (gallery.hasSingleToken) filters.push(['erc721', 'nftFilterErc721']);
  if (gallery.hasMultiToken) filters.push(['erc1155', 'nftFilterErc1155']);

  // The order of the branches matters. Skeletons show only while refreshing with nothing to
  // display, so a refresh over a filled gallery keeps the tokens on screen. An empty wallet is
  // tested before the groups, because an empty list also yields no groups and would otherwise be
  // reported as a search without results.
  let content;
  if (wallet.isRefreshingData && all.length === 0) {
    content = (
      <div className={styles.grid} role="status" aria-label={tr('nftLoading')}>
        {Array.from({ length: 6 }, (_, index) => (
          <div key={index} className={styles.cell}>
            <ShimmerSkeleton height={180} borderRadius={16} />
          </div>
        ))}
      </div>
    );
  } else if (all.length === 0) {
    // Reached when the wallet has no NFTs and no refresh is running. Rather than a dead end it
    // offers two ways on: exploring collections or receiving.
    content = (
      <div className={styles.column}>
        <EmptyState icon={Images} title={tr('nftEmptyTitle')} message={tr('nftEmptyMessage')} />
        <div className={styles.emptyButtons}>
          <WalletTonalButton
            icon={Globe}
            label={tr('nftExploreCollections')}
            onPressed={() => open(pages.discover)}
            compact
          />
          <WalletTonalButton
            icon={Bookmark}
            label={tr('nftReceive')}
            onPressed={() => open(pages.receive)}
            compact
          />
        </div>
      </div>
    );
  } else if (gallery.groups.length > 0) {
    // One collapsible section per contract, in the order the model returned.
    content = (
      <div className={styles.column}>
        <SectionHeader title={tr('nftGallerySection')} subtitle={tr('nftGallerySectionSubtitle')} />
        {gallery.groups.map((group) => {
          // Absent from the map means never toggled, hence open.
          const isCollapsed = collapsed.get(group.key) ?? false;
          // The model never returns a group without tokens, which is what makes the non-null
          // assertion hold.
          const first = group.nfts[0]!;
          // A collection name that is missing or only spaces gives way to the shortened contract:
          // a key starting 0xaaaa and ending a001 reads "0xaaaa…a001". The title also serves as
          // the section's accessible name, so it should not be blank.
          const title = first.collectionName?.trim() ? first.collectionName.trim() : shortContract(group.key);
          return (
            <section key={group.key} className={styles.section} aria-label={title}>
              <button
                type="button"
                className={styles.sectionHeader}
                aria-expanded={!isCollapsed}
                onClick={() => setCollapsed((map) => new Map(map).set(group.key, !isCollapsed))}
              >
                <span className={styles.sectionTitles}>
                  <span className={styles.sectionTitle}>{title}</span>
                  <span className={styles.muted}>{countText(group.nfts.length)}</span>
                </span>
                {isCollapsed ? (
                  <ChevronDown size={20} aria-hidden="true" />
                ) : (
                  <ChevronUp size={20} aria-hidden="true" />
                )}
              </button>
              {!isCollapsed && (
                <ul className={styles.grid}>
                  {group.nfts.map((nft, index) => (
                    <li key={`${nft.tokenId}:${index}`} className={styles.cell}>
                      <NftCard nft={nft} onTap={() => open(() => pages.detail(nft))} />
                    </li>
                  ))}
                </ul>
              )}
            </section>
          );
        })}
      </div>
    );
  } else {
    // The wallet does hold NFTs here, but the search and filter together leave none.
    content = (
      <EmptyState icon={SearchX} title={tr('nftNoResultsTitle')} message={tr('nftNoResultsMessage')} />
    );
  }

  // The back button exists only if a handler was passed. The header shows the size of the whole
  // list, so with 4 tokens it still says 4 when a search leaves one, while section headers count
  // the tokens they show. The controls stay mounted above every body, so a search without results
  // can be changed in place.
  return (
    <div className={styles.page}>
      <header className={styles.topBar}>
        {onBack !== null && (
          <button type="button" className={styles.back} onClick={onBack} aria-label={tr('nftBack')}>
            <ArrowLeft size={22} aria-hidden="true" />
          </button>
        )}
        <h1 className={styles.title}>{tr('nftGalleryTitle')}</h1>
      </header>
      <PullToRefresh onRefresh={refresh} className={styles.scroll}>
        <ResponsiveScaffoldBody>
          <div className={styles.body}>
            <div className={styles.header}>
              <Images size={22} aria-hidden="true" className={styles.headerIcon} />
              <span className={styles.headerTitle}>{tr('nftGalleryHeader')}</span>
              <span className={styles.muted}>{countText(all.length)}</span>
            </div>
            {spotlight.length > 0 && (
              <section className={styles.column} aria-label={tr('nftSpotlightTitle')}>
                <SectionHeader title={tr('nftSpotlightTitle')} subtitle={tr('nftSpotlightSubtitle')} />
                <ul className={styles.spotlight} tabIndex={0} aria-label={tr('nftSpotlightTitle')}>
                  {spotlight.map((collection, index) => (
                    <li key={`${collection.contractAddress}:${index}`} className={styles.spotlightItem}>
                      <CuratedCollectionCard
                        collection={collection}
                        held={held.get(collection.contractAddress.trim().toLowerCase()) ?? 0}
                      />
                    </li>
                  ))}
                </ul>
              </section>
            )}
            <div className={styles.searchCard}>
              <label className={styles.search} htmlFor={searchId}>
                <Search size={18} aria-hidden="true" />
                <input
                  id={searchId}
                  type="search"
                  className={styles.searchInput}
                  placeholder={tr('nftSearchHint')}
                  aria-label={tr('nftSearchHint')}
                  value={query}
                  onChange={(event) => setQuery(event.target.value)}
                />
              </label>
              <div className={styles.chipRow}>
                <div className={styles.chips} role="radiogroup" aria-label={tr('nftFiltersLabel')}>
                  {filters.map(([value, label]) => (
                    <button
                      key={value}
                      type="button"
                      role="radio"
                      aria-checked={filter === value}
                      className={filter === value ? styles.chipSelected : styles.chip}
                      onClick={() => setFilter(value)}
                    >
                      {tr(label)}
                    </button>
                  ))}
                </div>
                <div className={styles.sortWrap}>
                  <button
                    type="button"
                    className={styles.sortButton}
                    aria-haspopup="menu"
                    aria-expanded={sortOpen}
                    aria-label={`${tr('nftSortLabel')}: ${tr(SORT_SHORT[sort])}`}
                    onClick={() => setSortOpen((value) => !value)}
                  >
                    <ArrowDownWideNarrow size={16} aria-hidden="true" />
                    {tr(SORT_SHORT[sort])}
                  </button>
                  {sortOpen && (
                    <ul className={styles.menu} role="menu" aria-label={tr('nftSortLabel')}>
                      {NFT_SORTS.map((value) => (
                        <li key={value} role="none">
                          <button
                            type="button"
                            role="menuitemradio"
                            aria-checked={sort === value}
                            className={styles.menuItem}
                            onClick={() => {
                              // Choosing a sort also closes the menu; React batches the two
                              // updates into one render.
                              setSort(value);
                              setSortOpen(false);
                            }}
                          >
                            {tr(SORT_LONG[value])}
                          </button>
                        </li>
                      ))}
                    </ul>
                  )}
                </div>
              </div>
            </div>
            {content}
          </div>
        </ResponsiveScaffoldBody>
      </PullToRefresh>
    </div>
  );
}

/**
 * A spotlight card for one curated collection. Its content is built once and then wrapped
 * according to whether NftService knows a page for that contract and chain: with a link the card
 * is a button that launches it, without one it is a plain block that can't be focused or pressed.
 */
function CuratedCollectionCard({ collection, held }: { collection: AdminNftCollectionConfig; held: number }) {
  const link = NftService.getCollectionUrl(collection.contractAddress, collection.chain);
  // Missing and whitespace-only descriptions both end up empty here, so a single test below
  // selects the fallback text.
  const description = collection.description?.trim() ?? '';
  // Badges come in a fixed order: chain, verified, featured, owned. In the description each line
  // break, along with the spaces around it, turns into one space, so "a \n\n b" reads "a b". The
  // external-link icon appears under the same condition that makes the card pressable.
  const body = (
    <>
      <span className={styles.badges}>
        <Badge icon={Globe} label={chainLabel(collection.chain)} color="var(--wallet-muted)" />
        {collection.verified && (
          <Badge icon={BadgeCheck} label={tr('nftBadgeVerified')} color="var(--wallet-primary)" />
        )}
        {collection.featured && (
          <Badge icon={Star} label={tr('nftBadgeFeatured')} color="var(--wallet-warning)" />
        )}
        {held > 0 && (
          <Badge icon={Bookmark} label={tr('nftBadgeOwned', { count: held })} color="var(--wallet-success)" />
        )}
      </span>
      <span className={styles.collectionName}>{collection.name}</span>
      <span className={styles.description}>
        {(description !== '' ? description : tr('nftCollectionFallback')).replace(/\s*\n\s*/g, ' ')}
      </span>
      <span className={styles.footer}>
        <span className={styles.contract}>{shortContract(collection.contractAddress)}</span>
        {link !== null && <ExternalLink size={16} aria-hidden="true" className={styles.linkIcon} />}
      </span>
    </>
  );
  if (link === null) return <div className={styles.collectionCard}>{body}</div>;
  return (
    <button
      type="button"
      className={styles.collectionCard}
      onClick={() => void launchUrlSmart(link, platform().urlLauncher)}
    >
      {body}
    </button>
  );
}

/**
 * The icon prop is renamed with a capital because JSX treats lower-case tags as HTML elements. The
 * colour travels to the stylesheet as the custom property --badge; the cast is needed since
 * CSSProperties does not list custom names.
 */
function Badge({ icon: Icon, label, color }: { icon: LucideIcon; label: string; color: string }) {
  return (
    <span className={styles.badge} style={{ '--badge': color } as CSSProperties}>
      <Icon size={12} aria-hidden="true" />
      {label}
    </span>
  );
}

/**
 * Back pops this very route, so the screen itself needs no knowledge of how it was opened. The
 * name identifies the route in the navigation stack.
 */
export function nftScreenRoute(): WalletPageRoute<void> {
  return new WalletPageRoute<void>((route) => <NftScreen onBack={() => route.pop()} />, {
    name: NFT_GALLERY_ROUTE_NAME,
  });
}
