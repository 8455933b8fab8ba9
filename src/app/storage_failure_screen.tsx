import { HardDrive } from 'lucide-react';
import { tr } from '@/l10n/strings';
import styles from './notice_page.module.css';

export interface StorageFailureScreenProps {
  /** Starts over (a page reload in the browser). */
  onRetry(): void;
}

/** Shown instead of the app when the preferences can't be loaded at start-up. */
export function StorageFailureScreen({ onRetry }: StorageFailureScreenProps) {
  return (
    <main className={styles.page} data-testid="storage-failure-screen">
      <div className={styles.card} role="alert">
        <HardDrive className={`${styles.icon} ${styles.warning}`} size={32} aria-hidden="true" />
        <h1 className={styles.title}>{tr('storageFailedTitle')}</h1>
        <p className={styles.body}>{tr('storageFailedBody')}</p>
        <p className={styles.body}>{tr('storageFailedHint')}</p>
        <button type="button" className={styles.action} onClick={onRetry}>
          {tr('storageFailedRetry')}
        </button>
      </div>
    </main>
  );
}
