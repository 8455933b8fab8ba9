import { ImageOff } from 'lucide-react';
import { IpfsFallbackImage } from './ipfs_fallback_image';
import styles from './nft_card.module.css';

/** What the card reads of an `NftModel`: the picture (may be empty), the name, the collection and the standard. */
export interface NftCardNft {
  readonly image: string;
  readonly name: string;
  readonly collectionName: string | null;
  readonly contractType: string;
}

export interface NftCardProps {
  nft: NftCardNft;
  onTap(): void;
}

/** The grid card of one NFT: the picture above, the name and collection (or standard) below. */
export function NftCard({ nft, onTap }: NftCardProps) {
  const { image, name, collectionName, contractType } = nft;
  // The collection, else the standard upper-cased ("ERC1155").
  const subtitle = collectionName?.trim() ? collectionName : contractType.toUpperCase();
  return (
    <button type="button" className={styles.card} onClick={onTap} data-testid="nft-card">
      <span className={styles.picture}>
        {image !== '' ? (
          <span className={styles.backing}>
            {/* Requested at 180 by 180 (decoded at three times that), drawn filling the picture area. */}
            <IpfsFallbackImage url={image} width={180} height={180} fill alt={name} />
          </span>
        ) : (
          <ImageOff size={28} className={styles.none} aria-hidden="true" />
        )}
      </span>
      <span className={styles.caption}>
        <span className={styles.name}>{name}</span>
        <span className={styles.subtitle}>{subtitle}</span>
      </span>
    </button>
  );
}
