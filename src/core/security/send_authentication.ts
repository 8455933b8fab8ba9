import { AppException } from '@/utils/errors';
import { requiresSensitiveReauthForUsd } from './sensitive_operation_policy';

export const SendAuthenticationTexts = {
  largeReason: 'Authenticate to send a transfer above $50',
  confirmReason: (amountText: string, symbol: string): string => `Confirm sending ${amountText} ${symbol}`,
  refused: 'Biometric authentication required to send funds',
} as const;

export interface SendAuthenticationInput {
  /** The transfer's worth in US dollars; null when no price is known. */
  readonly usdValue: number | null;
  /** The settings' "Require Biometrics for Transactions". */
  readonly requireBiometricForTx: boolean;
  readonly biometricProtectionEnabled: boolean;
  /** What the user typed, trimmed, for the prompt's reason. */
  readonly amountText: string;
  readonly symbol: string;
}

export type SendAuthenticationDecision =
  { readonly required: false } | { readonly required: true; readonly reason: string };

/**
 * Whether a send asks for device authentication first: from $50 on, whenever its worth is not
 * known (an unknown value is never taken for a small one), and always while the settings ask for
 * it and biometric protection is on.
 */
export function sendAuthenticationDecision(input: SendAuthenticationInput): SendAuthenticationDecision {
  const large = requiresSensitiveReauthForUsd(input.usdValue);
  const unpriced = input.usdValue === null || !Number.isFinite(input.usdValue);
  const bySettings = input.requireBiometricForTx && input.biometricProtectionEnabled;
  if (!large && !unpriced && !bySettings) return { required: false };
  return {
    required: true,
    reason: large
      ? SendAuthenticationTexts.largeReason
      : SendAuthenticationTexts.confirmReason(input.amountText, input.symbol),
  };
}

/** A send stopped because its device authentication did not pass; nothing was signed. */
export class SendAuthenticationRefusedError extends AppException {
  constructor() {
    super(SendAuthenticationTexts.refused);
  }
}
