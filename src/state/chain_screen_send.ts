import {
  SendAuthenticationRefusedError,
  sendAuthenticationDecision,
} from '@/core/security/send_authentication';
import { Logger } from '@/utils/logger';
import type { WalletProvider } from './wallet_provider/wallet_provider';

/** What a chain screen's state needs of the wallet state: the send prompt, the pending record, the addresses. */
export type ChainScreenWalletPort = Pick<
  WalletProvider,
  | 'authenticateForSensitiveOperation'
  | 'biometricProtectionEnabled'
  | 'recordExternalPendingTransaction'
  | 'reloadChainAddresses'
  | 'currentAccountIndex'
>;

export interface ChainScreenSendSettings {
  readonly requireBiometricForTx: boolean;
}

export interface ChainSendAuthorization {
  /** What the user typed, trimmed, for the prompt's words. */
  readonly amountText: string;
  readonly symbol: string;
  /** The transfer's worth in US dollars, or null when no price is known; asked only when the rule needs it. */
  readonly usdValue: () => Promise<number | null>;
}

/**
 * Asks for device authentication when the send's rule wants it (from $50, an unknown worth, or
 * the settings); throws `SendAuthenticationRefusedError` when it does not pass. Nothing is signed
 * before this returns.
 */
export async function authorizeChainSend(
  wallet: Pick<ChainScreenWalletPort, 'authenticateForSensitiveOperation' | 'biometricProtectionEnabled'>,
  settings: ChainScreenSendSettings,
  send: ChainSendAuthorization,
): Promise<void> {
  const bySettings = settings.requireBiometricForTx && wallet.biometricProtectionEnabled;
  // With the settings asking anyway, the worth only picks the prompt's words: no price request.
  const usdValue = bySettings ? null : await send.usdValue().catch(() => null);
  const decision = sendAuthenticationDecision({
    usdValue,
    requireBiometricForTx: settings.requireBiometricForTx,
    biometricProtectionEnabled: wallet.biometricProtectionEnabled,
    amountText: send.amountText,
    symbol: send.symbol,
  });
  if (decision.required && !(await wallet.authenticateForSensitiveOperation(decision.reason))) {
    throw new SendAuthenticationRefusedError();
  }
}

export interface ChainPendingRecord {
  readonly chainId: number;
  readonly from: string;
  readonly to: string;
  readonly hash: string;
  readonly symbol: string;
  /** Atomic units. */
  readonly amount: bigint;
  /** Null for a token whose decimals are not known. */
  readonly decimals: number | null;
  /** The token's contract; null or absent for the chain's own coin. */
  readonly tokenAddress?: string | null;
}

/**
 * Hands a transaction the node may have taken to the wallet's pending monitor, which follows it
 * to one result notification also after the screen closes. A failure to record is logged: the
 * send itself stands.
 */
export async function recordChainSend(
  wallet: Pick<ChainScreenWalletPort, 'recordExternalPendingTransaction'>,
  record: ChainPendingRecord,
  label: string,
): Promise<void> {
  try {
    await wallet.recordExternalPendingTransaction({
      chainId: record.chainId,
      from: record.from,
      to: record.to,
      hash: record.hash,
      symbol: record.symbol,
      valueWei: record.amount,
      tokenAddress: record.tokenAddress ?? null,
      tokenDecimals: record.decimals,
    });
  } catch (error) {
    Logger.error(`${label}: recording the sent transaction failed`, error);
  }
}

/** Reloads the wallet's per-family addresses after a key import, so every screen shows the new account. */
export async function reloadWalletAddresses(
  wallet: Pick<ChainScreenWalletPort, 'reloadChainAddresses'>,
  label: string,
): Promise<void> {
  try {
    await wallet.reloadChainAddresses();
  } catch (error) {
    Logger.error(`${label}: resolving the wallet addresses after an import failed`, error);
  }
}
