/*
 * Turns a transaction's status text, flags and block number into one display word, trying the
 * rules from the most specific down to "unknown".
 */
import { tr } from '@/l10n/strings';
import type { TransactionModel } from '@/models/transaction_model';

export type StatusFields = Pick<TransactionModel, 'status' | 'isDropped' | 'isPending' | 'blockNumber'>;

/** Display words of a transaction's state. */
export const TxListItem = {
  /** The first rule that holds, in order; status comparisons are exact and case-sensitive. */
  statusLabel(tx: StatusFields): string {
    // A null or undefined status is treated as an empty one and falls through to the flags and the
    // block number.
    const status = tx.status ?? '';
    if (status === 'replaced') return tr('txStatusReplaced');
    if (status === 'dropped' || tx.isDropped === true) return tr('txStatusDropped');
    if (status === 'failed') return tr('txStatusFailed');
    // Must stay above the confirmed rule: a transaction marked `confirmed` with `isPending` set
    // reads as pending.
    if (tx.isPending) return tr('txStatusPending');
    // Compared with null and undefined, not by truthiness, because block 0 counts as mined.
    if (status === 'confirmed' || (tx.blockNumber !== null && tx.blockNumber !== undefined)) {
      return tr('txStatusConfirmed');
    }
    // A status without a rule is shown in its own words, untranslated: "queued" becomes "Queued".
    if (status !== '') return TxListItem.capitalize(status);
    return tr('txStatusUnknown');
  },

  capitalize(text: string): string {
    return text === '' ? text : text[0]!.toUpperCase() + text.slice(1);
  },
};
