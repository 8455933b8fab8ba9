import { Clock } from 'lucide-react';
import { tr } from '@/l10n/strings';
import styles from './pulsing_status_icon.module.css';

/**
 * A pending transaction's status: an amber clock fading between 35 % and full opacity, 900 ms
 * each way, for as long as it is shown.
 */
export function PulsingStatusIcon() {
  return (
    <span className={styles.icon} role="img" aria-label={tr('txStatusPending')} data-testid="pulsing-status-icon">
      <Clock size={18} aria-hidden="true" />
    </span>
  );
}
