import { ImageOff } from 'lucide-react';
import { IpfsFallbackImage } from './ipfs_fallback_image';
import styles from './nft_card.module.css';

export interface NftCardProps {
  /** The picture's address; may be empty. */
  image: string;
  name: string;
  collectionName?: string | null;
  /** For example "erc721"; shown upper-cased when there is no collection name. */
  contractType: string;
  onTap(): void;
}

/** The grid card of one NFT: the picture above, the name and collection (or standard) below. */
export function NftCard({ image, name, collectionName = null, contractType, onTap }: NftCardProps) {
  const subtitle = collectionName?.trim() ? collectionName : contractType.toUpperCase();
  return (
    <button type="button" className={styles.card} onClick={onTap} data-testid="nft-card">
      <span className={styles.picture}>
        {image !== '' ? (
          <span className={styles.backing}>
            <IpfsFallbackImage url={image} alt={name} />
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
