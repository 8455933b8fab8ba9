import { chainSymbolForId, nativeDecimalsForChainId } from '@/core/multichain/chain_native_units';
import type { TransactionModel } from '@/models/transaction_model';
import { CsvCell, csvDocument, csvTextRow } from '@/utils/csv_writer';

export const TRANSACTION_CSV_HEADER = [
  'Date',
  'Type',
  'Asset',
  'Amount',
  'Fee',
  'FeeAsset',
  'TxHash',
  'Chain',
  'FromAddress',
  'ToAddress',
  'FiatValue',
  'FiatCurrency',
] as const;

/** Every amount is written with this many fraction digits, cut, never rounded. */
const FRACTION_DIGITS = 8;
/** Token amounts of a record that does not say its decimals. */
const DEFAULT_TOKEN_DECIMALS = 18;
/** The largest time a date can hold, in milliseconds either side of 1970. */
const MAX_DATE_MS = 8.64e15;

function isoDate(timestamp: number | null): string {
  if (timestamp === null) return '';
  const ms = timestamp * 1000;
  return Number.isFinite(ms) && Math.abs(ms) <= MAX_DATE_MS ? new Date(ms).toISOString() : '';
}

function resolveType(tx: TransactionModel): string {
  if (tx.isPending) return 'pending';
  if (tx.isDropped) return 'dropped';
  const kind = tx.transferType?.toLowerCase() ?? '';
  if (kind === 'swap' || kind === 'bridge' || kind === 'approval') return kind;
  return tx.isIncoming ? 'receive' : 'send';
}

/** A whole part, a point and exactly eight fraction digits; "0" for zero. */
export function formatCsvAmount(value: bigint, decimals: number): string {
  if (value === 0n) return '0';
  if (decimals <= 0) return value.toString();
  const places = Math.trunc(decimals);
  const magnitude = value < 0n ? -value : value;
  const unit = 10n ** BigInt(places);
  const fraction = (magnitude % unit).toString().padStart(places, '0');
  const eight =
    fraction.length > FRACTION_DIGITS
      ? fraction.slice(0, FRACTION_DIGITS)
      : fraction.padEnd(FRACTION_DIGITS, '0');
  return `${value < 0n ? '-' : ''}${magnitude / unit}.${eight}`;
}

/**
 * The decimals of a record's amount: its own, else, for a native coin of a non-EVM family, that
 * coin's (a BTC amount is in satoshi, not in 18-decimal units), else 18.
 */
function amountDecimals(tx: TransactionModel): number {
  if (tx.tokenDecimals !== null) return tx.tokenDecimals;
  return tx.tokenAddress === null ? nativeDecimalsForChainId(tx.chainId) : DEFAULT_TOKEN_DECIMALS;
}

/** Fees are paid in the chain's native coin, in its smallest unit. */
function formatFee(tx: TransactionModel): string {
  return tx.gasFeeWei === null ? '' : formatCsvAmount(tx.gasFeeWei, nativeDecimalsForChainId(tx.chainId));
}

function buildRow(tx: TransactionModel): CsvCell[] {
  return [
    CsvCell.text(isoDate(tx.timestamp)),
    CsvCell.text(resolveType(tx)),
    CsvCell.text(tx.symbol),
    CsvCell.number(formatCsvAmount(tx.valueWei, amountDecimals(tx))),
    CsvCell.number(formatFee(tx)),
    CsvCell.text(chainSymbolForId(tx.chainId)),
    CsvCell.text(tx.hash),
    CsvCell.number(String(tx.chainId)),
    CsvCell.text(tx.from),
    CsvCell.text(tx.to),
    CsvCell.text(''),
    CsvCell.text('USD'),
  ];
}

/** Transactions as CSV: the header, then one line per transaction in the order given; LF between lines. */
export const TransactionCsvExporter = {
  exportToCsv(transactions: readonly TransactionModel[]): string {
    function* rows(): Generator<readonly CsvCell[]> {
      yield csvTextRow(TRANSACTION_CSV_HEADER);
      for (const tx of transactions) yield buildRow(tx);
    }
    return csvDocument(rows());
  },
} as const;
