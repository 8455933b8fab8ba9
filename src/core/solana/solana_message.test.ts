import { describe, expect, it } from 'vitest';
import { ed25519 } from '@noble/curves/ed25519.js';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import { base58 } from '@scure/base';
import {
  Keypair,
  PublicKey,
  SystemProgram,
  Transaction,
  TransactionMessage,
  VersionedTransaction,
} from '@solana/web3.js';
import {
  SolanaMessageBuilder,
  decodeShortVec,
  encodeShortVecLength,
  readMessageKeys,
  signSerializedTransaction,
} from './solana_message';

/**
 * A fixed seed keeps the wallet's address the same on every run.
 */
const wallet = Keypair.fromSeed(new Uint8Array(32).fill(9));
/**
 * The secret key holds 64 bytes, the seed followed by the public key; the signer takes only the
 * 32-byte seed as base58.
 */
const walletKey = base58.encode(wallet.secretKey.subarray(0, 32));
const blockhash = base58.encode(new Uint8Array(32).fill(4));

describe('compact-u16', () => {
  // Seven bits go into each byte, lowest first, and the high bit says that more follow. For 300
  // the low seven bits are 0x2c, stored as 0xac, and the remaining 300 >> 7 = 2 gives 02.
  it.each([
    [0, '00'],
    [127, '7f'],
    [128, '8001'],
    [255, 'ff01'],
    [300, 'ac02'],
    [16384, '808001'],
    [0xffff, 'ffff03'],
  ])('encodes %i as %s and reads it back', (value, hex) => {
    expect(bytesToHex(encodeShortVecLength(value))).toBe(hex);
    // The extra `ee` stands for data after the number: it must change neither the value nor the
    // reported length.
    expect(decodeShortVec(hexToBytes(`${hex}ee`))).toEqual({ value, length: hex.length / 2 });
  });

  it('refuses to encode a negative length or one above 0xFFFF', () => {
    expect(() => encodeShortVecLength(-1)).toThrow('Value must be >= 0');
    expect(() => encodeShortVecLength(0x10000)).toThrow('Value must be <= 65535');
  });

  // In `8000` the last byte adds nothing, so it would be a second spelling of 0. `ffff04` fits in
  // three bytes but comes to 81919, above 65535. `80808001` still has its continuation bit set on
  // the third byte, so it is refused without reading the fourth.
  it.each([
    ['80', 'Invalid compact-u16 encoding'],
    ['', 'Invalid compact-u16 encoding'],
    // A padded form: the runtime reads these as aliases and refuses them.
    ['8000', 'Invalid compact-u16 encoding'],
    ['ff8000', 'Invalid compact-u16 encoding'],
    // Above 0xFFFF in three bytes, and anything needing a fourth byte.
    ['ffff04', 'compact-u16 value too large'],
    ['80808001', 'compact-u16 value too large'],
    ['8080808001', 'compact-u16 value too large'],
  ])('refuses %s with "%s"', (hex, message) => {
    expect(() => decodeShortVec(hexToBytes(hex))).toThrow(message);
  });

  it('reads at an offset', () => {
    // The length counts from the offset, so it is 2 here and not the end position 3.
    expect(decodeShortVec(hexToBytes('ffac02'), 1)).toEqual({ value: 300, length: 2 });
  });
});

describe('SolanaMessageBuilder', () => {
  const key = (n: number) => new Uint8Array(32).fill(n);
  const payer = key(1);
  // Test keys repeat one byte, so the first byte is enough to tell which key sits where.
  const keysOf = (message: Uint8Array) => readMessageKeys(message).accountKeys.map((k) => k[0]);

  it('merges a key added twice into one account with both flags, at its first place', () => {
    const builder = new SolanaMessageBuilder()
      .addMeta(payer, { isSigner: true, isWritable: true })
      .addMeta(key(2), { isSigner: true, isWritable: true })
      .addMeta(key(3), { isSigner: true, isWritable: false })
      .addMeta(key(2), { isSigner: true, isWritable: false });
    // Key 2 was added the second time as read-only, yet stays writable: flags are OR-ed, so a
    // later addition can't take a right away.
    expect(builder.orderedAccounts(payer).map((m) => [m.key[0], m.isSigner, m.isWritable])).toEqual([
      [1, true, true],
      [2, true, true],
      [3, true, false],
    ]);
  });

  it('moves a read-only key that becomes writable to the writable group, in order of first addition', () => {
    const builder = new SolanaMessageBuilder()
      .addMeta(payer, { isSigner: true, isWritable: true })
      .addMeta(key(5), { isSigner: false, isWritable: false })
      .addMeta(key(6), { isSigner: false, isWritable: true })
      .addMeta(key(7), { isSigner: false, isWritable: false })
      .addMeta(key(8), { isSigner: false, isWritable: true })
      .addMeta(key(7), { isSigner: false, isWritable: true });
    // Key 7 turns writable last but keeps its first place, so it comes before 8. Key 5, the only
    // one still read-only, goes to the end.
    expect(builder.orderedAccounts(payer).map((m) => m.key[0])).toEqual([1, 6, 7, 8, 5]);
  });

  it('puts the fee payer first among signers, then writable signers before read-only ones', () => {
    const builder = new SolanaMessageBuilder()
      .addMeta(key(2), { isSigner: true, isWritable: false })
      .addMeta(key(3), { isSigner: true, isWritable: true })
      .addMeta(payer, { isSigner: true, isWritable: true });
    const message = builder.compile(payer, key(4), []);
    // The header counts signers, read-only signers and read-only non-signers: three sign, key 2 is
    // the read-only one, and there are no non-signers.
    expect(Array.from(message.subarray(0, 3))).toEqual([3, 1, 0]);
    expect(keysOf(message)).toEqual([1, 3, 2]);
  });

  it('refuses an instruction naming a key it never collected', () => {
    // The payer is present as a signer, so the payer check passes and the error comes from looking
    // up the program id. Programs have to be added like any other account.
    const builder = new SolanaMessageBuilder().addMeta(payer, { isSigner: true, isWritable: true });
    expect(() =>
      builder.compile(payer, key(4), [{ programId: key(9), accounts: [], data: new Uint8Array() }]),
    ).toThrow('Missing account key');
  });

  it('compiles to bytes that @solana/web3.js reads as the same message', () => {
    const to = Keypair.generate().publicKey;
    const payerKey = wallet.publicKey.toBytes();
    const system = new PublicKey(SystemProgram.programId).toBytes();
    const message = new SolanaMessageBuilder()
      .addMeta(payerKey, { isSigner: true, isWritable: true })
      .addMeta(to.toBytes(), { isSigner: false, isWritable: true })
      .addMeta(system, { isSigner: false, isWritable: false })
      .compile(payerKey, base58.decode(blockhash), [
        {
          programId: system,
          accounts: [payerKey, to.toBytes()],
          data: Uint8Array.of(2, 0, 0, 0, 1, 0, 0, 0, 0, 0, 0, 0),
        },
      ]);
    // `Transaction.from` expects the wire form, so a count of 1 and an empty 64-byte slot go
    // before the message. Parsing does not verify the signature.
    const parsed = Transaction.from(Uint8Array.from([1, ...new Uint8Array(64), ...message]));
    expect(parsed.recentBlockhash).toBe(blockhash);
    expect(parsed.instructions).toHaveLength(1);
    expect(SystemProgram.programId.equals(parsed.instructions[0]!.programId)).toBe(true);
    // The flags are not stored per account; web3.js derives them from the header counts and the
    // key order, so this checks both.
    expect(parsed.instructions[0]!.keys.map((k) => [k.pubkey.toBase58(), k.isSigner, k.isWritable])).toEqual([
      [wallet.publicKey.toBase58(), true, true],
      [to.toBase58(), false, true],
    ]);
  });
});

describe('signSerializedTransaction', () => {
  // Builds an unsigned v0 transaction with one transfer per signer. The source of each transfer
  // must sign, so a signer other than the fee payer adds a signature slot.
  function foreignTransaction(signers: Keypair[], feePayer = wallet.publicKey): Uint8Array {
    const instructions = signers.map((signer) =>
      SystemProgram.transfer({
        fromPubkey: signer.publicKey,
        toPubkey: Keypair.generate().publicKey,
        lamports: 5,
      }),
    );
    const message = new TransactionMessage({
      payerKey: feePayer,
      recentBlockhash: blockhash,
      instructions,
    }).compileToV0Message();
    return new VersionedTransaction(message).serialize();
  }

  it('signs a versioned transaction whose fee payer is the wallet, in slot one only', () => {
    const cosigner = Keypair.generate();
    const unsigned = new VersionedTransaction(
      new TransactionMessage({
        payerKey: wallet.publicKey,
        recentBlockhash: blockhash,
        instructions: [
          SystemProgram.transfer({ fromPubkey: cosigner.publicKey, toPubkey: wallet.publicKey, lamports: 5 }),
        ],
      }).compileToV0Message(),
    );
    // The cosigner signs first, so the wallet's signature has to be added without disturbing one
    // already there.
    unsigned.sign([cosigner]);
    const wire = unsigned.serialize();
    // Slot two follows the one-byte count and the first 64-byte slot: 1 + 64 = 65, up to 129.
    const cosignerSlot = wire.slice(65, 129);

    const signed = signSerializedTransaction(walletKey, wire);
    expect(signed).toHaveLength(wire.length);
    expect(signed.slice(65, 129)).toEqual(cosignerSlot);
    const parsed = VersionedTransaction.deserialize(signed);
    const messageBytes = parsed.message.serialize();
    // Both signatures cover the same message bytes, so any change to the message while signing
    // would break the cosigner's too.
    expect(ed25519.verify(parsed.signatures[0]!, messageBytes, wallet.publicKey.toBytes())).toBe(true);
    expect(ed25519.verify(parsed.signatures[1]!, messageBytes, cosigner.publicKey.toBytes())).toBe(true);
  });

  it('signs a legacy transaction the same way', () => {
    const tx = new Transaction({ feePayer: wallet.publicKey, recentBlockhash: blockhash }).add(
      SystemProgram.transfer({
        fromPubkey: wallet.publicKey,
        toPubkey: Keypair.generate().publicKey,
        lamports: 1,
      }),
    );
    // Both options are needed because web3.js otherwise refuses to serialize a transaction that
    // lacks signatures.
    const wire = tx.serialize({ requireAllSignatures: false, verifySignatures: false });
    expect(Transaction.from(signSerializedTransaction(walletKey, wire)).verifySignatures()).toBe(true);
  });

  it('refuses a transaction whose first signer is another account', () => {
    const stranger = Keypair.generate();
    const wire = foreignTransaction([stranger], stranger.publicKey);
    expect(() => signSerializedTransaction(walletKey, wire)).toThrow(
      'Transaction is not for this wallet: its first signer is another account',
    );
  });

  // A count of 2 needs 1 + 2 * 64 = 129 bytes before the message, but that row has 65. With a
  // count of 1 the same 65 bytes are just enough for the slot, leaving an empty message.
  it.each([
    ['empty bytes', '', 'Serialized transaction is empty'],
    ['a signature count of 0', '00aabb', 'Transaction has no required signatures'],
    [
      'a count of 2 with one slot and no message',
      `02${'00'.repeat(64)}`,
      'Invalid serialized transaction payload',
    ],
    ['nothing after the slots', `01${'00'.repeat(64)}`, 'Missing transaction message bytes'],
  ])('refuses %s', (_case, hex, message) => {
    expect(() => signSerializedTransaction(walletKey, hexToBytes(hex))).toThrow(message);
  });

  it('refuses a signature count that disagrees with the message header', () => {
    const wire = foreignTransaction([wallet]);
    // The added slot makes the length fit the count of 2, so the message is found at byte 129
    // intact. Its header still asks for one signature, and only that comparison can refuse it.
    const twoSlots = Uint8Array.from([
      2,
      ...wire.subarray(1, 65),
      ...new Uint8Array(64),
      ...wire.subarray(65),
    ]);
    expect(() => signSerializedTransaction(walletKey, twoSlots)).toThrow(
      'Invalid serialized transaction payload',
    );
  });

  it('needs a 32-byte key text', () => {
    // The transaction itself is valid for this wallet, so the refusal comes from the key: all 64
    // bytes are passed instead of the seed.
    expect(() =>
      signSerializedTransaction(base58.encode(wallet.secretKey), foreignTransaction([wallet])),
    ).toThrow('Invalid private key');
  });
});
