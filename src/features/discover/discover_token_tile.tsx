/*
 * Draws a prepared token row as a tappable tile with its texts, at most one warning, and pills for
 * starring and swapping. The row decides tone, badge and pill state, and the value lines are
 * computed from it at render time. The tile keeps no state: taps go out through the callbacks.
 * Clicks bubble from the main button to the outer element, so the pills have to stop theirs.
 */
import { ArrowLeftRight, Star, type LucideIcon } from 'lucide-react';
import type { ReactNode } from 'react';
import { tr } from '@/l10n/strings';
import { ChainBadge } from '@/widgets/design_system/chain_badge';

import { firstValueLine, secondValueLine, type DiscoverTokenRow } from './discover_token_rows';
import { isVerifiedToken } from './discover_tokens_model';
import styles from './discover_token_tile.module.css';

export interface DiscoverTokenTileProps {
  row: DiscoverTokenRow;
  /**
   * Used just for rows without a second line of their own; market and featured rows carry text
   * already formatted in USD.
   */
  fiatCurrency: string;
  onTap: () => void;
  /** No Watchlist pill without it. */
  onToggleWatchlist?: (() => void) | null;
  onQuickSwap: () => void;
  showDivider: boolean;
}

/** One token of the Tokens or Watchlist tab: a tap opens it, its pills star it or swap it. */
export function DiscoverTokenTile({
  row,
  fiatCurrency,
  onTap,
  onToggleWatchlist = null,
  onQuickSwap,
  showDivider,
}: DiscoverTokenTileProps) {
  const { token } = row;
  // `Array.from` splits by code point, so a symbol that starts with an emoji is not cut into half
  // a surrogate pair. An empty symbol gives `?`.
  const initial = Array.from(token.symbol)[0] ?? '?';
  let warning: ReactNode = null;
  // The scam warning wins over the unverified line, so a token that is both shows one warning.
  if (row.isSpam) warning = <span className={styles.scam}>{tr('hubScamWarning')}</span>;
  else if (!isVerifiedToken(token))
    warning = <span className={styles.unverified}>{tr('hubUnverifiedToken')}</span>;
  // The main button has no handler of its own. Its click, from pointer or keyboard, bubbles to the
  // outer element and runs `onTap` once; a second handler on the button would open the token
  // twice.
  return (
    // A tap anywhere on the row but its pills opens the token; the main part is its button.
    <div className={styles.tile} data-divider={showDivider} onClick={onTap}>
      <button type="button" className={styles.main}>
        <span className={styles.avatar} aria-hidden="true">
          {initial}
        </span>
        <span className={styles.middle}>
          <span className={styles.symbol}>{token.symbol}</span>
          <span className={styles.nameLine}>
            <span className={styles.name}>{token.name}</span>
            <ChainBadge symbol={row.networkLabel} emphasized />
          </span>
          {warning}
        </span>
        <span className={styles.values}>
          <span className={styles.first}>{firstValueLine(row)}</span>
          <span className={styles.second} data-tone={row.changeTone}>
            {secondValueLine(row, fiatCurrency)}
          </span>
        </span>
      </button>
      <div className={styles.actions}>
        {onToggleWatchlist !== null && (
          <QuickActionPill
            icon={Star}
            filled={row.isWatchlisted}
            label={tr(row.isWatchlisted ? 'hubWatchlistedPill' : 'hubWatchlistPill')}
            onTap={onToggleWatchlist}
          />
        )}
        <QuickActionPill icon={ArrowLeftRight} label={tr('hubQuickSwap')} onTap={onQuickSwap} />
      </div>
    </div>
  );
}

interface QuickActionPillProps {
  icon: LucideIcon;
  label: string;
  onTap: () => void;
  filled?: boolean;
}

function QuickActionPill({ icon: Icon, label, onTap, filled = false }: QuickActionPillProps) {
  return (
    <button
      type="button"
      className={styles.pill}
      onClick={(event) => {
        // Without this the click would reach the tile as well, and starring or swapping would also
        // open the token.
        event.stopPropagation();
        onTap();
      }}
    >
      <Icon size={14} fill={filled ? 'currentColor' : 'none'} aria-hidden="true" />
      {label}
    </button>
  );
}
