/*
 * Covers the path of a Solana page's request: payload text is picked out of the parameters,
 * decoded and checked against the wallet's address, then signed through operations handed to the
 * bridge. Transactions are built with web3.js and left unsigned, as a page would send them. Key
 * pairs are generated per run, so most expectations are derived from them; the last test uses
 * fixed published vectors instead.
 */
import { ed25519 } from '@noble/curves/ed25519.js';
import { base58, base64, hex } from '@scure/base';
import {
  Keypair,
  PublicKey,
  SystemProgram,
  Transaction,
  TransactionInstruction,
  TransactionMessage,
  VersionedTransaction,
} from '@solana/web3.js';
import { describe, expect, it } from 'vitest';
import { BridgeRpcException } from '@/core/dapp/bridge_rpc_exception';
import {
  extractSolanaMessageBase64,
  extractSolanaTransactionBase64,
  extractSolanaTransactionsBase64,
  messagePreviewFromBase64,
  readSolanaTransaction,
  SolanaBrowserBridge,
} from './solana_browser_bridge';
import { signSerializedTransaction } from './solana_message';
import { solanaWalletService } from './solana_wallet_service';

const BLOCKHASH = '11111111111111111111111111111111';
const MEMO = new PublicKey('MemoSq4gqABAXKb96qnH8TysNcWxMyWCqXgDLGmfcHr');
const TOKEN = new PublicKey('TokenkegQfeZyiNwAJbNbGKPFXCWuBvf9Ss623VQ5DA');
const wallet = Keypair.generate();
const other = Keypair.generate();
const WALLET = wallet.publicKey.toBase58();

const b64 = (text: string) => base64.encode(new TextEncoder().encode(text));
/**
 * Reduces a call to a comparable value: code and message for a bridge error, 'plain' and the
 * message for another error, and null when nothing was thrown. The null keeps a call that wrongly
 * succeeds from matching an expected failure.
 */
const failure = (run: () => unknown) => {
  try {
    run();
  } catch (error) {
    return error instanceof BridgeRpcException
      ? [error.code, error.message]
      : ['plain', String((error as Error).message)];
  }
  return null;
};

/**
 * `payer` becomes the fee payer and so the first signer, which is the account
 * `readSolanaTransaction` compares with the wallet.
 */
function legacy(payer: PublicKey, ...instructions: TransactionInstruction[]): string {
  const tx = new Transaction({ feePayer: payer, recentBlockhash: BLOCKHASH });
  tx.add(...instructions);
  // Both checks are switched off because web3.js otherwise refuses to serialize a transaction
  // whose signatures are missing.
  return base64.encode(tx.serialize({ requireAllSignatures: false, verifySignatures: false }));
}

/**
 * Builds the token program's TransferChecked by hand: one instruction byte, the amount as a
 * little-endian 64-bit integer at offset 1, and the decimals at offset 9, ten bytes in all.
 * 2500000 with 6 decimals is 2.5 tokens. The account order is part of the format: source, mint,
 * destination, then the signing owner.
 */
function tokenTransferChecked(source: PublicKey, mint: PublicKey, destination: PublicKey, owner: PublicKey) {
  const data = new Uint8Array(10);
  data[0] = 12;
  new DataView(data.buffer).setBigUint64(1, 2_500_000n, true);
  data[9] = 6;
  return new TransactionInstruction({
    programId: TOKEN,
    keys: [
      { pubkey: source, isSigner: false, isWritable: true },
      { pubkey: mint, isSigner: false, isWritable: false },
      { pubkey: destination, isSigner: false, isWritable: true },
      { pubkey: owner, isSigner: true, isWritable: false },
    ],
    data: Buffer.from(data),
  });
}

describe('the payloads a Solana page hands over', () => {
  it.each([
    ['a text', ['  aGk=  '], 'aGk='],
    ['message first', [{ message: 'aGk=', data: 'AAA=' }], 'aGk='],
    ['data when message is empty', [{ message: ' ', data: 'AAA=' }], 'AAA='],
  ])('takes the message from %s', (_, params, expected) => {
    // Texts are trimmed before being judged empty, so a `message` of one space gives way to
    // `data`.
    expect(extractSolanaMessageBase64(params)).toBe(expected);
  });

  it('refuses missing payloads with -32602 and fields of another kind plainly', () => {
    expect(failure(() => extractSolanaMessageBase64([]))).toEqual([-32602, 'Missing Solana message payload']);
    expect(failure(() => extractSolanaMessageBase64([{ message: '' }]))).toEqual([
      -32602,
      'Missing Solana message payload',
    ]);
    expect(failure(() => extractSolanaTransactionBase64(['  ']))).toEqual([
      -32602,
      'Missing Solana transaction payload',
    ]);
    expect(extractSolanaTransactionBase64([{ serializedTransaction: '', transaction: 'AQ==' }])).toBe('AQ==');
    // A field of the wrong kind stops the search with an application error instead of moving on to
    // the next key; only absent, null or blank fields are passed over.
    expect(failure(() => extractSolanaMessageBase64([{ message: 7 }]))).toEqual(['plain', 'Invalid message']);
    // The list form is lenient where the single form is strict: blanks and non-texts are dropped
    // silently, and a list left with nothing gives an empty array, so the caller has to handle
    // that case.
    expect(extractSolanaTransactionsBase64([{ transactions: [' AQ== ', '', 3, 'AAE='] }])).toEqual([
      'AQ==',
      'AAE=',
    ]);
    expect(extractSolanaTransactionsBase64([['AQ==']])).toEqual(['AQ==']);
    expect(extractSolanaTransactionsBase64([{ transactions: ['  '] }])).toEqual([]);
  });

  it('previews a message as UTF-8 text, cut at 280 characters', () => {
    expect(messagePreviewFromBase64(b64('  Sign in to the fixture  '))).toBe('Sign in to the fixture');
    expect(messagePreviewFromBase64(b64('x'.repeat(281)))).toBe(`${'x'.repeat(280)}...`);
    expect(messagePreviewFromBase64(b64('x'.repeat(280)))).toBe('x'.repeat(280));
    // 0xff cannot occur in UTF-8, so it shows as the replacement character while the readable
    // bytes around it survive.
    expect(messagePreviewFromBase64(base64.encode(Uint8Array.of(0x68, 0xff, 0x69)))).toBe('h\uFFFDi');
    // Two routes lead to the same label: the empty text decodes to no characters, while the next
    // one fails to decode as Base64. A preview never throws for either.
    expect(messagePreviewFromBase64('')).toBe('Binary message');
    expect(messagePreviewFromBase64('not base64!')).toBe('Binary message');
  });
});

describe('reading a transaction before the dialog', () => {
  it('names the fee payer, the programs and the SOL and tokens leaving the wallet', () => {
    const mint = Keypair.generate().publicKey;
    const request = readSolanaTransaction(
      legacy(
        wallet.publicKey,
        SystemProgram.transfer({
          fromPubkey: wallet.publicKey,
          toPubkey: other.publicKey,
          lamports: 1_500_000_000,
        }),
        tokenTransferChecked(
          Keypair.generate().publicKey,
          mint,
          Keypair.generate().publicKey,
          wallet.publicKey,
        ),
        new TransactionInstruction({ keys: [], programId: MEMO, data: Buffer.from('fixture') }),
      ),
      WALLET,
    );
    // `programs` follows instruction order. The memo names no accounts and does not set
    // `unknownOutflow`. The token source is a throwaway key created inline, so only its kind is
    // checked.
    expect(request.decoded).toEqual({
      feePayer: WALLET,
      programs: ['11111111111111111111111111111111', TOKEN.toBase58(), MEMO.toBase58()],
      lamportsOut: 1_500_000_000n,
      tokensOut: [{ source: expect.any(String), mint: mint.toBase58(), amount: 2_500_000n, decimals: 6 }],
      unknownOutflow: false,
    });
  });

  it('counts a transfer into the wallet as nothing leaving, and an unknown program acting for the wallet as unreadable', () => {
    const incoming = readSolanaTransaction(
      legacy(
        wallet.publicKey,
        SystemProgram.transfer({ fromPubkey: other.publicKey, toPubkey: wallet.publicKey, lamports: 5 }),
      ),
      WALLET,
    );
    // The wallet pays the fee here, yet `lamportsOut` stays 0n: the figure covers transfers, not
    // the network fee.
    expect([incoming.decoded.lamportsOut, incoming.decoded.unknownOutflow]).toEqual([0n, false]);
    const program = Keypair.generate().publicKey;
    // The wallet is a writable signer for a program with no known meaning, so the outflow must be
    // reported as unknown rather than as zero.
    const unknown = readSolanaTransaction(
      legacy(
        wallet.publicKey,
        new TransactionInstruction({
          programId: program,
          keys: [{ pubkey: wallet.publicKey, isSigner: true, isWritable: true }],
          data: Buffer.alloc(0),
        }),
      ),
      WALLET,
    );
    expect(unknown.decoded).toMatchObject({ programs: [program.toBase58()], unknownOutflow: true });
  });

  it('reads a versioned transaction too', () => {
    const message = new TransactionMessage({
      payerKey: wallet.publicKey,
      recentBlockhash: BLOCKHASH,
      instructions: [
        SystemProgram.transfer({ fromPubkey: wallet.publicKey, toPubkey: other.publicKey, lamports: 42 }),
      ],
    }).compileToV0Message();
    // No flags are needed here: `VersionedTransaction` fills absent signatures with zero bytes and
    // serializes without verifying them.
    const request = readSolanaTransaction(
      base64.encode(new VersionedTransaction(message).serialize()),
      WALLET,
    );
    expect(request.decoded).toMatchObject({ feePayer: WALLET, lamportsOut: 42n, unknownOutflow: false });
  });

  // The cases stop at successive steps: Base64 decoding, the length check, transaction decoding,
  // and the first-signer check. Cutting at 60 characters keeps the Base64 valid, since 60 is a
  // multiple of 4, but leaves 45 bytes, less than a single 64-byte signature. In the last case the
  // wallet does sign as the transfer's source, yet is refused because it is not first.
  it.each([
    ['not Base64', 'not base64!', [-32602, 'Invalid Base64 payload']],
    ['no bytes', '', [-32602, 'Missing Solana transaction payload']],
    [
      'bytes that are no transaction',
      base64.encode(Uint8Array.of(1, 2, 3)),
      [-32602, 'Invalid serialized transaction payload'],
    ],
    [
      'a transaction cut short',
      legacy(
        wallet.publicKey,
        new TransactionInstruction({ keys: [], programId: MEMO, data: Buffer.from('x') }),
      ).slice(0, 60),
      [-32602, 'Invalid serialized transaction payload'],
    ],
    [
      'another account as first signer',
      legacy(
        other.publicKey,
        SystemProgram.transfer({ fromPubkey: wallet.publicKey, toPubkey: other.publicKey, lamports: 1 }),
      ),
      ['plain', 'Transaction is not for this wallet: its first signer is another account'],
    ],
  ])('refuses %s', (_, text, expected) => {
    expect(failure(() => readSolanaTransaction(text, WALLET))).toEqual(expected);
  });
});

describe('SolanaBrowserBridge', () => {
  it('signs exactly the message bytes and the transaction through the operations it was given', async () => {
    // web3.js keeps the 32-byte seed followed by the public key in `secretKey`; the signing
    // functions take the seed alone.
    const key = base58.encode(wallet.secretKey.subarray(0, 32));
    const bridge = new SolanaBrowserBridge({
      signSolanaMessage: async (bytes) => solanaWalletService.signMessage(bytes, key),
      signSolanaTransaction: async (wire) => signSerializedTransaction(key, wire),
      sendSerializedSolanaTransactionBase64: async () => 'sig',
    });
    // These bytes are not valid UTF-8, so a detour through text would change them and the
    // signature would no longer verify.
    const message = Uint8Array.of(0, 255, 1);
    const signature = base64.decode(await bridge.signMessage(base64.encode(message)));
    expect(ed25519.verify(signature, message, wallet.publicKey.toBytes())).toBe(true);

    const request = readSolanaTransaction(
      legacy(
        wallet.publicKey,
        new TransactionInstruction({ keys: [], programId: MEMO, data: Buffer.from('fixture') }),
      ),
      WALLET,
    );
    // The wallet is the only required signer, so one signature completes the transaction and
    // `verifySignatures` can return true.
    const signed = Transaction.from(base64.decode(await bridge.signTransaction(request)));
    expect(signed.verifySignatures()).toBe(true);
  });

  it("signs RFC 8032's test 2 as the RFC says, through a key imported from Base58", () => {
    // Ed25519 signatures are deterministic, so a fixed seed and the one-byte message 0x72 must
    // reproduce the published signature exactly. The address is compared first, as the Base58 form
    // of the public key derived from that seed.
    const seed = hex.decode('4ccd089b28ff96da9db6c346ec114e0f5b8a319f35aba624da8cf6ed4fb8a6fb');
    const account = solanaWalletService.importFromPrivateKeyBase58(base58.encode(seed));
    expect(hex.encode(base58.decode(account.address))).toBe(
      '3d4017c3e843895a92b70aa74d1b7ebc9c982ccf2ec4968cc0cd55f12af4660c',
    );
    expect(hex.encode(solanaWalletService.signMessage(Uint8Array.of(0x72), account.privateKeyBase58))).toBe(
      '92a009a9f0d4cab8720e820b5f642540a2b27b5416503f8fb3762223ebdb69da085ac1e43e15996e458f3613d0f11d8c387b2eaeb4302aeeb00d291612bb0c00',
    );
  });
});
