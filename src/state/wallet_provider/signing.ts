import { keccak256, type Hex } from 'viem';
import { sign, signMessage } from 'viem/accounts';
import { WALLET_LOCKED_MESSAGE } from '@/core/evm/evm_transfer_orchestrator';
import type { EvmPrivateKey } from '@/core/hd_wallet';
import { TypedDataSigner, type TypedDataSignVersion } from '@/core/typed_data_signer';
import { AppException } from '@/utils/errors';
import type { WalletContext } from './wallet_context';

/**
 * Runs a send or a signature only while the wallet is unlocked: the lock state decides, never
 * an address or a key still in memory. Refused before anything is read or sent.
 */
export function whileUnlocked<T>(ctx: WalletContext, run: () => Promise<T>): Promise<T> {
  if (ctx.state.isLocked) return Promise.reject(new AppException(WALLET_LOCKED_MESSAGE));
  return run();
}

/** The key of the account selected now; refused while locked or watch-only. */
function signingKey(ctx: WalletContext): EvmPrivateKey {
  const key = ctx.secrets.privateKey;
  if (ctx.state.isLocked || ctx.state.isWatchOnly || key === null)
    throw new AppException(WALLET_LOCKED_MESSAGE);
  return key;
}

/**
 * EIP-191 `personal_sign`: the standard 65-byte signature (r, s, v with v 27/28) that every
 * verifier accepts. The key never leaves the wallet state.
 */
export async function signPersonalMessage(ctx: WalletContext, message: Uint8Array): Promise<Hex> {
  return signMessage({ message: { raw: message }, privateKey: signingKey(ctx).hex });
}

/** `eth_sign`: the Keccak-256 digest of the bytes themselves, without a prefix; v 27/28. */
export async function signRawMessage(ctx: WalletContext, message: Uint8Array): Promise<Hex> {
  return sign({ hash: keccak256(message), privateKey: signingKey(ctx).hex, to: 'hex' });
}

/** EIP-712 typed data of the given version; v 27/28. */
export async function signTypedData(
  ctx: WalletContext,
  typedDataJson: string,
  version: TypedDataSignVersion,
): Promise<Hex> {
  return TypedDataSigner.sign(signingKey(ctx).hex, typedDataJson, version);
}
