/*
 * Turns one transaction record and the current wallet state into the finished texts, tone and link
 * of the detail screen. transactionDetailView is the entry point: it settles the network early,
 * since the fee's symbol and price follow from it, then scales, prices and formats. Amount and fee
 * take separate paths, because a token and the native coin that paid for its transfer can differ
 * in decimals and price. Values stay bigint until a dollar estimate needs a floating number, and
 * an unknown fee or value travels as null until it is formatted.
 */
import { chainFamilyForId, nativeDecimalsForChainId } from '@/core/multichain/chain_native_units';
import { tr } from '@/l10n/strings';
import { ChainFamily, type ChainModel } from '@/models/chain_model';
import type { TokenModel } from '@/models/token_model';
import type { TransactionModel } from '@/models/transaction_model';
import { formatFiat } from '@/utils/currency_formatter';
import { approximateAtomicUnits, atomicUnitsHasWholeUnit, formatAtomicUnits } from '@/utils/decimal_amount';
import { TxListItem } from '@/widgets/tx_list_item';
import { isSimulatedHash, type ActivityTone } from './activity_row_model';

/** What the detail screen reads of the wallet state, once per build. */
export interface TransactionDetailWallet {
  readonly allNetworks: readonly ChainModel[];
  readonly selectedChain: ChainModel;
  readonly tokenAssets: readonly TokenModel[];
  /**
   * The price of the selected chain's coin alone; zero or less counts as no price.
   */
  readonly nativePriceUsd: number;
  explorerTxUrlForChain(chainId: number, hash: string): string;
  /** The network of a chain id the list does not hold: a non-EVM family's own. */
  chainModelForChainId(chainId: number): ChainModel;
}

export type DetailStatusIcon = 'check' | 'error' | 'dropped' | 'clock';

export interface DetailRow {
  readonly label: string;
  readonly value: string;
  /** Shown with its ENS name. */
  readonly address?: boolean;
}

export interface TransactionDetailView {
  readonly simulated: boolean;
  readonly failed: boolean;
  readonly statusLabel: string;
  readonly tone: ActivityTone;
  readonly icon: DetailStatusIcon;
  readonly avatar: string;
  readonly title: string;
  readonly amountText: string;
  readonly networkSymbol: string;
  readonly explorerUrl: string;
  readonly overview: readonly DetailRow[];
  readonly addresses: readonly DetailRow[];
}

/**
 * Used when a record has no tokenDecimals of its own; a symbol not listed counts as 18. Keys must
 * be upper case, as the lookup uppercases the symbol.
 */
const SYMBOL_DECIMALS: Readonly<Record<string, number>> = {
  BTC: 8,
  SOL: 9,
  SUI: 9,
  TRX: 6,
  USDT: 6,
  USDC: 6,
};

const EVM_ADDRESS = /^0x[a-fA-F0-9]{40}$/;

/**
 * Tests the shape only, 0x and 40 hex digits after trimming, without a checksum. It decides
 * whether from and to are shown with an ENS name.
 */
export function isEvmAddress(text: string): boolean {
  return EVM_ADDRESS.test(text.trim());
}

export function symbolDecimals(symbol: string): number {
  return SYMBOL_DECIMALS[symbol.toUpperCase()] ?? 18;
}

/**
 * With ?? a token of 0 decimals keeps its 0; || would send it on to the symbol table.
 */
function amountDecimals(tx: TransactionModel): number {
  return tx.tokenDecimals ?? symbolDecimals(tx.symbol);
}

/** "$1,234.40 (estimated)" from the dollar prices; "Unavailable" without a value. */
export function dollarText(value: number | null): string {
  if (value === null || !Number.isFinite(value)) return tr('txDetailUnavailable');
  return tr('txDetailDollars', { value: formatFiat('USD', value) });
}

/**
 * The record's network: the wallet's entry for its chain id; a non-EVM record's own family
 * network (never the selected chain's, whose coin did not pay that fee); else the selected chain.
 */
export function networkOf(wallet: TransactionDetailWallet, tx: TransactionModel): ChainModel {
  const listed = wallet.allNetworks.find((chain) => chain.chainId === tx.chainId);
  if (listed !== undefined) return listed;
  if (chainFamilyForId(tx.chainId) !== ChainFamily.evm) return wallet.chainModelForChainId(tx.chainId);
  return wallet.selectedChain;
}

/**
 * The price of a symbol: the first holding of that symbol with a price, else the selected chain's
 * native price for its own coin. Another network's coin is never priced at the selected one's.
 */
export function priceForSymbol(wallet: TransactionDetailWallet, symbol: string): number | null {
  const wanted = symbol.toUpperCase();
  for (const token of wallet.tokenAssets) {
    // A holding without a price is passed over, so a later one of the same symbol can still supply
    // it. A price of 0 does count and ends the search.
    if (token.symbol.toUpperCase() === wanted && token.priceUsd !== null) return token.priceUsd;
  }
  if (wanted === wallet.selectedChain.symbol.toUpperCase() && wallet.nativePriceUsd > 0) {
    return wallet.nativePriceUsd;
  }
  return null;
}

/**
 * A stated fee wins over gas used times gas price, where 21,000 at 10 gwei gives
 * 210,000,000,000,000 wei. One factor alone gives null and not zero, so the row reads as unknown.
 */
export function feeWeiOf(tx: TransactionModel): bigint | null {
  if (tx.gasFeeWei !== null) return tx.gasFeeWei;
  if (tx.gasUsed !== null && tx.gasPriceWei !== null) return tx.gasUsed * tx.gasPriceWei;
  return null;
}

/** A non-EVM record's fee is in its own family's smallest unit (satoshi, lamport, sun, MIST). */
function feeDecimals(tx: TransactionModel): number {
  return chainFamilyForId(tx.chainId) === ChainFamily.evm ? 18 : nativeDecimalsForChainId(tx.chainId);
}

function amountFiat(wallet: TransactionDetailWallet, tx: TransactionModel, decimals: number): number | null {
  const amount = approximateAtomicUnits(tx.valueWei, decimals);
  const price = priceForSymbol(wallet, tx.symbol);
  // A price of 0 gives null, so the row reads as unavailable and not as $0.00. The negated
  // comparison rejects NaN as well.
  if (!Number.isFinite(amount) || price === null || !(price > 0)) return null;
  return Math.abs(amount) * price;
}

/**
 * Unlike amountFiat it accepts a price of 0, which the caller passes for an unpriced coin: a known
 * fee then comes to 0 dollars, an unknown one to null.
 */
function feeFiat(fee: bigint | null, decimals: number, nativePrice: number): number | null {
  if (fee === null) return null;
  const amount = approximateAtomicUnits(fee, decimals);
  return Number.isFinite(amount) ? amount * nativePrice : null;
}

/**
 * The sender paid an incoming record's fee, so its total is the received value alone, or null if
 * unpriced. For an outgoing record a missing half counts as 0: $1,000 and $0.42 give $1,000.42, an
 * unpriced token with a $2 fee gives $2.
 */
function totalCost(tx: TransactionModel, amount: number | null, fee: number | null): number | null {
  if (amount === null && fee === null) return null;
  if (tx.isIncoming) return amount;
  return (amount ?? 0) + (fee ?? 0);
}

function amountText(tx: TransactionModel, decimals: number): string {
  const magnitude = tx.valueWei < 0n ? -tx.valueWei : tx.valueWei;
  // Below one whole unit two more digits keep small amounts readable. The sign comes from
  // isIncoming, which is why the magnitude was made positive first.
  const digits = atomicUnitsHasWholeUnit(magnitude, decimals) ? 4 : 6;
  return `${tx.isIncoming ? '+' : '-'}${formatAtomicUnits(magnitude, decimals, digits)} ${tx.symbol.toUpperCase()}`;
}

function feeText(fee: bigint | null, decimals: number, symbol: string): string {
  if (fee === null) return tr('txDetailUnknown');
  // Eight digits can still show a single satoshi, 0.00000001 BTC.
  const digits = atomicUnitsHasWholeUnit(fee, decimals) ? 6 : 8;
  return `${formatAtomicUnits(fee, decimals, digits)} ${symbol}`;
}

function two(value: number): string {
  return value.toString().padStart(2, '0');
}

/** Local "yyyy-MM-dd HH:mm:ss"; "--" without a time. */
export function timestampText(timestamp: number | null): string {
  if (timestamp === null) return '--';
  // Date wants milliseconds and the record has seconds. A value beyond Date's range gives an
  // invalid date, whose parts would print as NaN without the next check.
  const date = new Date(timestamp * 1000);
  if (Number.isNaN(date.getTime())) return '--';
  return (
    `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
  );
}

function confirmationsText(tx: TransactionModel): string {
  if (tx.isPending) return tr('txDetailPending');
  if (tx.blockNumber === null) return tr('txDetailIncluded');
  return tr('txDetailIncludedInBlock', { block: tx.blockNumber });
}

/**
 * Case doesn't matter. A status not named here, an empty one included, gets the waiting look.
 */
export function statusLook(status: string): { tone: ActivityTone; icon: DetailStatusIcon } {
  switch (status.toLowerCase()) {
    case 'confirmed':
    case 'success':
      return { tone: 'success', icon: 'check' };
    case 'failed':
      return { tone: 'danger', icon: 'error' };
    case 'dropped':
      return { tone: 'warning', icon: 'dropped' };
    default:
      return { tone: 'warning', icon: 'clock' };
  }
}

function actionTitle(tx: TransactionModel): string {
  // A token record with value 0 is titled an approval before its direction is looked at; a
  // zero-value native send has no token address and keeps the usual title.
  if (tx.tokenAddress !== null && tx.tokenAddress !== '' && tx.valueWei === 0n) return tr('txDetailApproval');
  return tr(tx.isIncoming ? 'txDetailReceived' : 'txDetailSent', { symbol: tx.symbol });
}

/** Everything the screen shows of one record, worked out from the wallet state as it is now. */
export function transactionDetailView(wallet: TransactionDetailWallet, tx: TransactionModel): TransactionDetailView {
  const simulated = isSimulatedHash(tx.hash);
  const network = networkOf(wallet, tx);
  const networkSymbol = network.symbol.toUpperCase();
  const decimals = amountDecimals(tx);
  const amount = amountText(tx, decimals);
  const fiat = amountFiat(wallet, tx, decimals);
  const fee = feeWeiOf(tx);
  const decimalsOfFee = feeDecimals(tx);
  // Priced by the network's symbol and not the record's: a USDC transfer on Ethereum pays its fee
  // in ETH.
  const feeDollars = feeFiat(fee, decimalsOfFee, priceForSymbol(wallet, networkSymbol) ?? 0);
  const statusLabel = TxListItem.statusLabel(tx);
  const { tone, icon } = statusLook(tx.status);

  // The order here is the order of the rows. Optional rows are pushed afterwards, so the timestamp
  // stays last.
  const overview: DetailRow[] = [
    { label: tr('txDetailRowStatus'), value: statusLabel },
    { label: tr('txDetailRowNetwork'), value: network.name },
    { label: tr('txDetailRowAmount'), value: amount },
    { label: tr('txDetailRowFiat'), value: dollarText(fiat) },
    { label: tr('txDetailRowGasFee'), value: feeText(fee, decimalsOfFee, networkSymbol) },
    { label: tr('txDetailRowGasFeeFiat'), value: dollarText(feeDollars) },
    { label: tr('txDetailRowTotal'), value: dollarText(totalCost(tx, fiat, feeDollars)) },
    { label: tr('txDetailRowConfirmations'), value: confirmationsText(tx) },
    {
      label: tr('txDetailRowBlock'),
      value: tx.blockNumber === null ? tr('txDetailPending') : String(tx.blockNumber),
    },
  ];
  if (tx.nonce !== null) overview.push({ label: tr('txDetailRowNonce'), value: String(tx.nonce) });
  // Null and the empty string both mean no link; past this check the non-null assertion holds.
  if ((tx.replacementOfHash ?? '') !== '') {
    overview.push({ label: tr('txDetailRowReplacementOf'), value: tx.replacementOfHash! });
  }
  if ((tx.replacedByHash ?? '') !== '') {
    overview.push({ label: tr('txDetailRowReplacedBy'), value: tx.replacedByHash! });
  }
  overview.push({ label: tr('txDetailRowTimestamp'), value: timestampText(tx.timestamp) });

  return {
    simulated,
    failed: tx.status.toLowerCase() === 'failed',
    statusLabel,
    tone,
    icon,
    avatar: tx.symbol === '' ? '?' : tx.symbol[0]!.toUpperCase(),
    title: actionTitle(tx),
    amountText: amount,
    networkSymbol,
    explorerUrl: simulated ? '' : wallet.explorerTxUrlForChain(tx.chainId, tx.hash),
    overview,
    addresses: [
      { label: tr('txDetailRowFrom'), value: tx.from, address: isEvmAddress(tx.from) },
      { label: tr('txDetailRowTo'), value: tx.to, address: isEvmAddress(tx.to) },
      { label: tr('txDetailRowHash'), value: simulated ? tr('txDetailSimulatedHash') : tx.hash },
    ],
  };
}
