import { chainSymbolForId } from '@/core/multichain/chain_native_units';
import type { TokenModel } from '@/models/token_model';
import type { TransactionModel } from '@/models/transaction_model';
import { formatFiat } from '@/utils/currency_formatter';
import { approximateAtomicUnits, atomicUnitsHasWholeUnit, formatAtomicUnits } from '@/utils/decimal_amount';

export const HistoryActivityFilter = {
  all: 'all',
  send: 'send',
  receive: 'receive',
  swap: 'swap',
  bridge: 'bridge',
  approval: 'approval',
  nft: 'nft',
} as const;
export type HistoryActivityFilter = (typeof HistoryActivityFilter)[keyof typeof HistoryActivityFilter];
export const historyActivityFilters: readonly HistoryActivityFilter[] = Object.values(HistoryActivityFilter);

export const HistoryStatusFilter = {
  all: 'all',
  pending: 'pending',
  failed: 'failed',
  completed: 'completed',
} as const;
export type HistoryStatusFilter = (typeof HistoryStatusFilter)[keyof typeof HistoryStatusFilter];
export const historyStatusFilters: readonly HistoryStatusFilter[] = Object.values(HistoryStatusFilter);

export interface HistoryQueryFields {
  /** As typed, not trimmed. */
  readonly search?: string;
  readonly activity?: HistoryActivityFilter;
  readonly status?: HistoryStatusFilter;
  /** A network symbol as `chainSymbolForId` gives it; null for every network. */
  readonly network?: string | null;
  /** An upper-case asset symbol; null for every asset. */
  readonly asset?: string | null;
}

/** What the activity feed is filtered by, rebuilt with every redraw. */
export class HistoryQuery {
  readonly search: string;
  readonly activity: HistoryActivityFilter;
  readonly status: HistoryStatusFilter;
  readonly network: string | null;
  readonly asset: string | null;

  constructor(fields: HistoryQueryFields = {}) {
    this.search = fields.search ?? '';
    this.activity = fields.activity ?? HistoryActivityFilter.all;
    this.status = fields.status ?? HistoryStatusFilter.all;
    this.network = fields.network ?? null;
    this.asset = fields.asset ?? null;
  }

  get hasActiveFilters(): boolean {
    return (
      this.search.trim() !== '' ||
      this.activity !== HistoryActivityFilter.all ||
      this.status !== HistoryStatusFilter.all ||
      this.network !== null ||
      this.asset !== null
    );
  }
}

export interface ActivitySummaryCounts {
  readonly pending: number;
  readonly failed: number;
  readonly completed: number;
}

const SYMBOL_DECIMALS: Readonly<Record<string, number>> = {
  BTC: 8,
  SOL: 9,
  SUI: 9,
  TRX: 6,
  USDT: 6,
  USDC: 6,
};

const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'] as const;
const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;

const DAY_MS = 86_400_000;
const HIDDEN_FIAT = '••••';
const NO_PRICE = '--';

function lower(text: string | null): string {
  return text === null ? '' : text.toLowerCase();
}

function isPendingLike(tx: TransactionModel): boolean {
  return tx.isPending || tx.status.toLowerCase() === 'pending';
}

function isCompleted(tx: TransactionModel): boolean {
  if (tx.isPending) return false;
  const status = tx.status.toLowerCase();
  return status === 'confirmed' || status === 'success';
}

function isFailed(tx: TransactionModel): boolean {
  return tx.status.toLowerCase() === 'failed';
}

function symbolDecimals(symbol: string): number {
  return SYMBOL_DECIMALS[symbol.toUpperCase()] ?? 18;
}

function decimalsOf(tx: TransactionModel): number {
  return tx.tokenDecimals ?? symbolDecimals(tx.symbol);
}

function isApprovalTx(tx: TransactionModel): boolean {
  if (tx.tokenAddress === null || tx.valueWei !== 0n) return false;
  // A zero-value transfer someone else sent (typical address-poisoning dust) is a receipt of
  // nothing, not an approval the user gave.
  const type = lower(tx.transferType);
  return !tx.isIncoming || type === 'approval' || type === 'approve';
}

function isSwapTx(tx: TransactionModel): boolean {
  return (
    tx.symbol.includes('→') || tx.symbol.toLowerCase().includes('swap') || lower(tx.transferType) === 'swap'
  );
}

function isBridgeTx(tx: TransactionModel): boolean {
  return lower(tx.transferType) === 'bridge';
}

function isNftTx(tx: TransactionModel): boolean {
  return lower(tx.transferType).includes('nft');
}

function matchesKind(tx: TransactionModel, activity: HistoryActivityFilter): boolean {
  switch (activity) {
    case 'all':
      return true;
    case 'send':
      return !tx.isIncoming && !isSwapTx(tx) && !isApprovalTx(tx) && !isBridgeTx(tx);
    case 'receive':
      return tx.isIncoming;
    case 'swap':
      return isSwapTx(tx);
    case 'bridge':
      return isBridgeTx(tx);
    case 'approval':
      return isApprovalTx(tx);
    case 'nft':
      return isNftTx(tx);
  }
}

function matchesStatus(tx: TransactionModel, status: HistoryStatusFilter): boolean {
  switch (status) {
    case 'all':
      return true;
    case 'pending':
      return isPendingLike(tx);
    case 'failed':
      return isFailed(tx);
    case 'completed':
      return isCompleted(tx);
  }
}

function matchesSearch(tx: TransactionModel, key: string): boolean {
  return (
    key === '' ||
    tx.symbol.toLowerCase().includes(key) ||
    tx.from.toLowerCase().includes(key) ||
    tx.to.toLowerCase().includes(key) ||
    tx.hash.toLowerCase().includes(key)
  );
}

/** Local midnight of the moment's calendar day. */
function localMidnight(moment: Date): Date {
  return new Date(moment.getFullYear(), moment.getMonth(), moment.getDate());
}

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** Whole calendar days from `day` to `today`, whatever daylight saving did in between. */
function calendarDaysBetween(day: Date, today: Date): number {
  const from = Date.UTC(day.getFullYear(), day.getMonth(), day.getDate());
  const to = Date.UTC(today.getFullYear(), today.getMonth(), today.getDate());
  return Math.trunc((to - from) / DAY_MS);
}

/**
 * What the activity feed shows of the wallet's transactions: the filtered feed in its order, the
 * summary counts, the filter choices, the day headers and each row's amount and fiat texts. Every
 * operation is one pass plus at most one sort and keeps nothing between calls.
 */
export const HistoryFeedPresenter = {
  chainSymbolForId,
  isApprovalTx,
  isSwapTx,
  isBridgeTx,
  isNftTx,
  isPendingLike,
  symbolDecimals,

  /** The matching transactions, pending ones first, each part newest first; the input is left as it is. */
  filterTransactions(transactions: readonly TransactionModel[], query: HistoryQuery): TransactionModel[] {
    const key = query.search.trim().toLowerCase();
    const network = query.network !== null && query.network !== '' ? query.network : null;
    const asset = query.asset !== null && query.asset !== '' ? query.asset : null;
    const kept: Array<{ tx: TransactionModel; pending: boolean; time: number }> = [];
    for (const tx of transactions) {
      if (!matchesKind(tx, query.activity) || !matchesStatus(tx, query.status)) continue;
      if (network !== null && chainSymbolForId(tx.chainId) !== network) continue;
      if (asset !== null && tx.symbol.toUpperCase() !== asset) continue;
      if (!matchesSearch(tx, key)) continue;
      kept.push({ tx, pending: isPendingLike(tx), time: tx.timestamp ?? 0 });
    }
    kept.sort((a, b) => (a.pending === b.pending ? b.time - a.time : a.pending ? -1 : 1));
    return kept.map((entry) => entry.tx);
  },

  /** Over the whole list; a pending transaction with status "failed" counts in both. */
  summarize(transactions: readonly TransactionModel[]): ActivitySummaryCounts {
    let pending = 0;
    let failed = 0;
    let completed = 0;
    for (const tx of transactions) {
      if (isPendingLike(tx)) pending += 1;
      if (isFailed(tx)) failed += 1;
      if (isCompleted(tx)) completed += 1;
    }
    return { pending, failed, completed };
  },

  buildNetworkOptions(transactions: readonly TransactionModel[]): string[] {
    const symbols = new Set<string>();
    const seenIds = new Set<number>();
    for (const tx of transactions) {
      if (seenIds.has(tx.chainId)) continue;
      seenIds.add(tx.chainId);
      symbols.add(chainSymbolForId(tx.chainId));
    }
    return [...symbols].sort(compareCodeUnits);
  },

  buildAssetOptions(transactions: readonly TransactionModel[]): string[] {
    const symbols = new Set<string>();
    for (const tx of transactions) {
      const symbol = tx.symbol.toUpperCase();
      if (symbol !== '') symbols.add(symbol);
    }
    return [...symbols].sort(compareCodeUnits);
  },

  /** "+1.5 ETH", "-250 USDC"; an approval reads "Approval update". */
  amountLabel(tx: TransactionModel): string {
    if (isApprovalTx(tx)) return 'Approval update';
    const decimals = decimalsOf(tx);
    const magnitude = tx.valueWei < 0n ? -tx.valueWei : tx.valueWei;
    const digits = atomicUnitsHasWholeUnit(magnitude, decimals) ? 4 : 6;
    const sign = tx.isIncoming ? '+' : '-';
    return `${sign}${formatAtomicUnits(magnitude, decimals, digits)} ${tx.symbol.toUpperCase()}`;
  },

  /**
   * The amount's value at the first priced holding of the same symbol, in the wallet's fiat
   * currency (the prices are loaded in it), written as every other money amount.
   */
  fiatLabel(
    tokens: readonly TokenModel[],
    tx: TransactionModel,
    showFiat: boolean,
    fiatCurrency: string,
  ): string {
    if (!showFiat) return HIDDEN_FIAT;
    const symbol = tx.symbol.toUpperCase();
    const price = tokens.find(
      (token) => token.priceUsd !== null && token.symbol.toUpperCase() === symbol,
    )?.priceUsd;
    if (price === undefined || price === null || !(price > 0)) return NO_PRICE;
    const value = Math.abs(approximateAtomicUnits(tx.valueWei, decimalsOf(tx))) * price;
    return formatFiat(fiatCurrency, value);
  },

  /** Local midnight of the timestamp's day; of today for a missing one or one below 1. */
  dayDate(timestamp: number | null, now: number = Date.now()): Date {
    const moment = timestamp === null || !(timestamp >= 1) ? new Date(now) : new Date(timestamp * 1000);
    return localMidnight(Number.isNaN(moment.getTime()) ? new Date(now) : moment);
  },

  /** "Today", "Yesterday", a weekday, "Last Week", "N weeks ago", a month, or a month and year. */
  dayLabel(day: Date, now: number = Date.now()): string {
    const today = localMidnight(new Date(now));
    if (sameDay(day, today)) return 'Today';
    const days = calendarDaysBetween(day, today);
    // Yesterday by the calendar: the day after a daylight-saving change is not 24 hours long.
    if (days === 1) return 'Yesterday';
    if (days < 7) return WEEKDAYS[day.getDay()]!;
    if (days < 14) return 'Last Week';
    if (days < 30) return `${Math.trunc(days / 7)} weeks ago`;
    const month = MONTHS[day.getMonth()]!;
    return day.getFullYear() === today.getFullYear() ? month : `${month} ${day.getFullYear()}`;
  },
} as const;

function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
