import { useEffect, useRef, useState } from 'react';
import { ExternalLink, Megaphone, X } from 'lucide-react';
import { platform } from '@/platform';
import { tr } from '@/l10n/strings';
import { stableStringHash } from './design_system/stable_hash';
import { openOperatorLink } from './operator_link';
import styles from './announcement_banner.module.css';

export const ANNOUNCEMENT_DISMISSED_PREFIX = 'wallet.announcement.dismissed.';
const SLIDE_MS = 350;

/** Where a dismissal of `message` is kept; a new text gets a new key, so it shows again. */
export function announcementPrefKey(message: string | null | undefined): string {
  const text = message ?? '';
  return `${ANNOUNCEMENT_DISMISSED_PREFIX}${text === '' ? 0 : stableStringHash(text)}`;
}

function storedDismissal(message: string): boolean | null {
  try {
    return platform().prefs.getBool(announcementPrefKey(message)) ?? false;
  } catch {
    // Unreadable preferences: stay unloaded, show nothing.
    return null;
  }
}

export interface AnnouncementBannerProps {
  message?: string | null;
  url?: string | null;
}

/**
 * The operator's announcement as an amber strip sliding in from above; closing it slides
 * it away and remembers the dismissal for that text. A tap elsewhere opens the link.
 */
export function AnnouncementBanner({ message = null, url = null }: AnnouncementBannerProps) {
  const text = message?.trim() ?? '';
  const link = url?.trim() ?? '';
  // Dismissed in this run: stays hidden whatever text comes next, until the banner is made anew.
  const [dismissedNow, setDismissedNow] = useState(false);
  const [leaving, setLeaving] = useState(false);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  if (text === '' || dismissedNow) return null;
  const stored = storedDismissal(text);
  if (stored !== false) return null;

  const dismiss = async () => {
    if (leaving) return;
    setLeaving(true);
    await new Promise((resolve) => setTimeout(resolve, SLIDE_MS));
    try {
      await platform().prefs.setBool(announcementPrefKey(text), true);
    } catch {
      // The strip has slid out already; it is just not remembered for the next start.
    }
    if (mounted.current) setDismissedNow(true);
  };

  const content = (
    <>
      <Megaphone size={18} className={styles.icon} aria-hidden="true" />
      <span className={styles.message}>{text}</span>
      {link !== '' && <ExternalLink size={14} className={styles.open} aria-hidden="true" />}
    </>
  );
  return (
    <div
      className={styles.strip}
      data-leaving={leaving}
      role="region"
      aria-label={text}
      data-testid="announcement-banner"
      onClick={link !== '' ? () => void openOperatorLink(link) : undefined}
    >
      {link !== '' ? (
        <button type="button" className={styles.main} aria-label={`${text}. ${tr('actionOpenLink')}`}>
          {content}
        </button>
      ) : (
        <div className={styles.main}>{content}</div>
      )}
      <button
        type="button"
        className={styles.close}
        aria-label={tr('actionDismiss')}
        onClick={(event) => {
          event.stopPropagation();
          void dismiss();
        }}
      >
        <X size={18} aria-hidden="true" />
      </button>
    </div>
  );
}
