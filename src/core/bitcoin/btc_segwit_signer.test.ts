/*
 * Checks that the signer leaves no readable copy of the private key bytes behind, whether it
 * succeeds or throws. The curve library is replaced by a wrapper that still does the real work but
 * records each key array it receives. After each call the recorded arrays are inspected; since
 * they are the signer's own arrays and not copies, its wiping shows up in them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type * as Secp256k1Module from '@noble/curves/secp256k1.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { AppException } from '@/utils/errors';
import { BtcSigningTexts, signSegwitTransaction } from './btc_segwit_signer';
import { BtcTransactionBuilder } from './btc_transaction_builder';
import { btcUtxo, type BtcTransferPlanModel } from './btc_transfer_plan_model';
import { BtcWalletService } from './btc_wallet_service';

// The curve is wrapped so the test sees the key bytes the signer hands it, and can make the
// signing of one input fail.
const curve = vi.hoisted(() => ({ keys: [] as Uint8Array[], failOnSignature: 0, signatures: 0 }));
// Vitest lifts this call above the imports, so the signer gets the wrapper too. That is why the
// factory may only use state made with `vi.hoisted`.
vi.mock('@noble/curves/secp256k1.js', async (importOriginal) => {
  const original = await importOriginal<typeof Secp256k1Module>();
  const real = original.secp256k1;
  return {
    ...original,
    secp256k1: {
      ...real,
      utils: {
        ...real.utils,
        isValidSecretKey: (key: Uint8Array) => {
          curve.keys.push(key);
          return real.utils.isValidSecretKey(key);
        },
      },
      getPublicKey: (key: Uint8Array, compressed?: boolean) => {
        curve.keys.push(key);
        return real.getPublicKey(key, compressed);
      },
      sign: (...args: Parameters<typeof real.sign>) => {
        curve.keys.push(args[1]);
        curve.signatures += 1;
        // The count is raised first, so 2 fails the second signature and 0 never matches.
        if (curve.signatures === curve.failOnSignature) throw new Error('signing failed');
        return real.sign(...args);
      },
    },
  };
});

const ABANDON =
  'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
const account = BtcWalletService.instance.deriveFromMnemonic(ABANDON, 0);
const utxo = (label: string, valueSats: bigint, vout: number) =>
  btcUtxo({
    txid: bytesToHex(sha256(utf8ToBytes(label))),
    vout,
    valueSats,
    confirmations: 1,
    isSpendable: true,
  });
/**
 * Neither coin covers 120,000 alone, so the plan needs both inputs, and the case that fails on the
 * second signature depends on that.
 */
const plan = new BtcTransactionBuilder().planTransfer({
  amountSats: 120_000n,
  changeAddress: account.address,
  feeRate: 10,
  fromAddress: account.address,
  utxos: [utxo('x', 80_000n, 3), utxo('y', 70_000n, 0)],
  toAddress: 'bc1qnjg0jd8228aq7egyzacy8cys3knf9xvrerkf9g',
});

/**
 * True for an empty list as well, so callers must also check how many keys were recorded.
 */
function allZero(keys: readonly Uint8Array[]): boolean {
  return keys.every((key) => key.every((byte) => byte === 0));
}

describe('signSegwitTransaction: the copied key bytes', () => {
  // A new list also drops whatever was recorded while the account was derived at load.
  beforeEach(() => {
    curve.keys = [];
    curve.signatures = 0;
    curve.failOnSignature = 0;
  });

  // The refused recipient keeps its 120,000, so the amounts still balance and the failure comes
  // from the address. One satoshi more in the fee is enough to unbalance the last plan.
  it.each<[string, () => BtcTransferPlanModel, number, string | null]>([
    ['after a transaction is signed', () => plan, 0, null],
    ['when the signing of the second input throws', () => plan, 2, 'signing failed'],
    [
      'when a recipient is refused after the key was read',
      () => ({
        ...plan,
        outputs: [{ address: '1BvBMSEYstWetqTFn5Au4m4GFg', valueSats: 120_000n }, ...plan.outputs.slice(1)],
      }),
      0,
      BtcSigningTexts.invalidBase58,
    ],
    [
      'when the plan does not add up',
      () => ({ ...plan, feeSats: plan.feeSats + 1n }),
      0,
      BtcSigningTexts.unbalanced,
    ],
  ])('are zeroed %s', (_label, planOf, failOnSignature, failure) => {
    curve.failOnSignature = failOnSignature;
    const sign = () => signSegwitTransaction(account.privateKeyHex, planOf());
    if (failure === null) sign();
    else expect(sign).toThrow(failure);
    // The validity check and the public key derivation both run before any of these failures,
    // giving at least two records of the same array.
    expect(curve.keys.length).toBeGreaterThan(1);
    expect(allZero(curve.keys)).toBe(true);
  });

  it('zeroes a key that is well formed but outside the curve order', () => {
    // Sixty-four hex digits pass the format check, but the value exceeds the curve order. The key
    // is refused before the signer's `finally` block applies, so the key reader has to wipe it
    // itself.
    expect(() => signSegwitTransaction('f'.repeat(64), plan)).toThrow(
      new AppException(BtcSigningTexts.invalidKeyFormat),
    );
    // Just the validity check saw the key; nothing was derived from it.
    expect(curve.keys).toHaveLength(1);
    expect(allZero(curve.keys)).toBe(true);
  });
});
