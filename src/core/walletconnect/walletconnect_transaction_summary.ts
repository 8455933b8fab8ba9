import { decodeFunctionData, parseAbi, type Hex } from 'viem';
import { MAX_UINT256 } from '@/core/security/token_approval_model';
import type { ChainModel } from '@/models/chain_model';
import { formatFiat } from '@/utils/currency_formatter';
import { approximateAtomicUnits, formatAtomicUnits } from '@/utils/decimal_amount';
import type { WalletConnectTransactionDetails } from './walletconnect_question_details';
import { fieldText, isContractCall, type DappTransaction } from './walletconnect_request_params';

const DATA_PREVIEW_CHARS = 80;

/** The calls that hand a spender the user's tokens; what they grant is spelled out in the question. */
const GRANT_ABI = parseAbi([
  'function approve(address spender, uint256 amount)',
  'function increaseAllowance(address spender, uint256 addedValue)',
  'function setApprovalForAll(address operator, bool approved)',
]);

export const TransactionSummaryTexts = {
  to: (to: string): string => `To: ${to}`,
  value: (value: string, native: string | null): string =>
    native === null ? `Value: ${value}` : `Value: ${value} (${native})`,
  data: (data: string): string => `Data: ${data}`,
  approve: 'Call: approve (lets the spender take this token from your wallet)',
  increaseAllowance: 'Call: increaseAllowance (lets the spender take more of this token)',
  setApprovalForAll: 'Call: setApprovalForAll (covers every NFT of this collection)',
  spender: (address: string): string => `Spender: ${address}`,
  operator: (address: string): string => `Operator: ${address}`,
  amount: (amount: string): string => `Amount: ${amount}`,
  unlimited: 'Unlimited',
  baseUnits: (units: bigint): string => `${units} (smallest units of the token)`,
  approved: (granted: boolean): string => `Approved: ${granted ? 'yes, all items' : 'no (revokes)'}`,
  coin: (amount: string, symbol: string): string => `${amount} ${symbol}`,
  feeUpTo: (coin: string, fiat: string | null): string =>
    fiat === null ? `up to ${coin}` : `up to ${coin} (${fiat})`,
} as const;

/** Fee digits: enough for a gwei-priced fee on a cheap chain, not the 18 of a whole wei. */
const FEE_FRACTION_DIGITS = 8;

export interface TransactionDetailsContext {
  readonly chain: Pick<ChainModel, 'name' | 'symbol'>;
  /** The wallet's account, EIP-55. */
  readonly from: string;
  /** The most the fee can be; null when no gas price is known yet. */
  readonly maxFeeWei: bigint | null;
  readonly fiatCurrency: string;
  /** The coin's price in the wallet's currency; 0 without one. */
  readonly nativePrice: number;
}

/** A transaction question laid out: network, sender, recipient, value in coin and money, fee, call. */
export function transactionDetails(
  tx: DappTransaction,
  context: TransactionDetailsContext,
): WalletConnectTransactionDetails {
  const { chain, nativePrice } = context;
  const fiat = (wei: bigint): string | null =>
    nativePrice > 0 ? formatFiat(context.fiatCurrency, approximateAtomicUnits(wei, 18) * nativePrice) : null;
  const fee = context.maxFeeWei;
  const data = isContractCall(tx) ? tx.data : null;
  return {
    kind: 'transaction',
    network: chain.name,
    from: context.from,
    to: tx.to,
    value: TransactionSummaryTexts.coin(formatAtomicUnits(tx.value, 18, 18), chain.symbol),
    fiatValue: fiat(tx.value),
    fee:
      fee === null
        ? null
        : TransactionSummaryTexts.feeUpTo(
            TransactionSummaryTexts.coin(formatAtomicUnits(fee, 18, FEE_FRACTION_DIGITS), chain.symbol),
            fiat(fee),
          ),
    data:
      data === null || data.length <= DATA_PREVIEW_CHARS ? data : `${data.slice(0, DATA_PREVIEW_CHARS)}...`,
    callLines: data === null ? [] : describeGrant(data),
  };
}

/** Decoded lines of an approval call; none for any other data. */
export function describeGrant(data: string): string[] {
  if (!/^0x[0-9a-fA-F]{8,}$/.test(data)) return [];
  let call;
  try {
    call = decodeFunctionData({ abi: GRANT_ABI, data: data as Hex });
  } catch {
    return [];
  }
  switch (call.functionName) {
    case 'approve':
    case 'increaseAllowance': {
      const [spender, amount] = call.args;
      return [
        call.functionName === 'approve'
          ? TransactionSummaryTexts.approve
          : TransactionSummaryTexts.increaseAllowance,
        TransactionSummaryTexts.spender(spender),
        TransactionSummaryTexts.amount(
          amount >= MAX_UINT256
            ? TransactionSummaryTexts.unlimited
            : TransactionSummaryTexts.baseUnits(amount),
        ),
      ];
    }
    case 'setApprovalForAll': {
      const [operator, approved] = call.args;
      return [
        TransactionSummaryTexts.setApprovalForAll,
        TransactionSummaryTexts.operator(operator),
        TransactionSummaryTexts.approved(approved),
      ];
    }
  }
}

/**
 * The question's body: recipient, value (as sent, with its amount in native units beside it) and
 * data as the dApp sent them, then what an approval call grants.
 */
export function buildTxSummary(
  tx: Record<string, unknown>,
  native: { readonly value: bigint | null; readonly symbol: string },
): string {
  const to = fieldText(tx.to);
  const value = tx.value === undefined || tx.value === null ? '0x0' : fieldText(tx.value);
  const data = tx.data === undefined || tx.data === null ? '0x' : fieldText(tx.data);
  const shownData = data.length > DATA_PREVIEW_CHARS ? `${data.slice(0, DATA_PREVIEW_CHARS)}...` : data;
  const nativeText =
    native.value === null ? null : `${formatAtomicUnits(native.value, 18, 18)} ${native.symbol}`;
  return [
    TransactionSummaryTexts.to(to),
    TransactionSummaryTexts.value(value, nativeText),
    TransactionSummaryTexts.data(shownData),
    ...describeGrant(data.trim()),
  ].join('\n');
}
