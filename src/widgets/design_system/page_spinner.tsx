import { tr } from '@/l10n/strings';
import styles from './page_spinner.module.css';

/** A page on the app background with a small spinner in its centre, while a screen's data loads. */
export function PageSpinner() {
  return (
    <main className={styles.page}>
      <div className={styles.spinner} role="progressbar" aria-label={tr('loadingLabel')} />
    </main>
  );
}
