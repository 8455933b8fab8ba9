import { tr } from '@/l10n/strings';
import styles from './page_spinner.module.css';

interface PageSpinnerProps {
  /** `large` for a whole-app wait, such as the first configuration at start. */
  size?: 'regular' | 'large';
  testId?: string;
}

/** A page on the app background with a spinner in its centre, while a screen's data loads. */
export function PageSpinner({ size = 'regular', testId }: PageSpinnerProps = {}) {
  const spinner = size === 'large' ? `${styles.spinner} ${styles.large}` : styles.spinner;
  return (
    <main className={styles.page} data-testid={testId}>
      <div className={spinner} role="progressbar" aria-label={tr('loadingLabel')} />
    </main>
  );
}
