import type { PrefsService } from '@/platform/prefs';
import type { PortfolioSnapshot } from './portfolio_history_service';

/**
 * The daily snapshots carry no currency, so the last change of the display currency is kept
 * beside them: snapshots recorded before it are in another currency and must not be set
 * against today's values.
 */
export const PORTFOLIO_SNAPSHOT_CURRENCY_KEY = 'portfolio.snapshot_currency.v1';

export interface SnapshotCurrencyMark {
  /** The currency code chosen, upper case. */
  readonly currency: string;
  /** Epoch milliseconds of the change. */
  readonly sinceMs: number;
}

/** The stored mark; null when the currency never changed or the entry is unreadable. */
export function readSnapshotCurrencyMark(prefs: PrefsService): SnapshotCurrencyMark | null {
  const text = prefs.getString(PORTFOLIO_SNAPSHOT_CURRENCY_KEY);
  if (text === null) return null;
  try {
    const json: unknown = JSON.parse(text);
    if (typeof json !== 'object' || json === null) return null;
    const { currency, sinceMs } = json as Record<string, unknown>;
    if (typeof currency !== 'string' || typeof sinceMs !== 'number' || !Number.isFinite(sinceMs)) return null;
    return { currency: currency.toUpperCase(), sinceMs };
  } catch {
    return null;
  }
}

export function writeSnapshotCurrencyMark(prefs: PrefsService, mark: SnapshotCurrencyMark): Promise<void> {
  return prefs.setString(
    PORTFOLIO_SNAPSHOT_CURRENCY_KEY,
    JSON.stringify({ currency: mark.currency, sinceMs: mark.sinceMs }),
  );
}

export interface SnapshotsInCurrency {
  readonly snapshots: readonly PortfolioSnapshot[];
  /** Some stored days were left out because they were recorded in another currency. */
  readonly earlierInOtherCurrency: boolean;
}

/**
 * The snapshots that are in `currency`: all of them without a mark; those recorded at or after
 * the mark's time when it names `currency`; none when it names another one (a change whose
 * time was never stored, so no stored day is known to be in this currency).
 */
export function snapshotsInCurrency(
  history: readonly PortfolioSnapshot[],
  mark: SnapshotCurrencyMark | null,
  currency: string,
): SnapshotsInCurrency {
  if (mark === null) return { snapshots: history, earlierInOtherCurrency: false };
  const since = mark.currency === currency.toUpperCase() ? mark.sinceMs : Number.POSITIVE_INFINITY;
  const snapshots = history.filter((snapshot) => snapshot.timeMs >= since);
  return { snapshots, earlierInOtherCurrency: snapshots.length < history.length };
}
