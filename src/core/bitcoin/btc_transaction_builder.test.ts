import { describe, expect, it } from 'vitest';
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, hexToBytes, utf8ToBytes } from '@noble/hashes/utils.js';
import { NETWORK, OutScript, SigHash, TEST_NETWORK, Transaction, p2wpkh } from '@scure/btc-signer';
import { Base58Codec } from '@/core/multichain/base58_codec';
import { BitcoinAddressTexts, bitcoinAddressProblem } from '@/core/validation/bitcoin_address';
import { BitcoinNetwork } from './bitcoin_network';
import { AppException } from '@/utils/errors';
import { BTC_RBF_SEQUENCE, BtcSigningTexts } from './btc_segwit_signer';
import {
  BtcPlanningTexts,
  BtcTransactionBuilder,
  type PlanTransferParameters,
} from './btc_transaction_builder';
import { btcUtxo, type BtcTransferPlanModel, type BtcUtxoModel } from './btc_transfer_plan_model';
import { BtcWalletService } from './btc_wallet_service';

/**
 * A fixed phrase yields the same keys and addresses on every run, so nothing random enters the
 * plans or the signed hex.
 */
const ABANDON =
  'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
/**
 * Source and change address of the default request; its private key signs the mainnet plans.
 */
const account = BtcWalletService.instance.deriveFromMnemonic(ABANDON, 0);
/**
 * A second key pair that must differ from `account`: it stands for the wrong signer in one test
 * and for the testnet source in another.
 */
const other = BtcWalletService.instance.deriveFromMnemonic(ABANDON, 1);
const builder = new BtcTransactionBuilder();

/**
 * One address per script type. The first four can be paid from a mainnet source; Taproot is
 * refused by both planning and signing, and the testnet entries are for the network mismatch and
 * testnet payment tests.
 */
const RECIPIENTS = {
  p2wpkh: 'bc1qnjg0jd8228aq7egyzacy8cys3knf9xvrerkf9g',
  p2wsh: 'bc1qrp33g0q5c5txsp9arysrx4k6zdkfs4nce4xj0gdcccefvpysxf3qccfmv3',
  p2pkh: '1BvBMSEYstWetqTFn5Au4m4GFg7xJaNVN2',
  p2sh: '3J98t1WpEZ73CNmQviecrnyiWrnqRhWNLy',
  taproot: 'bc1p0xlxvlhemja6c4dqv22uapctqupfhlxm9h8z3k2e72q4k9hcz7vqzk5jj0',
  testnet: 'tb1qw508d6qejxtdg4y5r3zarvary0c5xw7kxpjzsx',
  testnetP2pkh: 'mipcBbFg9gMiCh81Kj8tqqdgoZub1ZJRfn',
};

/**
 * Hashing a label gives 64 hex digits, the form `txidToWire` demands. Equal labels give equal ids,
 * so outputs within one plan need different labels or different `vout` values.
 */
const txid = (label: string): string => bytesToHex(sha256(utf8ToBytes(label)));
/**
 * Confirmed once unless told otherwise; passing 0 confirmations moves the output into the
 * planner's second, unconfirmed group.
 */
const utxo = (label: string, valueSats: bigint, confirmations = 1, vout = 0): BtcUtxoModel =>
  btcUtxo({ txid: txid(label), vout, valueSats, confirmations, isSpendable: true });

/**
 * The overrides are spread last, so a given field replaces the default entirely: passing `utxos`
 * drops the default 100,000 output instead of adding to it.
 */
function parameters(overrides: Partial<PlanTransferParameters>): PlanTransferParameters {
  return {
    amountSats: 50_000n,
    changeAddress: account.address,
    feeRate: 10,
    fromAddress: account.address,
    utxos: [utxo('a', 100_000n)],
    toAddress: RECIPIENTS.p2wpkh,
    ...overrides,
  };
}

/**
 * For synchronous calls only. It returns the message so that callers can compare the whole text,
 * and the class check keeps an accidental TypeError from passing as a refusal.
 */
function failureOf(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    expect(error).toBeInstanceOf(AppException);
    return (error as Error).message;
  }
  // Kept outside the try block so that the catch above cannot take this error for one thrown by
  // `run`.
  throw new Error('expected a failure');
}

describe('planTransfer', () => {
  // One input is 68 + 10 + 62 = 140 vB, so the fee is 10 × 140 = 1,400 and 100,000 − 50,000 −
  // 1,400 = 48,600 comes back as change.
  it('one confirmed UTXO of 100,000 for 50,000 at 10 sat/vB: size 140, fee 1,400, change 48,600', () => {
    const plan = builder.planTransfer(parameters({}));
    expect(plan.feeSats).toBe(1_400n);
    expect(plan.outputs).toEqual([
      { address: RECIPIENTS.p2wpkh, valueSats: 50_000n },
      { address: account.address, valueSats: 48_600n },
    ]);
    expect(plan.usesUnconfirmed).toBe(false);
  });

  it('gives change below the dust limit to the fee, and keeps change of exactly 546', () => {
    // 51,500 − 50,000 − 1,400 leaves 100, which is under 546: the change output disappears and the
    // fee grows from 1,400 to 1,500.
    const absorbed = builder.planTransfer(parameters({ utxos: [utxo('a', 51_500n)] }));
    expect(absorbed.feeSats).toBe(1_500n);
    expect(absorbed.outputs).toEqual([{ address: RECIPIENTS.p2wpkh, valueSats: 50_000n }]);
    // 51,946 leaves exactly 546. The planner's comparison is strict, so this is the smallest
    // change that still gets its own output.
    const kept = builder.planTransfer(parameters({ utxos: [utxo('a', 51_946n)] }));
    expect(kept.feeSats).toBe(1_400n);
    expect(kept.outputs[1]).toEqual({ address: account.address, valueSats: 546n });
  });

  it('takes confirmed outputs smallest first, then unconfirmed ones, until they cover amount and fee', () => {
    // The largest output is listed first but is unconfirmed, so it is taken last. With three
    // inputs the fee is 5 × 276 = 1,380 and the change is 140,000 − 39,500 − 1,380 = 99,120.
    const plan = builder.planTransfer(
      parameters({
        amountSats: 39_500n,
        feeRate: 5,
        utxos: [utxo('big', 100_000n, 0), utxo('mid', 30_000n), utxo('small', 10_000n)],
      }),
    );
    expect(plan.inputs.map((input) => input.valueSats)).toEqual([10_000n, 30_000n, 100_000n]);
    expect(plan.feeSats).toBe(1_380n);
    expect(plan.outputs[1]?.valueSats).toBe(99_120n);
    expect(plan.usesUnconfirmed).toBe(true);
    // Two inputs fell 540 short: fee 1,040 on 40,000.
    expect(() =>
      builder.planTransfer(parameters({ amountSats: 39_500n, feeRate: 5, utxos: plan.inputs.slice(0, 2) })),
    ).toThrow(BtcPlanningTexts.insufficient);
  });

  it('keeps the plan invariant: inputs = amount + fee + change', () => {
    // The nine combinations reach one, two and three inputs as well as absorbed dust. At rate 7,
    // for example, 546 is paid from the 2,000 output alone: 474 would be left after the 980 fee,
    // so the fee becomes 1,454 and 546 + 1,454 = 2,000 still balances.
    for (const feeRate of [1, 7, 33]) {
      for (const amountSats of [546n, 12_345n, 139_000n]) {
        const plan = builder.planTransfer(
          parameters({
            amountSats,
            feeRate,
            utxos: [utxo('a', 60_000n), utxo('b', 90_000n, 0), utxo('c', 2_000n)],
          }),
        );
        const inputs = plan.inputs.reduce((total, input) => total + input.valueSats, 0n);
        const outputs = plan.outputs.reduce((total, output) => total + output.valueSats, 0n);
        expect(inputs).toBe(outputs + plan.feeSats);
      }
    }
  });

  // Each row spoils one field of a request that otherwise plans, so the message can be traced to a
  // single check. The rate 2.5 passes the minimum of 1 and fails only as a fraction; the amount of
  // 100,000 equals the whole balance and falls short by the 1,400 fee.
  it.each([
    ['an amount of 0', parameters({ amountSats: 0n }), BtcPlanningTexts.amount],
    ['a fee rate of 0', parameters({ feeRate: 0 }), BtcPlanningTexts.feeRate],
    ['a fractional fee rate', parameters({ feeRate: 2.5 }), BtcPlanningTexts.feeRateWhole],
    ['no UTXOs', parameters({ utxos: [] }), BtcPlanningTexts.noUtxos],
    ['more than all UTXOs', parameters({ amountSats: 100_000n }), BtcPlanningTexts.insufficient],
    ['a Taproot recipient', parameters({ toAddress: RECIPIENTS.taproot }), BitcoinAddressTexts.taproot],
    [
      'a testnet recipient',
      parameters({ toAddress: RECIPIENTS.testnet }),
      BitcoinAddressTexts.testnetOnMainnet,
    ],
    ['a non-segwit source', parameters({ fromAddress: RECIPIENTS.p2pkh }), BtcSigningTexts.onlyP2wpkhSource],
  ])('refuses %s', (_label, input, message) => {
    expect(failureOf(() => builder.planTransfer(input))).toBe(message);
  });

  // Bech32 allows all upper case, and the planner stores the decoded address text, so later
  // comparisons see one spelling.
  it('stores an upper-case segwit recipient in lower case', () => {
    const plan = builder.planTransfer(parameters({ toAddress: RECIPIENTS.p2wpkh.toUpperCase() }));
    expect(plan.outputs[0]?.address).toBe(RECIPIENTS.p2wpkh);
  });
});

describe('maxTransferAmount', () => {
  it.each([
    // 100,000 − 10 × 140.
    { what: 'one output', utxos: [utxo('a', 100_000n)], max: 98_600n, inputs: 1 },
    // 140,000 − 10 × 276: every output spent, no change.
    { what: 'three outputs', utxos: [utxo('a', 30_000n), utxo('b', 10_000n), utxo('c', 100_000n, 0)], max: 137_240n, inputs: 3 },
    // The unconfirmed 500 costs 680 to spend: the most is paid without it.
    { what: 'an output worth less than its input fee', utxos: [utxo('a', 50_000n), utxo('b', 500n, 0)], max: 48_600n, inputs: 1 },
    { what: 'outputs that cannot pay their own fee', utxos: [utxo('a', 1_000n)], max: 0n, inputs: 0 },
    { what: 'no outputs', utxos: [], max: 0n, inputs: 0 },
  ])('$what: the most the planner pays, and it plans that amount with no change', ({ utxos, max, inputs }) => {
    // Takes `amountSats` out of the request, because the maximum is computed without one and the
    // plans below supply their own.
    const { amountSats: _, ...rest } = parameters({ utxos });
    expect(builder.maxTransferAmount(rest)).toBe(max);
    // A maximum of 0 cannot be planned, since `planTransfer` refuses amounts below 1.
    if (max === 0n) return;
    const plan = builder.planTransfer({ ...rest, amountSats: max });
    expect([plan.inputs.length, plan.outputs.length]).toEqual([inputs, 1]);
    // One satoshi more must fail, which proves the value is the true limit and not just a payable
    // amount. For the single 100,000 output, 98,601 + 1,400 exceeds the balance by 1.
    expect(failureOf(() => builder.planTransfer({ ...rest, amountSats: max + 1n }))).toBe(
      'Insufficient BTC funds for amount + network fee',
    );
  });
});

interface Reference {
  hex: string;
  id: string;
}

// The same plan through an independent implementation.
function referenceSign(plan: BtcTransferPlanModel, privateKeyHex: string): Reference {
  // Works for mainnet plans only, as the outputs are encoded with `NETWORK`. Version, lock time,
  // sequence and the order of inputs and outputs must all match the builder's, or the hex
  // comparison fails even when both transactions are valid.
  const key = hexToBytes(privateKeyHex);
  const spend = p2wpkh(secp256k1.getPublicKey(key, true));
  const tx = new Transaction({ version: 2, lockTime: 0 });
  for (const input of plan.inputs) {
    tx.addInput({
      txid: input.txid,
      index: input.vout,
      sequence: BTC_RBF_SEQUENCE,
      witnessUtxo: { script: spend.script, amount: input.valueSats },
    });
  }
  for (const output of plan.outputs) tx.addOutputAddress(output.address, output.valueSats, NETWORK);
  // `finalize` turns the collected signatures into witnesses, so it has to follow `sign` and come
  // before the hex is read.
  tx.sign(key);
  tx.finalize();
  return { hex: tx.hex, id: tx.id };
}

// Every input's witness signature over its BIP-143 digest, checked against the output it spends.
function expectValidWitnesses(hex: string, plan: BtcTransferPlanModel): Transaction {
  // Parsing the hex again means the checks below judge the serialized bytes and not the builder's
  // own objects.
  const tx = Transaction.fromRaw(hexToBytes(hex));
  expect(tx.inputsLength).toBe(plan.inputs.length);
  for (const [index, spent] of plan.inputs.entries()) {
    const input = tx.getInput(index);
    expect(bytesToHex(input.txid as Uint8Array)).toBe(spent.txid);
    expect(input.index).toBe(spent.vout);
    // Written as a number and not as `BTC_RBF_SEQUENCE`, so a change to that constant is noticed
    // here. Under BIP-125 a sequence below 0xfffffffe marks the transaction as replaceable.
    expect(input.sequence).toBe(0xfffffffd);
    // A P2WPKH witness holds two items, the signature and then the compressed public key. The
    // signature's last byte is the sighash type, which is cut off before the DER part is verified.
    const [signature, publicKey] = input.finalScriptWitness as Uint8Array[];
    expect(signature?.at(-1)).toBe(SigHash.ALL);
    // The spent output is the source's P2WPKH script; its BIP-143 scriptCode is the P2PKH form.
    const spentScript = p2wpkh(publicKey as Uint8Array);
    // Ties the revealed public key to the plan's source. `p2wpkh` is called without a network and
    // so yields a mainnet address, which limits this helper to mainnet plans.
    expect(spentScript.address).toBe(plan.fromAddress);
    // The digest covers the amount of the spent output, so a signature made over a wrong
    // `valueSats` fails verification.
    const hash = tx.preimageWitnessV0(
      index,
      OutScript.encode({ type: 'pkh', hash: spentScript.hash as Uint8Array }),
      SigHash.ALL,
      spent.valueSats,
    );
    // `hash` is already the final digest; with `prehash` left on, it would be hashed once more and
    // valid signatures would be rejected.
    expect(
      secp256k1.verify((signature as Uint8Array).slice(0, -1), hash, publicKey as Uint8Array, {
        prehash: false,
        format: 'der',
      }),
    ).toBe(true);
  }
  return tx;
}

describe('buildSignedTransactionHex', () => {
  // Sorting by value puts `y` before `x`. The fee is 10 × 208 = 2,080 and the change 150,000 −
  // 120,000 − 2,080 = 27,920. Plans are frozen, so the tests below alter copies made by spreading.
  const twoInputs = builder.planTransfer(
    parameters({ amountSats: 120_000n, utxos: [utxo('x', 80_000n, 1, 3), utxo('y', 70_000n, 1, 0)] }),
  );

  it.each(
    Object.entries({
      p2wpkh: RECIPIENTS.p2wpkh,
      p2wsh: RECIPIENTS.p2wsh,
      p2pkh: RECIPIENTS.p2pkh,
      p2sh: RECIPIENTS.p2sh,
    }),
  )(
    'signs a payment to a %s address that an independent implementation accepts and reproduces',
    (_type, toAddress) => {
      // Here `y` is unconfirmed, so the larger `x` comes first. The different `vout` values, 3 and
      // 1, would expose an index that is swapped or dropped.
      const plan = builder.planTransfer(
        parameters({
          toAddress,
          utxos: [utxo('x', 80_000n, 1, 3), utxo('y', 70_000n, 0, 1)],
          amountSats: 120_000n,
        }),
      );
      const hex = builder.buildSignedTransactionHex(account.privateKeyHex, plan);
      const tx = expectValidWitnesses(hex, plan);
      expect(tx.getOutputAddress(0, NETWORK)).toBe(toAddress);
      expect(tx.getOutput(0).amount).toBe(120_000n);
      expect(tx.getOutputAddress(1, NETWORK)).toBe(account.address);
      const reference = referenceSign(plan, account.privateKeyHex);
      // The id leaves out the witnesses while the hex includes them, so equal ids with different
      // hex would point to the signatures.
      expect(tx.id).toBe(reference.id);
      expect(hex).toBe(reference.hex);
    },
  );

  it('lays out version, marker, flag, sequences and lock time as BIP-144 does', () => {
    const oneInput = builder.planTransfer(parameters({}));
    const hex = builder.buildSignedTransactionHex(account.privateKeyHex, oneInput);
    // Version 2 in little-endian order, then marker 00, flag 01 and an input count of 01.
    expect(hex.startsWith('02000000000101')).toBe(true);
    expect(hex.endsWith('00000000')).toBe(true);
    // The 00 is the empty scriptSig's length, followed by sequence 0xfffffffd in little-endian
    // order.
    expect(hex).toContain('00fdffffff');
    expect(hex).toBe(hex.toLowerCase());
  });

  it('signs two inputs with one witness each, in input order, deterministically', () => {
    // The key is given with a 0x prefix here and without one below; both must produce the same
    // hex, which also requires deterministic signatures.
    const hex = builder.buildSignedTransactionHex(`0x${account.privateKeyHex}`, twoInputs);
    expectValidWitnesses(hex, twoInputs);
    expect(builder.buildSignedTransactionHex(account.privateKeyHex, twoInputs)).toBe(hex);
  });

  it('pays a testnet address from a testnet source, and refuses a mainnet recipient there', () => {
    // The network follows from the source address, so the same kind of key becomes a testnet
    // source once its address is encoded with `TEST_NETWORK`. The second half leaves the default
    // mainnet recipient in place to trigger the refusal.
    const key = hexToBytes(other.privateKeyHex);
    const testnetSource = p2wpkh(secp256k1.getPublicKey(key, true), TEST_NETWORK).address as string;
    const plan = builder.planTransfer(
      parameters({
        fromAddress: testnetSource,
        changeAddress: testnetSource,
        toAddress: RECIPIENTS.testnetP2pkh,
      }),
    );
    const tx = Transaction.fromRaw(hexToBytes(builder.buildSignedTransactionHex(other.privateKeyHex, plan)));
    expect(tx.getOutputAddress(0, TEST_NETWORK)).toBe(RECIPIENTS.testnetP2pkh);
    expect(
      failureOf(() =>
        builder.planTransfer(parameters({ fromAddress: testnetSource, changeAddress: testnetSource })),
      ),
    ).toBe(BitcoinAddressTexts.mainnetOnTestnet);
  });

  // The signing calls are wrapped in functions so that they throw inside `failureOf` and not while
  // the table is built. Each altered plan differs in one respect: the Taproot row keeps the
  // 120,000 amount and stays balanced, while the extra satoshi of fee makes outputs plus fee
  // 150,001 against inputs of 150,000.
  it.each([
    [
      'a WIF key',
      () =>
        builder.buildSignedTransactionHex('KyZpNDKnfs94vbrwhJneDi77V6jF64PWPF8x5cdJb8ifgg2DUc9d', twoInputs),
      BtcSigningTexts.invalidKeyFormat,
    ],
    [
      'the key of another address',
      () => builder.buildSignedTransactionHex(other.privateKeyHex, twoInputs),
      BtcSigningTexts.keyNotForSource,
    ],
    [
      'a Taproot output',
      () =>
        builder.buildSignedTransactionHex(account.privateKeyHex, {
          ...twoInputs,
          outputs: [{ address: RECIPIENTS.taproot, valueSats: 120_000n }, ...twoInputs.outputs.slice(1)],
        }),
      BitcoinAddressTexts.taproot,
    ],
    [
      'a plan whose outputs and fee do not match its inputs',
      () =>
        builder.buildSignedTransactionHex(account.privateKeyHex, {
          ...twoInputs,
          feeSats: twoInputs.feeSats + 1n,
        }),
      BtcSigningTexts.unbalanced,
    ],
    [
      'an input with a malformed id',
      () =>
        builder.buildSignedTransactionHex(account.privateKeyHex, {
          ...twoInputs,
          inputs: [{ ...(twoInputs.inputs[0] as BtcUtxoModel), txid: 'zz' }, ...twoInputs.inputs.slice(1)],
        }),
      'Invalid UTXO transaction id',
    ],
  ])('refuses %s before anything is broadcast', (_label, sign, message) => {
    expect(failureOf(sign)).toBe(message);
  });

  // Signing names the Base58Check step a recipient failed; validation and planning keep their
  // one sentence for all of them.
  it.each([
    ['a character outside the alphabet', '1BvBMSEYstWetqTFn5Au4m4GFg7xJaNVN0', BtcSigningTexts.invalidBase58],
    ['fewer than 25 bytes', '1BvBMSEYstWetqTFn5Au4m4GFg', BtcSigningTexts.invalidBase58],
    ['a wrong checksum', '1BvBMSEYstWetqTFn5Au4m4GFg7xJaNVN3', BtcSigningTexts.invalidChecksum],
    ['a 21-byte hash', Base58Codec.encodeCheck(new Uint8Array(22)), BtcSigningTexts.unsupportedPayload],
    [
      'a Tron address (version 0x41)',
      'TUEZSdKsoDHQMeZwihtdoBiN46zxhGWYdH',
      BtcSigningTexts.unsupportedVersion,
    ],
    ['a broken segwit address', 'bc1qnjg0jd8228aq7egyzacy8cys3knf9xvrerkf9h', BitcoinAddressTexts.invalid],
  ])('refuses a recipient with %s, saying which check failed', (_label, toAddress, message) => {
    // The bad address is put straight into a finished plan, because `planTransfer` would refuse it
    // and signing would never be reached. The amount is unchanged, so the totals still balance.
    const plan = {
      ...twoInputs,
      outputs: [{ address: toAddress, valueSats: 120_000n }, ...twoInputs.outputs.slice(1)],
    };
    expect(failureOf(() => builder.buildSignedTransactionHex(account.privateKeyHex, plan))).toBe(message);
    expect(failureOf(() => builder.planTransfer(parameters({ toAddress })))).toBe(
      BitcoinAddressTexts.invalid,
    );
    expect(bitcoinAddressProblem(toAddress, BitcoinNetwork.mainnet)).toBe(BitcoinAddressTexts.invalid);
  });

  it('pays an upper-case segwit recipient as its lower-case form', () => {
    // Skips the planner's own lower-casing by editing the plan, so the signer has to handle the
    // upper-case form itself.
    const plan = {
      ...twoInputs,
      outputs: [
        {
          ...(twoInputs.outputs[0] as { address: string; valueSats: bigint }),
          address: RECIPIENTS.p2wpkh.toUpperCase(),
        },
        ...twoInputs.outputs.slice(1),
      ],
    };
    const tx = Transaction.fromRaw(
      hexToBytes(builder.buildSignedTransactionHex(account.privateKeyHex, plan)),
    );
    expect(tx.getOutputAddress(0, NETWORK)).toBe(RECIPIENTS.p2wpkh);
  });

  it('counts 253 inputs as FD FD 00', () => {
    // 253 is the first count that no longer fits CompactSize's single byte. All inputs are needed:
    // 252 of them give 2,520,000, which is 7,208 short of the amount plus a 17,208 fee, while 253
    // leave 2,724 as change.
    const many = Array.from({ length: 253 }, (_, index) => utxo(`many-${index}`, 10_000n));
    const plan = builder.planTransfer(parameters({ amountSats: 2_510_000n, feeRate: 1, utxos: many }));
    expect(plan.inputs).toHaveLength(253);
    const hex = builder.buildSignedTransactionHex(account.privateKeyHex, plan);
    // Skips the 8 hex digits of the version: 00 01 are marker and flag, then FD announces a
    // two-byte count, and 253 is FD 00 in little-endian order.
    expect(hex.slice(8, 18)).toBe('0001fdfd00');
    expect(Transaction.fromRaw(hexToBytes(hex)).inputsLength).toBe(253);
  });
});

describe('planReplacement', () => {
  // Two inputs at rate 4 pay 4 × 208 = 832, leaving 150,000 − 120,000 − 832 = 29,168 as change.
  // The replacements below are measured against these figures.
  const original = builder.planTransfer(
    parameters({
      amountSats: 120_000n,
      feeRate: 4,
      utxos: [utxo('x', 80_000n, 0, 3), utxo('y', 70_000n, 1, 0)],
    }),
  );

  it('speeds up: the same inputs, recipient and amount at a higher fee, change shrunk by the difference', () => {
    const faster = builder.planReplacement({
      inputs: original.inputs,
      originalFeeSats: original.feeSats,
      feeRate: 9,
      fromAddress: account.address,
      toAddress: RECIPIENTS.p2wpkh,
      amountSats: 120_000n,
    });
    expect(faster.inputs).toEqual(original.inputs);
    expect(faster.outputs[0]).toEqual(original.outputs[0]);
    expect(faster.feeSats).toBeGreaterThan(original.feeSats);
    // At rate 9 the fee is 1,872, which is 1,040 more, so the change falls from 29,168 to 28,128.
    expect(faster.outputs[1]?.valueSats).toBe(
      (original.outputs[1]?.valueSats ?? 0n) - (faster.feeSats - original.feeSats),
    );

    const before = Transaction.fromRaw(
      hexToBytes(builder.buildSignedTransactionHex(account.privateKeyHex, original)),
    );
    const after = expectValidWitnesses(
      builder.buildSignedTransactionHex(account.privateKeyHex, faster),
      faster,
    );
    const outpoints = (tx: Transaction): string[] =>
      Array.from(
        { length: tx.inputsLength },
        (_, i) => `${bytesToHex(tx.getInput(i).txid as Uint8Array)}:${tx.getInput(i).index}`,
      );
    // Spending the same outpoints makes the two transactions conflict, so at most one can confirm;
    // the smaller change gives the second its own id.
    expect(outpoints(after)).toEqual(outpoints(before));
    expect(after.id).not.toBe(before.id);
  });

  it('cancels: everything but the fee back to the wallet in one output', () => {
    // A cancel is recognised by comparing the decoded recipient with the source, so the upper-case
    // spelling still counts as the wallet itself. The amount of 0 is ignored: the single output
    // gets 150,000 − 1,248 = 148,752.
    const cancel = builder.planReplacement({
      inputs: original.inputs,
      originalFeeSats: original.feeSats,
      feeRate: 6,
      fromAddress: account.address,
      toAddress: account.address.toUpperCase(),
      amountSats: 0n,
    });
    expect(cancel.outputs).toEqual([{ address: account.address, valueSats: 150_000n - cancel.feeSats }]);
    expect(cancel.feeSats).toBe(6n * 208n);
  });

  it('refuses a rate that does not beat the old fee by 1 sat/vB of its own size', () => {
    const request = {
      inputs: original.inputs,
      originalFeeSats: original.feeSats,
      fromAddress: account.address,
      toAddress: RECIPIENTS.p2wpkh,
      amountSats: 120_000n,
    };
    // The minimum is 832 + 208 = 1,040. Rate 4 pays 832 and is refused, while rate 5 pays exactly
    // 1,040 and passes.
    expect(failureOf(() => builder.planReplacement({ ...request, feeRate: 4 }))).toBe(
      BtcPlanningTexts.replacementFee,
    );
    expect(builder.planReplacement({ ...request, feeRate: 5 }).feeSats).toBe(original.feeSats + 208n);
    // Rate 200 costs 41,600, more than the 30,000 left after the recipient's amount. A speed-up
    // adds no inputs, so it fails.
    expect(failureOf(() => builder.planReplacement({ ...request, feeRate: 200 }))).toBe(
      BtcPlanningTexts.insufficient,
    );
  });
});
