import { concatBytes } from '@noble/hashes/utils.js';
import { AppException, ArgumentError } from '@/utils/errors';
import { decodeBase58 } from './solana_base58';
import { SolanaMessageBuilder, type SolanaInstructionInput } from './solana_message';
import { SolanaProgramIds } from './solana_pda';

/** Every transaction the wallet builds asks for this many compute units. */
export const SOLANA_COMPUTE_UNIT_LIMIT = 200_000;
/** u64 fields hold values below this. */
export const SOLANA_U64_LIMIT = 1n << 64n;

function u32(value: number): Uint8Array {
  const bytes = new Uint8Array(4);
  new DataView(bytes.buffer).setUint32(0, value, true);
  return bytes;
}

function u64(value: bigint): Uint8Array {
  const bytes = new Uint8Array(8);
  new DataView(bytes.buffer).setBigUint64(0, value, true);
  return bytes;
}

/**
 * An amount for a u64 field. Larger values are refused rather than wrapped: taken modulo 2^64
 * they would move a different amount than the user asked for.
 */
function u64Amount(value: bigint): Uint8Array {
  if (value >= SOLANA_U64_LIMIT) throw new ArgumentError('Amount is too large');
  return u64(value < 0n ? 0n : value);
}

export function encodeComputeUnitLimitData(units = SOLANA_COMPUTE_UNIT_LIMIT): Uint8Array {
  return concatBytes(Uint8Array.of(0x02), u32(units));
}

/** Micro-lamports per compute unit; a negative price is written as 0. */
export function encodeComputeUnitPriceData(microLamports: bigint): Uint8Array {
  return concatBytes(Uint8Array.of(0x03), u64Amount(microLamports));
}

export function encodeSystemTransferData(lamports: bigint): Uint8Array {
  return concatBytes(u32(2), u64Amount(lamports));
}

export function encodeSplTransferData(amount: bigint): Uint8Array {
  return concatBytes(Uint8Array.of(0x03), u64Amount(amount));
}

/** The associated-token program's idempotent create: succeeds when the account already exists. */
export const CREATE_IDEMPOTENT_DATA: Uint8Array = Uint8Array.of(0x01);
export const CLOSE_ACCOUNT_DATA: Uint8Array = Uint8Array.of(0x09);

/** Base58 texts of the named keys, each checked for 32 bytes, in the order given. */
function decodeKeys<const N extends string>(
  keys: readonly (readonly [N, string])[],
  failure: (name: N) => string,
): Record<N, Uint8Array> {
  const decoded = {} as Record<N, Uint8Array>;
  for (const [name, text] of keys) {
    const bytes = decodeBase58(text);
    if (bytes.length !== 32) throw new AppException(failure(name));
    decoded[name] = bytes;
  }
  return decoded;
}

function computeBudgetInstructions(
  computeBudget: Uint8Array,
  priceMicroLamports: bigint,
): SolanaInstructionInput[] {
  return [
    { programId: computeBudget, accounts: [], data: encodeComputeUnitLimitData() },
    { programId: computeBudget, accounts: [], data: encodeComputeUnitPriceData(priceMicroLamports) },
  ];
}

export interface SystemTransferMessageParameters {
  from: string;
  to: string;
  lamports: bigint;
  priceMicroLamports: bigint;
  blockhash: string;
}

/** Compute limit, compute price, then the System transfer; `from` pays and signs. */
export function buildSystemTransferMessage(p: SystemTransferMessageParameters): Uint8Array {
  const k = decodeKeys(
    [
      ['from', p.from],
      ['to', p.to],
      ['system', SolanaProgramIds.system],
      ['computeBudget', SolanaProgramIds.computeBudget],
      ['blockhash', p.blockhash],
    ],
    () => 'Invalid Solana account or blockhash encoding',
  );
  const builder = new SolanaMessageBuilder()
    .addMeta(k.from, { isSigner: true, isWritable: true })
    .addMeta(k.to, { isSigner: false, isWritable: true })
    .addMeta(k.system, { isSigner: false, isWritable: false })
    .addMeta(k.computeBudget, { isSigner: false, isWritable: false });
  return builder.compile(k.from, k.blockhash, [
    ...computeBudgetInstructions(k.computeBudget, p.priceMicroLamports),
    { programId: k.system, accounts: [k.from, k.to], data: encodeSystemTransferData(p.lamports) },
  ]);
}

export interface SplTransferMessageParameters {
  amount: bigint;
  /** Fee payer; also the transfer authority. */
  payer: string;
  authority: string;
  /** The sender's token account holding the tokens. */
  source: string;
  /** The recipient's associated token account. */
  destination: string;
  /** The recipient's wallet, owner of `destination`. */
  recipient: string;
  mint: string;
  createDestination: boolean;
  priceMicroLamports: bigint;
  blockhash: string;
}

const SPL_KEY_NAMES = {
  payer: 'payer',
  authority: 'authority',
  source: 'source',
  destination: 'destination',
  recipient: 'owner',
  mint: 'mint',
  blockhash: 'blockhash',
  system: 'system',
  token: 'token program',
  associatedToken: 'associated token program',
  rentSysvar: 'rent sysvar',
  computeBudget: 'compute budget program',
} as const;

/**
 * Compute limit, compute price, when asked the idempotent creation of the recipient's
 * associated account, then the SPL Transfer from `source` to `destination`.
 */
export function buildSplTransferMessage(p: SplTransferMessageParameters): Uint8Array {
  const k = decodeKeys(
    [
      ['payer', p.payer],
      ['authority', p.authority],
      ['source', p.source],
      ['destination', p.destination],
      ['recipient', p.recipient],
      ['mint', p.mint],
      ['blockhash', p.blockhash],
      ['system', SolanaProgramIds.system],
      ['token', SolanaProgramIds.token],
      ['associatedToken', SolanaProgramIds.associatedToken],
      ['rentSysvar', SolanaProgramIds.rentSysvar],
      ['computeBudget', SolanaProgramIds.computeBudget],
    ],
    (name) => `Invalid Solana pubkey for ${SPL_KEY_NAMES[name]}`,
  );
  const readOnly = { isSigner: false, isWritable: false };
  const writable = { isSigner: false, isWritable: true };
  const builder = new SolanaMessageBuilder()
    .addMeta(k.payer, { isSigner: true, isWritable: true })
    .addMeta(k.computeBudget, readOnly);
  if (p.createDestination) {
    builder
      .addMeta(k.destination, writable)
      .addMeta(k.recipient, readOnly)
      .addMeta(k.mint, readOnly)
      .addMeta(k.system, readOnly)
      .addMeta(k.token, readOnly)
      .addMeta(k.rentSysvar, readOnly)
      .addMeta(k.associatedToken, readOnly);
  }
  builder
    .addMeta(k.source, writable)
    .addMeta(k.destination, writable)
    .addMeta(k.authority, { isSigner: true, isWritable: false })
    .addMeta(k.token, readOnly);

  const instructions = computeBudgetInstructions(k.computeBudget, p.priceMicroLamports);
  if (p.createDestination) {
    instructions.push({
      programId: k.associatedToken,
      accounts: [k.payer, k.destination, k.recipient, k.mint, k.system, k.token, k.rentSysvar],
      data: CREATE_IDEMPOTENT_DATA,
    });
  }
  instructions.push({
    programId: k.token,
    accounts: [k.source, k.destination, k.authority],
    data: encodeSplTransferData(p.amount),
  });
  return builder.compile(k.payer, k.blockhash, instructions);
}

export interface CloseTokenAccountMessageParameters {
  owner: string;
  tokenAccount: string;
  priceMicroLamports: bigint;
  blockhash: string;
}

/** Compute limit, compute price, then CloseAccount with the rent going back to the owner. */
export function buildCloseTokenAccountMessage(p: CloseTokenAccountMessageParameters): Uint8Array {
  const k = decodeKeys(
    [
      ['owner', p.owner],
      ['tokenAccount', p.tokenAccount],
      ['tokenProgram', SolanaProgramIds.token],
      ['computeBudgetProgram', SolanaProgramIds.computeBudget],
      ['recentBlockhash', p.blockhash],
    ],
    (name) => `Invalid Solana pubkey for ${name}`,
  );
  const builder = new SolanaMessageBuilder()
    .addMeta(k.owner, { isSigner: true, isWritable: true })
    .addMeta(k.tokenAccount, { isSigner: false, isWritable: true })
    .addMeta(k.tokenProgram, { isSigner: false, isWritable: false })
    .addMeta(k.computeBudgetProgram, { isSigner: false, isWritable: false });
  return builder.compile(k.owner, k.recentBlockhash, [
    ...computeBudgetInstructions(k.computeBudgetProgram, p.priceMicroLamports),
    {
      programId: k.tokenProgram,
      accounts: [k.tokenAccount, k.owner, k.owner],
      data: CLOSE_ACCOUNT_DATA,
    },
  ]);
}
