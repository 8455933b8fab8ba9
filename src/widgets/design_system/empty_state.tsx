/*
 * Lays out an icon, title and message in a tinted card without an outline. The card gets no
 * `onTap`, so it stays a plain container and the optional button is the only control. Icon and
 * texts sit in a group named by title and message together.
 */
import { AppCard } from './app_card';
import type { WalletIcon } from './icons';
import styles from './empty_state.module.css';

export interface EmptyStateProps {
  icon: WalletIcon;
  title: string;
  message: string;
  actionLabel?: string | null;
  onAction?: (() => void) | null;
}

/** A muted card saying why a list is empty; a button only when both its label and action are given. */
export function EmptyState({
  icon: Icon,
  title,
  message,
  actionLabel = null,
  onAction = null,
}: EmptyStateProps) {
  // Compares with null instead of testing truthiness, so an empty label still counts as given.
  // Omitted props become null through the defaults.
  const showAction = actionLabel !== null && onAction !== null;
  return (
    <AppCard
      padding={16}
      backgroundColor="rgb(var(--wallet-surface-container-highest-rgb) / 18%)"
      outlined={false}
    >
      <div className={styles.column} role="group" aria-label={`${title}. ${message}`}>
        <span className={styles.badge} aria-hidden="true">
          <Icon size={22} />
        </span>
        <p className={styles.title}>{title}</p>
        <p className={styles.message}>{message}</p>
        {showAction && (
          <button type="button" className={styles.action} onClick={onAction}>
            {actionLabel}
          </button>
        )}
      </div>
    </AppCard>
  );
}
