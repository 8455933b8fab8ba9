import { useEffect } from 'react';
import styles from './placeholder_home.module.css';

interface PlaceholderHomeProps {
  startedAt: number;
}

/** The first screen until the app frame lands. */
export function PlaceholderHome({ startedAt }: PlaceholderHomeProps) {
  useEffect(() => {
    // The bench reads this mark as "first screen shown".
    performance.mark('tarnvale:first-screen', { detail: { sinceStartMs: Date.now() - startedAt } });
  }, [startedAt]);

  return (
    <main className={styles.page} data-testid="placeholder-home">
      <h1 className={styles.title}>Tarnvale</h1>
      <p className={styles.subtitle}>
        Your self-custodial wallet for EVM chains, Bitcoin, Solana, Sui and Tron.
      </p>
    </main>
  );
}
