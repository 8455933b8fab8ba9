export type SuiTransactionStatus = 'confirmed' | 'failed' | 'pending';

/** One row of the Sui screen's history. */
export interface SuiTransactionModel {
  readonly digest: string;
  readonly status: SuiTransactionStatus;
  /** The transaction kind; "ProgrammableTransaction" unless the row carries another. */
  readonly kind: string;
}

/**
 * How a wait for a submitted transaction ended. `submitted` means the wait ran out before the
 * node reported an outcome: the transaction may still land, so the caller keeps tracking it and
 * must not offer to send again as if it had failed.
 */
export type SuiConfirmation =
  | { readonly status: 'confirmed' }
  | { readonly status: 'failed' }
  | { readonly status: 'submitted'; readonly message: string; readonly lastError: unknown };

export const SUI_SUBMITTED_NOT_CONFIRMED = 'Sui transaction submitted, not yet confirmed.';

/** "confirmed" for effects.status.status "success", "failed" for "failure", else "pending". */
export function suiEffectsStatus(entry: Readonly<Record<string, unknown>>): SuiTransactionStatus {
  const effects = entry.effects;
  if (typeof effects !== 'object' || effects === null || Array.isArray(effects)) return 'pending';
  const status = (effects as Record<string, unknown>).status;
  if (typeof status !== 'object' || status === null || Array.isArray(status)) return 'pending';
  const value = (status as Record<string, unknown>).status;
  if (value === 'success') return 'confirmed';
  if (value === 'failure') return 'failed';
  return 'pending';
}
