/*
 * Builds unsigned Solana transactions for tests, in the form a Jupiter swap answer would carry
 * them. A shape names the wallet and may change one aspect at a time, such as the fee payer or an
 * added instruction, so a test can produce a transaction that should be refused. Nothing is random
 * or fetched, so equal shapes give equal bytes and tests may compare the base64 text directly.
 */
import {
  createAssociatedTokenAccountIdempotentInstruction,
  createCloseAccountInstruction,
  createSyncNativeInstruction,
  getAssociatedTokenAddressSync,
  NATIVE_MINT,
} from '@solana/spl-token';
import {
  ComputeBudgetProgram,
  PublicKey,
  SystemProgram,
  TransactionInstruction,
  TransactionMessage,
  VersionedTransaction,
} from '@solana/web3.js';
import { JUPITER_V6_PROGRAM_ID } from './swap_contract_allow_list';

export const USDC_MINT = 'EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v';
export const MEMO_PROGRAM_ID = 'MemoSq4gqABAXKb96qnH83Zq4EeYNKpATnNPHG8qHaf';

export interface JupiterTransactionShape {
  /** The wallet whose SOL is swapped. */
  wallet: string;
  /** The wallet when absent. */
  feePayer?: string;
  /**
   * Amount moved by the wrap transfer; 1 SOL (1,000,000,000 lamports) when absent.
   */
  lamports?: bigint;
  /** Added after the swap instruction. */
  extra?: readonly TransactionInstruction[];
  /** Replaces the wrap transfer's destination. */
  wrapTo?: string;
  /**
   * A fixed value when absent, which keeps the output repeatable.
   */
  blockhash?: string;
}

/**
 * An unsigned v0 transaction shaped like a Jupiter SOL→USDC swap: compute budget, the wallet's
 * wrapped-SOL and USDC accounts, the wrap, the swap program's instruction, and the unwrap.
 */
export function jupiterSwapTransaction(shape: JupiterTransactionShape): VersionedTransaction {
  const wallet = new PublicKey(shape.wallet);
  // With a different fee payer the wallet still has to sign, as the source of the transfer, so the
  // message then needs two signatures.
  const payer = new PublicKey(shape.feePayer ?? shape.wallet);
  const usdc = new PublicKey(USDC_MINT);
  const wrapped = getAssociatedTokenAddressSync(NATIVE_MINT, wallet);
  const usdcAccount = getAssociatedTokenAddressSync(usdc, wallet);
  const lamports = shape.lamports ?? 1_000_000_000n;
  const swap = new TransactionInstruction({
    programId: new PublicKey(JUPITER_V6_PROGRAM_ID),
    keys: [
      { pubkey: wallet, isSigner: true, isWritable: false },
      { pubkey: wrapped, isSigner: false, isWritable: true },
      { pubkey: usdcAccount, isSigner: false, isWritable: true },
    ],
    data: Buffer.from([0xe5, 0x17, 0xcb, 0x97, 0x7a, 0xe3, 0xad, 0x2a, 1, 2, 3]),
  });
  // The order matters on chain: the token accounts must exist before the transfer, the sync makes
  // the wrapped balance count the lamports just received, and closing the account returns the
  // remaining SOL to the wallet after the swap.
  const message = new TransactionMessage({
    payerKey: payer,
    recentBlockhash: shape.blockhash ?? '4vJ9JU1bJJE96FWSJKvHsmmFADCg4gpZQff4P3bkLKi',
    instructions: [
      ComputeBudgetProgram.setComputeUnitLimit({ units: 300_000 }),
      ComputeBudgetProgram.setComputeUnitPrice({ microLamports: 1_000 }),
      createAssociatedTokenAccountIdempotentInstruction(wallet, wrapped, wallet, NATIVE_MINT),
      createAssociatedTokenAccountIdempotentInstruction(wallet, usdcAccount, wallet, usdc),
      SystemProgram.transfer({
        fromPubkey: wallet,
        toPubkey: shape.wrapTo === undefined ? wrapped : new PublicKey(shape.wrapTo),
        lamports,
      }),
      createSyncNativeInstruction(wrapped),
      swap,
      createCloseAccountInstruction(wrapped, wallet, wallet),
      ...(shape.extra ?? []),
    ],
  }).compileToV0Message();
  return new VersionedTransaction(message);
}

export function jupiterSwapTransactionBase64(shape: JupiterTransactionShape): string {
  // The unsigned transaction serializes with zero-filled signature slots, which the signer later
  // fills in.
  return Buffer.from(jupiterSwapTransaction(shape).serialize()).toString('base64');
}
