import { TriangleAlert } from 'lucide-react';
import type { ReactNode } from 'react';
import { tr } from '@/l10n/strings';
import styles from './startup_error_panel.module.css';

/** Shown in place of a page that failed to render; `action` (a retry, say) goes under the hint. */
export function StartupErrorPanel({ action }: { action?: ReactNode } = {}) {
  return (
    <div className={styles.panel} role="alert" data-testid="screen-error-panel">
      <div className={styles.column}>
        <TriangleAlert className={styles.icon} size={28} aria-hidden="true" />
        <p className={styles.title}>{tr('screenFailedTitle')}</p>
        <p className={styles.hint}>{tr('screenFailedHint')}</p>
        {action}
      </div>
    </div>
  );
}
