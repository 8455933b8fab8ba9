import { describe, expect, it } from 'vitest';
import { base58 } from '@scure/base';
import {
  ComputeBudgetProgram,
  Keypair,
  PublicKey,
  SYSVAR_RENT_PUBKEY,
  SystemProgram,
  Transaction,
  type TransactionInstruction,
} from '@solana/web3.js';
import {
  createAssociatedTokenAccountIdempotentInstruction,
  createCloseAccountInstruction,
  createTransferInstruction,
  getAssociatedTokenAddressSync,
} from '@solana/spl-token';
import { signLegacyMessage } from './solana_message';
import {
  buildCloseTokenAccountMessage,
  buildSplTransferMessage,
  buildSystemTransferMessage,
  encodeComputeUnitPriceData,
  type SplTransferMessageParameters,
} from './solana_transfer_messages';

const sender = Keypair.fromSeed(new Uint8Array(32).fill(3));
/**
 * A web3.js secret key is 64 bytes, the seed followed by the public key; signing here takes the
 * Base58 text of the 32-byte seed alone.
 */
const senderKey = base58.encode(sender.secretKey.subarray(0, 32));
const recipient = Keypair.fromSeed(new Uint8Array(32).fill(5)).publicKey;
const mint = new PublicKey('EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v');
const blockhash = base58.encode(new Uint8Array(32).fill(8));
const PRICE = 4321n;

/**
 * The builders put these two instructions first, in this order, so the expected lists start with
 * them. The units must equal SOLANA_COMPUTE_UNIT_LIMIT.
 */
const computeBudget = () => [
  ComputeBudgetProgram.setComputeUnitLimit({ units: 200_000 }),
  ComputeBudgetProgram.setComputeUnitPrice({ microLamports: PRICE }),
];

/** Instructions as plain data (program, account keys in order, data), so two sources compare with toEqual. */
const plain = (instructions: TransactionInstruction[]) =>
  instructions.map((ix) => ({
    programId: ix.programId.toBase58(),
    keys: ix.keys.map((k) => k.pubkey.toBase58()),
    data: Array.from(ix.data),
  }));

/** Each account's signer and writable flags in a compiled message, by key. */
function accountFlags(tx: Transaction): Record<string, [boolean, boolean]> {
  const message = tx.compileMessage();
  // Keying by address drops the account order, so two messages that order a group differently
  // still compare equal.
  return Object.fromEntries(
    message.accountKeys.map((key, i) => [
      key.toBase58(),
      [message.isAccountSigner(i), message.isAccountWritable(i)],
    ]),
  );
}

/**
 * The same instructions, transaction, fee payer and account flags as @solana/web3.js compiles
 * from `expected` (its account order within a group differs by design: it sorts by key).
 */
function expectSameTransaction(tx: Transaction, expected: TransactionInstruction[]): void {
  // `plain` leaves out the signer and writable flags, which is why they are compared separately
  // below.
  expect(plain(tx.instructions)).toEqual(plain(expected));
  const reference = new Transaction({ feePayer: sender.publicKey, recentBlockhash: blockhash }).add(
    ...expected,
  );
  expect(accountFlags(tx)).toEqual(accountFlags(reference));
}

/** Our wire bytes, read back by @solana/web3.js; its signature check must pass. */
function parse(message: Uint8Array): Transaction {
  const wire = signLegacyMessage(message, senderKey);
  const tx = Transaction.from(wire);
  expect(tx.verifySignatures()).toBe(true);
  // Exactly one signer is expected: payer, authority and owner are all the sender here, and
  // repeated keys merge into one entry.
  expect(tx.signatures.map((s) => s.publicKey.toBase58())).toEqual([sender.publicKey.toBase58()]);
  expect(tx.recentBlockhash).toBe(blockhash);
  expect(tx.feePayer?.toBase58()).toBe(sender.publicKey.toBase58());
  return tx;
}

describe('system transfer', () => {
  const build = (lamports: bigint, to = recipient.toBase58()) =>
    buildSystemTransferMessage({
      from: sender.publicKey.toBase58(),
      to,
      lamports,
      priceMicroLamports: PRICE,
      blockhash,
    });

  it('reads back as compute limit, compute price and the transfer, signed by the sender', () => {
    const tx = parse(build(1_500_000_000n));
    expectSameTransaction(tx, [
      ...computeBudget(),
      SystemProgram.transfer({
        fromPubkey: sender.publicKey,
        toPubkey: recipient,
        lamports: 1_500_000_000n,
      }),
    ]);
  });

  // The 202 bytes are 3 header, 1 key count, 4 × 32 keys, 32 blockhash, 1 instruction count, then
  // instructions of 8, 12 and 17 bytes. Signing adds a count byte and a 64-byte signature, giving
  // 267.
  it('is a 202-byte message and a 267-byte transaction whatever the amount', () => {
    // The smallest non-zero amount and the largest u64 both fill a fixed 8-byte field, so the
    // length can't vary.
    for (const lamports of [1n, 2n ** 64n - 1n]) {
      const message = build(lamports);
      expect(message).toHaveLength(202);
      // One signer, no read-only signers, and two read-only non-signers: the System and compute
      // budget programs.
      expect(Array.from(message.subarray(0, 3))).toEqual([1, 0, 2]);
      expect(signLegacyMessage(message, senderKey)).toHaveLength(267);
    }
  });

  it('merges the accounts of a transfer to oneself', () => {
    const tx = parse(build(10n, sender.publicKey.toBase58()));
    // Sender, System program and compute budget program remain.
    expect(tx.compileMessage().accountKeys).toHaveLength(3);
  });

  it('refuses a bad key or blockhash, and an amount past u64 rather than wrapping it', () => {
    // Each leading 1 in Base58 is a zero byte, so this text decodes to 4 bytes and fails the
    // 32-byte check.
    expect(() => build(1n, '1111')).toThrow('Invalid Solana account or blockhash encoding');
    // Taken modulo 2^64 this amount would become 1 lamport.
    expect(() => build(2n ** 64n + 1n)).toThrow('Amount is too large');
  });
});

describe('SPL transfer', () => {
  const destination = getAssociatedTokenAddressSync(mint, recipient);
  const source = getAssociatedTokenAddressSync(mint, sender.publicKey);
  // Overrides are spread last, so a test changes just the fields it names. Payer and authority
  // start out as the same key.
  const params = (overrides: Partial<SplTransferMessageParameters> = {}): SplTransferMessageParameters => ({
    amount: 2_500_000n,
    payer: sender.publicKey.toBase58(),
    authority: sender.publicKey.toBase58(),
    source: source.toBase58(),
    destination: destination.toBase58(),
    recipient: recipient.toBase58(),
    mint: mint.toBase58(),
    createDestination: false,
    priceMicroLamports: PRICE,
    blockhash,
    ...overrides,
  });

  it('with creation: four instructions over ten keys, header 1, 0, 7, idempotent create', () => {
    const message = buildSplTransferMessage(params({ createDestination: true }));
    // The seven read-only keys are the compute budget program, recipient, mint, System program,
    // token program, rent sysvar and associated token program.
    expect(Array.from(message.subarray(0, 3))).toEqual([1, 0, 7]);
    const tx = parse(message);
    const create = createAssociatedTokenAccountIdempotentInstruction(
      sender.publicKey,
      destination,
      recipient,
      mint,
    );
    // The deprecated rent sysvar is passed last; the program ignores it.
    create.keys.push({ pubkey: SYSVAR_RENT_PUBKEY, isSigner: false, isWritable: false });
    expectSameTransaction(tx, [
      ...computeBudget(),
      create,
      createTransferInstruction(source, destination, sender.publicKey, 2_500_000n),
    ]);
    // Within a group, keys keep the order in which the builder first added them. The destination
    // precedes the source because the creation accounts are added before the transfer accounts.
    expect(tx.compileMessage().accountKeys.map((k) => k.toBase58())).toEqual(
      [
        sender.publicKey,
        destination,
        source,
        ComputeBudgetProgram.programId,
        recipient,
        mint,
        SystemProgram.programId,
        new PublicKey('TokenkegQfeZyiNwAJbNbGKPFXCWuBvf9Ss623VQ5DA'),
        SYSVAR_RENT_PUBKEY,
        new PublicKey('ATokenGPvbdGVxr1b2hvZbsiqW5xWH25efTNsLJA8knL'),
      ].map((k) => k.toBase58()),
    );
  });

  it('without creation: three instructions over five keys, header 1, 0, 2', () => {
    const message = buildSplTransferMessage(params());
    expect(Array.from(message.subarray(0, 3))).toEqual([1, 0, 2]);
    const tx = parse(message);
    expectSameTransaction(tx, [
      ...computeBudget(),
      createTransferInstruction(source, destination, sender.publicKey, 2_500_000n),
    ]);
    // Sender, source, destination, compute budget program and token program; the recipient and
    // mint are left out.
    expect(tx.compileMessage().accountKeys).toHaveLength(5);
  });

  it('merges source and destination of a transfer to oneself into one writable key', () => {
    const tx = parse(
      buildSplTransferMessage(
        params({ destination: source.toBase58(), recipient: sender.publicKey.toBase58() }),
      ),
    );
    expect(tx.compileMessage().accountKeys).toHaveLength(4);
    const transfer = tx.instructions.at(-1)!;
    // The instruction still lists three accounts; its first two point at the same key.
    expect(transfer.keys[0]!.pubkey.equals(source) && transfer.keys[1]!.pubkey.equals(source)).toBe(true);
    expect(accountFlags(tx)[source.toBase58()]).toEqual([false, true]);
  });

  // All keys are decoded before any instruction is built, so a bad recipient or mint is refused
  // even though these cases don't create the destination. The recipient is reported as "owner".
  it.each([
    ['payer', { payer: '1111' }],
    ['authority', { authority: 'abc' }],
    ['source', { source: '' }],
    ['destination', { destination: '1111' }],
    ['owner', { recipient: '1111' }],
    ['mint', { mint: '1111' }],
    ['blockhash', { blockhash: '1111' }],
  ])('names the bad key: %s', (name, overrides) => {
    expect(() => buildSplTransferMessage(params(overrides))).toThrow(`Invalid Solana pubkey for ${name}`);
  });
});

describe('close token account', () => {
  const tokenAccount = getAssociatedTokenAddressSync(mint, sender.publicKey);
  const build = (overrides: { owner?: string; tokenAccount?: string; blockhash?: string } = {}) =>
    buildCloseTokenAccountMessage({
      owner: sender.publicKey.toBase58(),
      tokenAccount: tokenAccount.toBase58(),
      priceMicroLamports: PRICE,
      blockhash,
      ...overrides,
    });

  it('reads back as CloseAccount paying the rent to the owner', () => {
    const message = build();
    expect(Array.from(message.subarray(0, 3))).toEqual([1, 0, 2]);
    // The owner appears twice, first as the destination of the rent and then as the authority that
    // must sign.
    expectSameTransaction(parse(message), [
      ...computeBudget(),
      createCloseAccountInstruction(tokenAccount, sender.publicKey, sender.publicKey),
    ]);
  });

  // The names are the builder's internal ones, so the `blockhash` parameter is reported as
  // "recentBlockhash".
  it.each([
    ['owner', { owner: '1111' }],
    ['tokenAccount', { tokenAccount: '1111' }],
    ['recentBlockhash', { blockhash: '' }],
  ])('names the bad key: %s', (name, overrides) => {
    expect(() => build(overrides)).toThrow(`Invalid Solana pubkey for ${name}`);
  });
});

it('writes a negative compute price as 0', () => {
  // The tag 3 is followed by eight zero bytes. Without the clamp, -5 would wrap to 2^64 - 5, an
  // enormous price.
  expect(Array.from(encodeComputeUnitPriceData(-5n))).toEqual([3, 0, 0, 0, 0, 0, 0, 0, 0]);
});
