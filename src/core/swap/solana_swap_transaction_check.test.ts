/*
 * Runs the check that a Jupiter transaction has to pass before the wallet signs it. A fixture
 * builds a swap that is accepted, and the table then alters it, withholds the wallet address or
 * supplies text that is no transaction. The addresses are generated and the transactions built
 * locally, so no network is needed.
 */
import { Keypair, PublicKey, SystemProgram, TransactionInstruction } from '@solana/web3.js';
import { createTransferInstruction, getAssociatedTokenAddressSync } from '@solana/spl-token';
import { describe, expect, it } from 'vitest';
import { jupiterSwapTransactionBase64, MEMO_PROGRAM_ID, USDC_MINT } from './jupiter_test_support';
import { checkJupiterSwapTransaction, SwapTransactionRefusedError } from './solana_swap_transaction_check';

/**
 * Only the public address is kept: nothing in these tests signs with the wallet's key.
 */
const wallet = Keypair.generate().publicKey.toBase58();
const stranger = Keypair.generate().publicKey;

describe('checkJupiterSwapTransaction', () => {
  // The baseline for the table below: without it, a check that refused everything would pass every
  // other test.
  it('lets a Jupiter swap of the wallet through', () => {
    expect(() => checkJupiterSwapTransaction(jupiterSwapTransactionBase64({ wallet }), wallet)).not.toThrow();
  });

  // Derived from the mint and the owner by computation alone, so the account need not exist.
  const usdcOfWallet = getAssociatedTokenAddressSync(new PublicKey(USDC_MINT), new PublicKey(wallet));
  // Each row holds a label, a builder, the wallet address given to the check and the expected
  // reason. Builders are functions, so a transaction is made inside its test and not while the
  // table is being read.
  it.each<[string, () => string, string | null, RegExp]>([
    [
      'a transaction of another wallet',
      () => jupiterSwapTransactionBase64({ wallet: stranger.toBase58() }),
      wallet,
      /fee payer/,
    ],
    [
      'another fee payer',
      () => jupiterSwapTransactionBase64({ wallet, feePayer: stranger.toBase58() }),
      wallet,
      /signatures/,
    ],
    [
      'a call to another program',
      () =>
        jupiterSwapTransactionBase64({
          wallet,
          extra: [
            new TransactionInstruction({
              programId: new PublicKey(MEMO_PROGRAM_ID),
              keys: [],
              data: Buffer.from('hi'),
            }),
          ],
        }),
      wallet,
      /another program|other than/,
    ],
    [
      'SOL sent elsewhere',
      () =>
        jupiterSwapTransactionBase64({
          wallet,
          extra: [
            SystemProgram.transfer({ fromPubkey: new PublicKey(wallet), toPubkey: stranger, lamports: 5n }),
          ],
        }),
      wallet,
      /moves SOL/,
    ],
    [
      'the wrap paid to another account',
      () => jupiterSwapTransactionBase64({ wallet, wrapTo: stranger.toBase58() }),
      wallet,
      /moves SOL/,
    ],
    [
      'tokens sent elsewhere',
      () =>
        jupiterSwapTransactionBase64({
          wallet,
          extra: [createTransferInstruction(usdcOfWallet, stranger, new PublicKey(wallet), 10n)],
        }),
      wallet,
      /moves tokens/,
    ],
    [
      'a wallet without a Solana address',
      () => jupiterSwapTransactionBase64({ wallet }),
      null,
      /no Solana address/,
    ],
    [
      'text that is no transaction',
      () => Buffer.from('<html>oops</html>').toString('base64'),
      wallet,
      /not a Solana transaction|cut short/,
    ],
    ['text that is not Base64', () => '%%%', wallet, /Base64/],
  ])('refuses %s before signing', (_label, build, address, reason) => {
    const run = () => checkJupiterSwapTransaction(build(), address);
    // Both assertions matter: the class separates a deliberate refusal from a stray parsing error,
    // and the message shows that the intended rule caught it. `run` builds its input anew each
    // time.
    expect(run).toThrow(SwapTransactionRefusedError);
    expect(run).toThrow(reason);
  });
});
