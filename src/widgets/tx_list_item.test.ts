/*
 * Checks the label for a transaction's state, mostly with fields that disagree, so that the order
 * of the rules is tested and not just each rule.
 */
import { describe, expect, it } from 'vitest';
import { TxListItem, type StatusFields } from './tx_list_item';

/**
 * The base matches no rule and reads "Unknown", so each case's label comes from the fields it
 * sets.
 */
const tx = (fields: Partial<StatusFields>): StatusFields => ({
  status: '',
  isDropped: false,
  isPending: false,
  blockNumber: null,
  ...fields,
});

describe('TxListItem.statusLabel', () => {
  // "Failed" passes by being capitalised, not by the `failed` rule; "FAILED" shows that the rest
  // of the word is left as it is.
  it.each([
    [{ status: 'replaced', isPending: true }, 'Replaced'],
    [{ status: 'pending', isDropped: true }, 'Dropped'],
    [{ status: 'dropped' }, 'Dropped'],
    [{ status: 'failed', blockNumber: 9 }, 'Failed'],
    [{ status: 'confirmed', isPending: true }, 'Pending'],
    [{ status: 'pending', blockNumber: 120 }, 'Confirmed'],
    [{ status: 'pending', blockNumber: 0 }, 'Confirmed'],
    [{ status: 'queued' }, 'Queued'],
    [{ status: 'Failed' }, 'Failed'],
    [{ status: 'FAILED' }, 'FAILED'],
    [{}, 'Unknown'],
  ])('%j reads %s', (fields, label) => {
    expect(TxListItem.statusLabel(tx(fields))).toBe(label);
  });
});
