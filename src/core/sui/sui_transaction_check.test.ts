/*
 * Runs `checkSuiPayment` on real transaction bytes instead of hand-made decoded objects.
 * `buildPaymentBytes` encodes a payment, `mystenSuiDecoder` decodes it, and the check compares the
 * result with an expectation. `suiBuild` matches `suiExpectation` and `coinBuild` matches
 * `coinExpectation`, so a refusal case copies one of these builds, changes it, and names the
 * reason it must meet. No network and no signing are involved.
 */
import { describe, expect, it } from 'vitest';
import type { Transaction } from '@mysten/sui/transactions';
import { base64 } from '@scure/base';
import {
  checkSuiPayment,
  SuiTransactionMismatchError,
  type SuiPaymentExpectation,
} from './sui_transaction_check';
import {
  buildPaymentBytes,
  mystenSuiDecoder,
  objectRef,
  type PaymentBytesParameters,
} from './sui_test_support';

const SENDER = '0x5e93a736d04fbb25737aa40bee40171ef79f65fae833749e3c089fe7cc2161f1';
const RECIPIENT = `0x${'b'.repeat(64)}`;
const ATTACKER = `0x${'e'.repeat(64)}`;
const SUI_COINS = [`0x${'a1'.repeat(32)}`, `0x${'a2'.repeat(32)}`];
const TOKEN_COINS = [`0x${'c1'.repeat(32)}`, `0x${'c2'.repeat(32)}`];
const GAS_COIN = SUI_COINS[0]!;

const suiExpectation: SuiPaymentExpectation = {
  coin: 'sui',
  sender: SENDER,
  recipient: RECIPIENT,
  amount: 1_500_000_000n,
  gasBudget: 2_000_000n,
  inputCoins: SUI_COINS,
};
/**
 * Gas comes from `GAS_COIN`, which is not among `inputCoins`. The check keeps the two apart for a
 * coin payment: a SUI coin may pay the gas here but may not supply the amount.
 */
const coinExpectation: SuiPaymentExpectation = {
  coin: 'other',
  sender: SENDER,
  recipient: RECIPIENT,
  amount: 25_000_000n,
  gasBudget: 2_200_000n,
  inputCoins: TOKEN_COINS,
  gasCoin: GAS_COIN,
};

const suiBuild: PaymentBytesParameters = {
  sender: SENDER,
  recipient: RECIPIENT,
  amounts: [1_500_000_000n],
  gasBudget: 2_000_000n,
  suiCoins: SUI_COINS,
};
const coinBuild: PaymentBytesParameters = {
  sender: SENDER,
  recipient: RECIPIENT,
  amounts: [25_000_000n],
  gasBudget: 2_200_000n,
  coinInputs: TOKEN_COINS,
  gasCoin: GAS_COIN,
};

/**
 * Being async turns the synchronous throw of `checkSuiPayment` into a rejection, so the tests can
 * assert with `rejects` and `resolves`.
 */
async function check(build: PaymentBytesParameters, expected: SuiPaymentExpectation): Promise<void> {
  const decoded = mystenSuiDecoder.decode(base64.decode(await buildPaymentBytes(build)));
  checkSuiPayment(decoded, expected);
}

describe('checkSuiPayment', () => {
  it('accepts what a full node builds for a SUI payment and for a coin payment with merged coins', async () => {
    await expect(check(suiBuild, suiExpectation)).resolves.toBeUndefined();
    await expect(check(coinBuild, coinExpectation)).resolves.toBeUndefined();
  });

  // A row holds the title, the build, the expectation and a fragment of the expected reason. The
  // check stops at its first mismatch, so a row must satisfy the checks that run before the one it
  // targets.
  const tamperings: Array<[string, PaymentBytesParameters, SuiPaymentExpectation, string]> = [
    ['another recipient', { ...suiBuild, recipient: ATTACKER }, suiExpectation, 'wrong recipient'],
    ['a larger amount', { ...suiBuild, amounts: [1_500_000_001n] }, suiExpectation, 'wrong amount'],
    [
      'the amount in two parts, one to another address',
      {
        ...suiBuild,
        amounts: [1_000_000_000n],
        // The two parts add up to the expected 1_500_000_000 (1_000_000_000 + 500_000_000), so the
        // total alone would not reveal the second transfer; the recipient is compared for each
        // transfer command.
        tamper: (tx: Transaction) => {
          const [coin] = tx.splitCoins(tx.gas, [tx.pure.u64(500_000_000n)]);
          tx.transferObjects([coin!], ATTACKER);
        },
      },
      suiExpectation,
      'wrong recipient',
    ],
    [
      'the whole gas coin handed over',
      {
        ...suiBuild,
        // The regular payment stays in place; this extra transfer names the gas coin itself, which
        // has no split amount to add to the total.
        tamper: (tx: Transaction) => tx.transferObjects([tx.gas], RECIPIENT),
      },
      suiExpectation,
      'transfers a whole coin',
    ],
    [
      'a Move call',
      {
        ...suiBuild,
        tamper: (tx: Transaction) => {
          tx.moveCall({ target: '0x2::coin::zero', typeArguments: ['0x2::sui::SUI'] });
        },
      },
      suiExpectation,
      'unexpected command MoveCall',
    ],
    ['a larger gas budget', { ...suiBuild, gasBudget: 50_000_000n }, suiExpectation, 'gas budget'],
    ['another sender', { ...suiBuild, sender: ATTACKER }, suiExpectation, 'wrong sender'],
    [
      'gas from a coin that was not offered',
      {
        ...suiBuild,
        suiCoins: [`0x${'f'.repeat(64)}`],
      },
      suiExpectation,
      'unlisted coin',
    ],
    [
      'SUI split off the gas coin in place of the token',
      {
        ...suiBuild,
        amounts: [25_000_000n],
        suiCoins: [GAS_COIN],
        gasBudget: 2_200_000n,
      },
      coinExpectation,
      'splits a coin that was not offered',
    ],
    [
      'another object spent',
      {
        ...coinBuild,
        // Refused while the inputs are scanned, before the commands are looked at, because this
        // object id is not in `TOKEN_COINS`.
        tamper: (tx: Transaction) => {
          tx.transferObjects([tx.objectRef(objectRef(`0x${'9'.repeat(64)}`))], RECIPIENT);
        },
      },
      coinExpectation,
      'object that was not offered',
    ],
  ];

  it.each(tamperings)('refuses %s', async (_, build, expected, reason) => {
    const outcome = check(build, expected);
    await expect(outcome).rejects.toThrow(SuiTransactionMismatchError);
    await expect(outcome).rejects.toThrow(reason);
  });

  it('names the refusal in a sentence the user can read', async () => {
    await expect(check({ ...suiBuild, recipient: ATTACKER }, suiExpectation)).rejects.toThrow(
      'Refused to sign: the Sui transaction built by the node does not match this transfer (wrong recipient).',
    );
  });

  it('compares short and long address forms alike', async () => {
    // 61 zeros and `b0b` make 64 digits, the same text that `0xB0B` gives once it is lower-cased
    // and padded.
    const long = `0x${'0'.repeat(61)}b0b`;
    await expect(
      check({ ...suiBuild, recipient: long }, { ...suiExpectation, recipient: '0xB0B' }),
    ).resolves.toBeUndefined();
  });
});
