import type { CSSProperties, KeyboardEvent, ReactNode } from 'react';
import styles from './app_card.module.css';

export interface AppCardProps {
  children: ReactNode;
  /** Pixels on every side, or any CSS padding. Default 16. */
  padding?: number | string;
  /** A CSS gradient; when given no background colour is used. */
  gradient?: string | null;
  /** A CSS colour; without it and without a gradient, the highest surface container at 30 %. */
  backgroundColor?: string | null;
  /** Makes the card a button. */
  onTap?: (() => void) | null;
  /** A 1 px border in the outline variant at 72 %. Default true. */
  outlined?: boolean;
  className?: string;
  /** The accessible name, for a tappable card whose content does not read well alone. */
  label?: string;
  testId?: string;
}

/** The card every screen builds on: radius 16, no shadow. */
export function AppCard({
  children,
  padding = 16,
  gradient = null,
  backgroundColor = null,
  onTap = null,
  outlined = true,
  className,
  label,
  testId,
}: AppCardProps) {
  const style: CSSProperties = {
    padding: typeof padding === 'number' ? `${padding}px` : padding,
    background: gradient ?? backgroundColor ?? undefined,
  };
  const classes = [
    styles.card,
    outlined ? styles.outlined : '',
    onTap ? styles.tappable : '',
    className ?? '',
  ]
    .filter(Boolean)
    .join(' ');
  if (!onTap) {
    return (
      <div className={classes} style={style} aria-label={label} data-testid={testId}>
        {children}
      </div>
    );
  }
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.target !== event.currentTarget) return;
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      onTap();
    }
  };
  return (
    <div
      className={classes}
      style={style}
      role="button"
      tabIndex={0}
      aria-label={label}
      data-testid={testId}
      onClick={onTap}
      onKeyDown={onKeyDown}
    >
      {children}
    </div>
  );
}
