/*
 * Shows one NFT over the whole screen and loads its metadata after the first drawing. The NFT
 * passed in supplies picture, name and addresses, the wallet supplies chain and owner, and a
 * matching entry in the operator's catalogue can take over the collection's name and link. Traits
 * are worked out on each render from the fetched metadata, and an answer that comes after the NFT
 * has changed is dropped. Links open outside the app, the contract row copies, and sending happens
 * in a sheet above the page.
 */
import { ArrowLeft, BadgeCheck, ImageOff, Send, Share2 } from 'lucide-react';
import { useEffect, useState, type ReactNode } from 'react';
import { useAppScope } from '@/app/app_scope_context';
import { matchOperatorNftCollection } from '@/core/config/admin_config_nft_catalog';
import { NftService } from '@/core/nft_service';
import { SecureClipboardService } from '@/core/security/secure_clipboard_service';
import { tr } from '@/l10n/strings';
import type { NftModel } from '@/models/nft_model';
import { platform } from '@/platform';
import { launchUrlSmart } from '@/utils/launch_url_helper';
import { useListenableSelector } from '@/utils/use_listenable';
import { BottomSheetCard } from '@/ui_kit/bottom_sheet_card';
import { useViewContext } from '@/widgets/design_system/view_context';
import { WalletPageRoute } from '@/widgets/design_system/wallet_page_route';
import { WalletSnackBar } from '@/widgets/design_system/wallet_snack_bar';
import { IpfsFallbackImage } from '@/widgets/ipfs_fallback_image';
import { showWalletBottomSheet } from '@/widgets/navigation/modal_routes';
import { useNavigator } from '@/widgets/navigation/navigation_context';
import { floorPriceText, openableTokenUri, shortDetailAddress, traitsFromMetadata } from './nft_detail_model';
import { NftSendSheet } from './nft_send_sheet';
import styles from './nft_detail_screen.module.css';

export const NFT_DETAIL_ROUTE_NAME = 'nft-detail';

/** The NFT service the screens share (its caches are process-wide). */
export function useNftService(): NftService {
  const scope = useAppScope();
  // Each component that calls this hook builds one instance and keeps it across renders. The
  // screen's metadata effect depends on the service, so a new instance on each render would start
  // the fetch over and over.
  const [service] = useState(
    () =>
      new NftService({ http: platform().http, apiKeys: scope.apiKeys, now: () => platform().clock.now() }),
  );
  return service;
}

/** A web link opens outside the app; anything else opens nothing. */
function openExternal(link: string | null): void {
  if (link === null) return;
  void launchUrlSmart(link, platform().urlLauncher);
}

/** One NFT over the whole screen: its picture, collection, chain, floor price, addresses, traits and "Send". */
export function NftDetailScreen({ nft, onBack }: { nft: NftModel; onBack: () => void }) {
  const scope = useAppScope();
  const wallet = scope.wallet;
  // Chain and owner come from the wallet, not from the NFT, so these rows follow the current
  // selection.
  const chainId = useListenableSelector(wallet, (w) => w.selectedChain.chainId);
  const chainName = useListenableSelector(wallet, (w) => w.selectedChain.name);
  const address = useListenableSelector(wallet, (w) => w.address);
  const collections = useListenableSelector(scope.adminConfig, (admin) => admin.config.adminNftCollections);
  const service = useNftService();
  const navigator = useNavigator();
  const view = useViewContext();
  const [metadata, setMetadata] = useState<Readonly<Record<string, unknown>> | null>(null);
  // Starts as true so the first drawing, made before the effect runs, says that metadata is
  // loading and not that it is unavailable.
  const [loading, setLoading] = useState(true);

  useEffect(() => {
    // Belongs to this run of the effect alone. The cleanup clears it on unmount and before a run
    // for another NFT, so a slow earlier answer can neither replace the newer metadata nor end its
    // loading state.
    let shown = true;
    setLoading(true);
    // A failure is swallowed here, yet `finally` still ends the loading state; with metadata still
    // null, the page then shows the unavailable text.
    service
      .getMetadata(nft.tokenUri)
      .then((map) => shown && setMetadata(map))
      .catch(() => undefined)
      .finally(() => shown && setLoading(false));
    return () => {
      shown = false;
    };
  }, [service, nft]);

  // Matched by the selected chain's id together with both addresses. A match accents the
  // collection row and may add the verified badge.
  const operator = matchOperatorNftCollection(collections, chainId, {
    collectionAddress: nft.collectionAddress,
    tokenAddress: nft.contractAddress,
  });
  const operatorName = operator?.name.trim() ?? '';
  // Tries the operator's name, then the NFT's own, then a shortened address. Names are trimmed
  // before the test, so one made of spaces counts as missing. With neither name,
  // 0xf39fd6e51aad88f6f4ce6ab8827279cfffb92266 appears as 0xf39f...2266.
  const collectionText =
    operatorName !== ''
      ? operatorName
      : nft.collectionName?.trim()
        ? nft.collectionName.trim()
        : shortDetailAddress(nft.collectionAddress ?? nft.contractAddress);
  // Does not depend on the name above: a matched entry with a blank name still supplies the
  // address and chain for the link. A null page leaves the row as plain text.
  const collectionPage = NftService.getCollectionUrl(
    operator?.contractAddress ?? nft.collectionAddress ?? nft.contractAddress,
    operator?.chain ?? chainName,
  );
  // Null disables the top-right button instead of hiding it.
  const tokenUri = openableTokenUri(nft.tokenUri);
  const traits = traitsFromMetadata(metadata);

  const copyContract = async () => {
    // Asks the clipboard service for a lifetime of 60,000 ms, one minute. The full address is
    // copied, although the row shows the short form.
    await SecureClipboardService.instance.copySensitiveText(nft.contractAddress, { ttlMs: 60_000 });
    // The page may have closed during the await, and the message needs a mounted view.
    if (view.mounted) WalletSnackBar.warning(view, tr('nftContractCopied'));
  };
  // `route` is the sheet's own route, so closing the sheet leaves this page open.
  const openSend = () =>
    void showWalletBottomSheet(navigator, (route) => <NftSendSheet nft={nft} onClose={() => route.pop()} />);

  // The traits area tests `loading` first, because the list is also empty while the fetch runs.
  // Afterwards an empty list covers both missing metadata and metadata without usable traits.
  // Traits are keyed by index since their names may repeat.
  return (
    <main className={styles.page} aria-label={nft.name}>
      <div className={styles.backdrop}>
        {nft.image !== '' ? (
          <IpfsFallbackImage url={nft.image} fill fit="cover" width={390} height={844} alt={nft.name} />
        ) : (
          <span className={styles.noImage}>
            <ImageOff size={48} aria-hidden="true" />
          </span>
        )}
      </div>
      <div className={styles.topRow}>
        <GlassButton label={tr('nftBack')} onTap={onBack}>
          <ArrowLeft size={20} aria-hidden="true" />
        </GlassButton>
        <GlassButton
          label={tr('nftOpenTokenUri')}
          onTap={tokenUri === null ? null : () => openExternal(tokenUri)}
        >
          <Share2 size={20} aria-hidden="true" />
        </GlassButton>
      </div>
      <div className={styles.card}>
        <BottomSheetCard>
          <span className={styles.grab} aria-hidden="true" />
          <h1 className={styles.name}>{nft.name}</h1>
          <dl className={styles.rows}>
            <InfoRow
              label={tr('nftRowCollection')}
              value={collectionText}
              accent={operator !== null}
              link={collectionPage !== null}
              onTap={collectionPage === null ? null : () => openExternal(collectionPage)}
              trailing={
                operator?.verified ? (
                  <BadgeCheck size={16} className={styles.verified} aria-label={tr('nftBadgeVerified')} />
                ) : null
              }
            />
            <InfoRow label={tr('nftRowChain')} value={chainName} />
            {nft.floorPriceUsd !== null && (
              <InfoRow label={tr('nftRowFloorPrice')} value={floorPriceText(nft.floorPriceUsd)} accent />
            )}
            <InfoRow
              label={tr('nftRowContract')}
              value={shortDetailAddress(nft.contractAddress)}
              link
              onTap={() => void copyContract()}
            />
            <InfoRow label={tr('nftRowOwner')} value={shortDetailAddress(address?.toLowerCase() ?? '')} />
          </dl>
          <h2 className={styles.divider}>{tr('nftTraits')}</h2>
          {loading ? (
            <p className={styles.muted}>{tr('nftLoadingMetadata')}</p>
          ) : traits.length === 0 ? (
            <p className={styles.muted}>{tr('nftMetadataUnavailable')}</p>
          ) : (
            <ul className={styles.traits} aria-label={tr('nftTraits')}>
              {traits.map((trait, index) => (
                <li key={index} className={styles.trait}>
                  <span className={styles.traitName}>{trait.name}</span>
                  <span className={styles.traitValue}>{trait.value}</span>
                </li>
              ))}
            </ul>
          )}
          <button type="button" className={styles.send} onClick={openSend}>
            <Send size={18} aria-hidden="true" />
            {tr('nftSend')}
          </button>
        </BottomSheetCard>
      </div>
    </main>
  );
}

function GlassButton({
  label,
  onTap,
  children,
}: {
  label: string;
  /**
   * Required but nullable: null draws the button disabled, so the top row keeps its layout.
   */
  onTap: (() => void) | null;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      className={styles.glass}
      aria-label={label}
      title={label}
      onClick={onTap ?? undefined}
      disabled={onTap === null}
    >
      {children}
    </button>
  );
}

interface InfoRowProps {
  label: string;
  value: string;
  accent?: boolean;
  /**
   * Affects styling only; whether the row can be tapped depends on `onTap`.
   */
  link?: boolean;
  trailing?: ReactNode;
  /**
   * Null or left out, the value is drawn as a span and cannot take focus as a button.
   */
  onTap?: (() => void) | null;
}

/**
 * `trailing` is placed outside the button, so the badge is not part of the tap target or of the
 * button's spoken name.
 */
function InfoRow({
  label,
  value,
  accent = false,
  link = false,
  trailing = null,
  onTap = null,
}: InfoRowProps) {
  // The accent class replaces the normal value class, while the link class is added to whichever
  // of the two applies.
  const valueClass = `${accent ? styles.accent : styles.value} ${link ? styles.link : ''}`;
  return (
    <div className={styles.row}>
      <dt className={styles.label}>{label}</dt>
      <dd className={styles.valueCell}>
        {onTap !== null ? (
          <button type="button" className={`${styles.rowButton} ${valueClass}`} onClick={onTap}>
            {value}
          </button>
        ) : (
          <span className={valueClass}>{value}</span>
        )}
        {trailing}
      </dd>
    </div>
  );
}

/**
 * The route holds on to the NFT object it was built with, and the back button pops exactly this
 * route.
 */
export function nftDetailRoute(nft: NftModel): WalletPageRoute<void> {
  return new WalletPageRoute<void>((route) => <NftDetailScreen nft={nft} onBack={() => route.pop()} />, {
    name: NFT_DETAIL_ROUTE_NAME,
  });
}
