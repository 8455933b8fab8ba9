/*
 * Renders a full-page notice with a title, a message and a retry button. It holds no state and
 * does no checking itself: the caller supplies the message and decides what a retry does.
 */
import { RefreshCw, Wrench } from 'lucide-react';
import { tr } from '@/l10n/strings';
import styles from './maintenance_screen.module.css';

export interface MaintenanceScreenProps {
  /** The operator's message; blank shows the built-in one. */
  message: string;
  /**
   * Called on each click; the button is not disabled while a retry runs.
   */
  onRetry: () => void;
}

/** Shown instead of the app while the operator has maintenance mode on. */
export function MaintenanceScreen({ message, onRetry }: MaintenanceScreenProps) {
  // Trimming serves only the blank test; any other message is shown exactly as given.
  const text = message.trim() === '' ? tr('maintenanceDefaultMessage') : message;
  return (
    <main className={styles.page}>
      <div className={styles.column}>
        <div className={styles.space} />
        <Wrench size={80} className={styles.icon} aria-hidden="true" />
        <h1 className={styles.title}>{tr('maintenanceTitle')}</h1>
        <p className={styles.message}>{text}</p>
        <div className={styles.space} />
        <button type="button" className={styles.retry} onClick={onRetry}>
          <RefreshCw size={18} aria-hidden="true" />
          {tr('maintenanceRetry')}
        </button>
        <p className={styles.footnote}>{tr('maintenanceFootnote')}</p>
      </div>
    </main>
  );
}
