import { WALLET_LOCKED_MESSAGE } from '@/core/evm/evm_transfer_orchestrator';
import { signSerializedTransaction } from '@/core/solana/solana_message';
import { solanaWalletService } from '@/core/solana/solana_wallet_service';
import { AppException } from '@/utils/errors';
import { resolveSolanaSigner } from './chain_addresses';
import { TransferTexts } from './transfers';
import type { WalletContext } from './wallet_context';

/**
 * Solana signatures a dApp asks for, made inside the wallet state: the key is read at call time,
 * only while the wallet is unlocked and holds keys, and never leaves this module.
 */

export const SolanaSigningTexts = {
  locked: WALLET_LOCKED_MESSAGE,
  watchOnly: 'A watch-only wallet cannot sign',
} as const;

async function signingKey(ctx: WalletContext): Promise<string> {
  if (ctx.state.isLocked) throw new AppException(SolanaSigningTexts.locked);
  if (ctx.state.isWatchOnly) throw new AppException(SolanaSigningTexts.watchOnly);
  const signer = await resolveSolanaSigner(ctx);
  if (signer === null) throw new AppException(TransferTexts.solanaAccountUnavailable);
  return signer.key;
}

/** The 64-byte Ed25519 signature of the bytes exactly as given. */
export async function signSolanaMessage(ctx: WalletContext, message: Uint8Array): Promise<Uint8Array> {
  const key = await signingKey(ctx);
  return solanaWalletService.signMessage(message, key);
}

/** The wire bytes with the wallet's signature in the first slot; refused unless that slot is the wallet's. */
export async function signSolanaTransaction(ctx: WalletContext, wire: Uint8Array): Promise<Uint8Array> {
  return signSerializedTransaction(await signingKey(ctx), wire);
}

const LAMPORTS_PER_SOL = 1_000_000_000;

/** US dollars of an amount of lamports; null while SOL has no price. */
export async function solanaValueUsd(ctx: WalletContext, lamports: bigint): Promise<number | null> {
  try {
    const price = await ctx.services.prices.getNativeUsdPrice('solana');
    if (price === null) return null;
    const usd = (Number(lamports) / LAMPORTS_PER_SOL) * price;
    return Number.isFinite(usd) ? usd : null;
  } catch {
    return null;
  }
}
