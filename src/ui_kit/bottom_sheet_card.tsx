import type { ReactNode } from 'react';
import styles from './bottom_sheet_card.module.css';

export interface BottomSheetCardProps {
  children: ReactNode;
  /** Any CSS padding. Default 16 16 24 16. */
  padding?: string;
  /** Any CSS colour. Default the sheet surface. */
  color?: string;
}

/** The dark body of a bottom sheet: top corners rounded 20, bottom corners square. */
export function BottomSheetCard({ children, padding = '16px 16px 24px', color }: BottomSheetCardProps) {
  return (
    <div className={styles.card} style={{ padding, background: color }}>
      {children}
    </div>
  );
}
