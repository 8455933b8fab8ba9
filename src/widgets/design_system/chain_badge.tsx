import type { CSSProperties } from 'react';
import { rgbTriplet, type Argb } from '@/utils/wallet_ui_colors';
import styles from './chain_badge.module.css';

const ACCENTS: Record<string, Argb> = {
  BTC: 0xfff59e0b,
  ETH: 0xff3b82f6,
  SOL: 0xff8b5cf6,
  SUI: 0xff22d3ee,
  TRX: 0xffef4444,
};
const OTHER: Argb = 0xff64748b;

/** The accent of a chain's pill, by its upper-cased symbol. */
export function chainBadgeAccent(symbol: string): Argb {
  return ACCENTS[symbol.toUpperCase()] ?? OTHER;
}

export interface ChainBadgeProps {
  symbol: string;
  emphasized?: boolean;
}

/** A small pill naming a chain in its accent colour. */
export function ChainBadge({ symbol, emphasized = false }: ChainBadgeProps) {
  const upper = symbol.toUpperCase();
  const style = { '--accent-rgb': rgbTriplet(chainBadgeAccent(upper)) } as CSSProperties;
  return (
    <span className={styles.badge} data-emphasized={emphasized} style={style}>
      {upper}
    </span>
  );
}
