/*
 * Shows the selected chain's NFTs as a filtered grid, together with a short row of collections
 * picked by the operator. The tab chooses between four views in a fixed order: loading bars, the
 * grid, no search match, and an empty wallet. A card in the grid opens the detail screen inside
 * the app, while a collection card leaves the app through the platform's URL launcher, and only
 * for web addresses. The query comes from the hub, which also clears it.
 */
import { BadgeCheck, ExternalLink, Images, SearchX, Star, type LucideIcon } from 'lucide-react';
import { useId, type CSSProperties } from 'react';
import { curatedNftCollectionsForChain } from '@/core/config/admin_config_nft_catalog';
import type { AdminNftCollectionConfig } from '@/core/config/admin_config_nft_collection';
import { NftService } from '@/core/nft_service';
import { tr } from '@/l10n/strings';
import { platform } from '@/platform';
import { launchUrlSmart } from '@/utils/launch_url_helper';
import { AppCard } from '@/widgets/design_system/app_card';
import { EmptyState } from '@/widgets/design_system/empty_state';
import { ShimmerSkeleton } from '@/widgets/design_system/shimmer_skeleton';
import { NftCard } from '@/widgets/nft_card';
import { discoverScreenPages } from './discover_pages';
import type { DiscoverTabContext } from './discover_tab_context';
import styles from './discover_nfts_tab.module.css';

/**
 * The limit is applied after the chain filter, so collections of other chains take none of the six
 * places.
 */
export const CURATED_COLLECTIONS_SHOWN = 6;
const LOADING_BARS = 4;
const AMBER = 'var(--wallet-warning)';
const PRIMARY = 'var(--wallet-primary)';

/** The wallet's NFTs of the selected chain in a grid, and the operator's collections for that chain. */
export function DiscoverNftsTab({ ctx }: { ctx: DiscoverTabContext }) {
  const { wallet, admin, query, hub } = ctx;
  const curated = curatedNftCollectionsForChain(
    admin.config.adminNftCollections,
    wallet.selectedChain.chainId,
  ).slice(0, CURATED_COLLECTIONS_SHOWN);
  const nfts = wallet.nfts;
  // The bars appear only while there is nothing to show; a refresh with NFTs already loaded keeps
  // the grid. Returning here also holds back the operator's collections.
  if (wallet.isRefreshingData && nfts.length === 0) {
    return (
      <div className={styles.bars} role="status" aria-label={tr('loading')}>
        {Array.from({ length: LOADING_BARS }, (_, index) => (
          <ShimmerSkeleton key={index} height={160} borderRadius={12} />
        ))}
      </div>
    );
  }
  // The query must already be in lower case, as only the NFT's texts are converted. An NFT without
  // a collection name can match by its own name alone.
  const matching = nfts.filter(
    (nft) =>
      query === '' ||
      nft.name.toLowerCase().includes(query) ||
      (nft.collectionName ?? '').toLowerCase().includes(query),
  );
  // The collections are not filtered by the query, so they are hidden during a search instead of
  // appearing as results.
  const curatedSection =
    curated.length > 0 && query === '' ? <CuratedCollections collections={curated} /> : null;

  // The index in the key keeps entries apart when the same contract and token id occur twice.
  if (matching.length > 0) {
    return (
      <div className={styles.column}>
        {curatedSection}
        <ul className={styles.grid} aria-label={tr('hubWalletNfts')}>
          {matching.map((nft, index) => (
            <li key={`${nft.contractAddress}:${nft.tokenId}:${index}`} className={styles.cell}>
              <NftCard nft={nft} onTap={() => ctx.open(() => discoverScreenPages.nftDetail(nft))} />
            </li>
          ))}
        </ul>
      </div>
    );
  }
  // Reached only when nothing matched, so a non-empty query means a failed search rather than an
  // empty wallet.
  if (query !== '') {
    return (
      <EmptyState
        icon={SearchX}
        title={tr('hubNoNftsFoundTitle')}
        message={tr('hubNoNftsFoundMessage', { query })}
        actionLabel={tr('hubClearSearch')}
        onAction={() => hub.clearSearch()}
      />
    );
  }
  // With an empty query the filter keeps everything, so here the wallet itself has no NFTs on this
  // chain.
  return (
    <div className={styles.column}>
      <EmptyState icon={Images} title={tr('hubNoNftsTitle')} message={tr('hubNoNftsMessage')} />
      {curatedSection}
    </div>
  );
}

/**
 * Expects at least one collection; the caller passes none on, as the heading would then stand over
 * an empty list.
 */
function CuratedCollections({ collections }: { collections: readonly AdminNftCollectionConfig[] }) {
  const headingId = useId();
  return (
    <section className={styles.curated} aria-labelledby={headingId}>
      <h2 className={styles.heading} id={headingId}>
        {tr('hubFeaturedCollections')}
      </h2>
      <p className={styles.note}>{tr('hubFeaturedCollectionsNote')}</p>
      {/* Scrolls sideways; focusable so the keyboard can scroll it too. */}
      <ul className={styles.collections} aria-labelledby={headingId} tabIndex={0}>
        {collections.map((collection, index) => (
          <li
            key={`${collection.id}:${collection.contractAddress}:${index}`}
            className={styles.collectionItem}
          >
            <CuratedCollectionCard collection={collection} />
          </li>
        ))}
      </ul>
    </section>
  );
}

/** The marketplace page only when it is a web address: anything else from the operator's list is ignored. */
export function openableCollectionLink(link: string | null): URL | null {
  // The URL constructor throws on text it cannot parse, so canParse has to come first.
  if (link === null || !URL.canParse(link)) return null;
  const url = new URL(link);
  return url.protocol === 'https:' || url.protocol === 'http:' ? url : null;
}

/**
 * Two values steer the card. The raw link decides whether it can be tapped and shows the link
 * icon; the parsed one decides whether a tap launches anything. A link with another scheme
 * therefore leaves a tappable card that does nothing.
 */
function CuratedCollectionCard({ collection }: { collection: AdminNftCollectionConfig }) {
  const link = NftService.getCollectionUrl(collection.contractAddress, collection.chain);
  const openable = openableCollectionLink(link);
  // A description of spaces alone trims to nothing and gets the fallback text, just like a missing
  // one.
  const description = collection.description?.trim() ?? '';
  const open = () => {
    if (openable === null) return;
    void launchUrlSmart(openable, platform().urlLauncher);
  };
  return (
    <AppCard padding={16} className={styles.collectionCard} onTap={link === null ? null : open}>
      <span className={styles.badges}>
        {collection.verified && (
          <CollectionBadge icon={BadgeCheck} label={tr('hubBadgeVerified')} color={PRIMARY} />
        )}
        {collection.featured && <CollectionBadge icon={Star} label={tr('hubBadgeFeatured')} color={AMBER} />}
      </span>
      <span className={styles.collectionName}>{collection.name}</span>
      <span className={styles.description}>
        {description !== '' ? description : tr('hubCollectionFallback')}
      </span>
      <span className={styles.footer}>
        <span className={styles.chainKey}>{collection.chain.toUpperCase()}</span>
        {link !== null && <ExternalLink size={16} aria-hidden="true" className={styles.linkIcon} />}
      </span>
    </AppCard>
  );
}

/**
 * The label carries the meaning, so the icon is hidden from screen readers; the colour reaches the
 * stylesheet through a custom property.
 */
function CollectionBadge({ icon: Icon, label, color }: { icon: LucideIcon; label: string; color: string }) {
  return (
    <span className={styles.badge} style={{ '--badge': color } as CSSProperties}>
      <Icon size={12} aria-hidden="true" />
      {label}
    </span>
  );
}
