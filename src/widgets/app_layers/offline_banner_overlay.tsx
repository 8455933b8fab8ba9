import { WifiOff, X } from 'lucide-react';
import { useState, type ReactNode } from 'react';
import { tr } from '@/l10n/strings';
import styles from './offline_banner_overlay.module.css';

export interface OfflineBannerOverlayProps {
  children?: ReactNode;
  isOffline: boolean;
}

/**
 * A dismissible banner over the top of the page while the device is offline. A dismissal lasts
 * until the device is back online; the next offline period shows the banner again.
 */
export function OfflineBannerOverlay({ children, isOffline }: OfflineBannerOverlayProps) {
  const [dismissed, setDismissed] = useState(false);
  const [wasOffline, setWasOffline] = useState(isOffline);
  if (wasOffline !== isOffline) {
    setWasOffline(isOffline);
    if (isOffline) setDismissed(false);
  }
  const shown = isOffline && !dismissed;
  return (
    <div className={styles.overlay}>
      {children}
      <div
        className={styles.region}
        role="status"
        aria-live="polite"
        aria-label={shown ? tr('offlineBanner') : ''}
      >
        {/* What a screen reader announces; the drawn text below stays out of its way. */}
        <span className={styles.announcement}>{shown ? tr('offlineBanner') : ''}</span>
        <div className={styles.banner} data-shown={shown} inert={!shown} aria-hidden={!shown || undefined}>
          <WifiOff size={16} className={styles.icon} aria-hidden="true" />
          <span className={styles.text} aria-hidden="true">
            {tr('offlineBanner')}
          </span>
          <button
            type="button"
            className={styles.close}
            aria-label={tr('offlineBannerDismiss')}
            onClick={() => setDismissed(true)}
          >
            <X size={16} aria-hidden="true" />
          </button>
        </div>
      </div>
    </div>
  );
}
