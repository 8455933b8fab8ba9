import { SignatureRiskService } from '@/core/security/signature_risk_service';
import type { WalletConnectQuestionRisk } from './walletconnect_approval_flow';

/** The warning shown before a question of a method that signs what the dApp picks, or moves chains. */
export const HIGH_RISK_METHOD_WARNINGS: Readonly<Record<string, string>> = Object.freeze({
  eth_sign:
    'eth_sign is deprecated and can sign arbitrary data that may result in asset loss. ' +
    'Only approve if you trust this dApp completely.',
  personal_sign:
    'personal_sign can sign arbitrary messages that may authorise actions on dApps. ' +
    'Only approve if you recognise the message content.',
  eth_signTypedData:
    'eth_signTypedData (EIP-712) signs structured data that can authorise on-chain actions. ' +
    'Verify the data carefully before approving.',
  eth_signTypedData_v3:
    'eth_signTypedData_v3 (EIP-712) signs structured data that can authorise on-chain actions. ' +
    'Verify the data carefully before approving.',
  eth_signTypedData_v4:
    'eth_signTypedData_v4 (EIP-712) signs structured data that can authorise on-chain actions. ' +
    'Verify the data carefully before approving.',
  wallet_switchEthereumChain:
    'wallet_switchEthereumChain changes your active network. ' +
    'Malicious dApps can use this to redirect you to a phishing chain.',
});

export function highRiskMethodWarning(method: string | null): string | null {
  return method !== null && Object.hasOwn(HIGH_RISK_METHOD_WARNINGS, method)
    ? HIGH_RISK_METHOD_WARNINGS[method]!
    : null;
}

/**
 * The warnings of a signing or chain-switch question: the method's own warning, then the
 * signature rating of its payload. Whichever handler shows the question gets them with it.
 */
export function signingQuestionRisk(method: string, payload: string): WalletConnectQuestionRisk | null {
  const methodWarning = highRiskMethodWarning(method);
  const rating = SignatureRiskService.evaluate(method, payload);
  const warnings = [...(methodWarning === null ? [] : [methodWarning]), ...rating.warnings];
  if (warnings.length === 0) return null;
  const level = rating.level === 'low' ? 'medium' : rating.level;
  return Object.freeze({
    level,
    warnings: Object.freeze(warnings),
    // A raw hash can be any transaction's or permit's digest: never approved by one tap.
    oneTapApproval: method !== 'eth_sign',
  });
}

export const TransactionRiskTexts = {
  reverts: (reason: string): string => `The network says this transaction will fail: ${reason}`,
} as const;

/** A contract call the node refused to run: shown with the reason and never approved by one tap. */
export function revertRisk(reason: string): WalletConnectQuestionRisk {
  return Object.freeze({
    level: 'high',
    warnings: Object.freeze([TransactionRiskTexts.reverts(reason)]),
    oneTapApproval: false,
  });
}
