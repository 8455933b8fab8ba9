import type { CSSProperties } from 'react';
import type { ShellAsset } from '../shell_asset';
import styles from './asset_icon.module.css';

/** The row's glyph in a square badge of its colour: corners of 35 % of the size, glyph at 42 %. */
export function AssetIcon({ asset, size }: { asset: Pick<ShellAsset, 'glyph' | 'color'>; size: number }) {
  return (
    <span
      className={styles.badge}
      style={{ '--size': `${size}px`, '--tint': asset.color } as CSSProperties}
      aria-hidden="true"
    >
      {asset.glyph}
    </span>
  );
}
