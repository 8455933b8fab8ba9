import type { CSSProperties } from 'react';
import type { ShellAsset } from '../shell_asset';
import styles from './asset_icon.module.css';

/** An asset's badge: its glyph in its colour on a square tinted with it, `size` px wide. */
export function AssetIcon({ asset, size }: { asset: Pick<ShellAsset, 'color' | 'glyph'>; size: number }) {
  const style = {
    '--tint': asset.color,
    width: size,
    height: size,
    borderRadius: 0.35 * size,
    fontSize: 0.42 * size,
  } as CSSProperties;
  return (
    <span className={styles.badge} style={style} aria-hidden="true">
      {asset.glyph}
    </span>
  );
}
