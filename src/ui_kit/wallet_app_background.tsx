import type { ReactNode } from 'react';
import styles from './wallet_app_background.module.css';

/** The brand-tinted backdrop of a screen: primary at 8 % at the top, fading out downwards. */
export function WalletAppBackground({ children }: { children: ReactNode }) {
  return (
    <div className={styles.background}>
      <div className={styles.tint} aria-hidden="true" />
      <div className={styles.content}>{children}</div>
    </div>
  );
}
