import { TransactionModel, type TransactionModelFields } from '@/models/transaction_model';

export const HISTORY_ME = '0xf39fd6e51aad88f6f4ce6ab8827279cfffb92266';
export const HISTORY_OTHER = '0x70997970c51812dc3a010c7d01b50e0d17dc79c8';
export const USDC_ADDRESS = '0xa0b86991c6218b36c1d19d4a2e9eb0ce3606eb48';

let serial = 0;

/** A confirmed outgoing 1 ETH transfer on chain 1 with a hash of its own, changed by `fields`. */
export function historyTx(fields: Partial<TransactionModelFields> = {}): TransactionModel {
  serial += 1;
  return new TransactionModel({
    hash: `0x${serial.toString(16).padStart(64, '0')}`,
    from: HISTORY_ME,
    to: HISTORY_OTHER,
    valueWei: 10n ** 18n,
    isIncoming: false,
    isPending: false,
    chainId: 1,
    symbol: 'ETH',
    status: 'confirmed',
    ...fields,
  });
}
