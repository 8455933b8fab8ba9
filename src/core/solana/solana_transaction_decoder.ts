import { decodeShortVec, readMessageKeys } from './solana_message';
import { encodeBase58 } from './solana_base58';
import { SolanaProgramIds } from './solana_pda';
import { AppException } from '@/utils/errors';

/**
 * What a serialized Solana transaction that another party built does to the wallet, read before
 * the user is asked to sign it: who pays the fee, which programs it calls, and the SOL and tokens
 * it takes out of the wallet as far as the known programs tell. Anything the wallet cannot read
 * for itself (another program acting for the wallet, lookup-table accounts) makes the outflow
 * unknown rather than guessed.
 */

const SIGNATURE_LENGTH = 64;
const KEY_LENGTH = 32;

const TOKEN_2022 = 'TokenzQdBNbLqP5VEhdkAS6EPFLC1PHnBqCXEpPxuEb';
const MEMO_PROGRAMS = new Set([
  'MemoSq4gqABAXKb96qnH8TysNcWxMyWCqXgDLGmfcHr',
  'Memo1UhkJRfHyvLMcVucJwxXeuD728EqVDDwQDxFMNo',
]);

const PROGRAM_NAMES: Readonly<Record<string, string>> = {
  [SolanaProgramIds.system]: 'System Program',
  [SolanaProgramIds.token]: 'Token Program',
  [TOKEN_2022]: 'Token-2022 Program',
  [SolanaProgramIds.associatedToken]: 'Associated Token Account Program',
  [SolanaProgramIds.computeBudget]: 'Compute Budget Program',
  MemoSq4gqABAXKb96qnH8TysNcWxMyWCqXgDLGmfcHr: 'Memo Program',
  Memo1UhkJRfHyvLMcVucJwxXeuD728EqVDDwQDxFMNo: 'Memo Program',
};

const SYSTEM_CREATE_ACCOUNT = 0;
const SYSTEM_ASSIGN = 1;
const SYSTEM_TRANSFER = 2;
const SYSTEM_ALLOCATE = 8;
const TOKEN_TRANSFER = 3;
const TOKEN_TRANSFER_CHECKED = 12;
// Token instructions that move nothing of the wallet's but rent it gets back: initialise, close, sync.
const TOKEN_HARMLESS = new Set([1, 9, 16, 17, 18, 20]);

export const SolanaDecoderTexts = {
  invalid: 'Invalid serialized transaction payload',
} as const;

export interface SolanaTokenOutflow {
  /** The token account it leaves. */
  readonly source: string;
  /** Known for a checked transfer only. */
  readonly mint: string | null;
  readonly amount: bigint;
  readonly decimals: number | null;
}

export interface DecodedSolanaTransaction {
  readonly feePayer: string;
  /** Program ids called, in the order first called. */
  readonly programs: readonly string[];
  /** Lamports the System Program moves out of the wallet (transfers and new accounts it funds). */
  readonly lamportsOut: bigint;
  readonly tokensOut: readonly SolanaTokenOutflow[];
  /** Some instruction may move the wallet's funds in a way the wallet cannot read. */
  readonly unknownOutflow: boolean;
}

class Reader {
  offset = 0;
  constructor(readonly bytes: Uint8Array) {}

  byte(): number {
    const value = this.bytes[this.offset];
    if (value === undefined) throw new AppException(SolanaDecoderTexts.invalid);
    this.offset += 1;
    return value;
  }

  shortVec(): number {
    if (this.offset >= this.bytes.length) throw new AppException(SolanaDecoderTexts.invalid);
    const { value, length } = decodeShortVec(this.bytes, this.offset);
    this.offset += length;
    return value;
  }

  take(length: number): Uint8Array {
    if (this.offset + length > this.bytes.length) throw new AppException(SolanaDecoderTexts.invalid);
    const slice = this.bytes.subarray(this.offset, this.offset + length);
    this.offset += length;
    return slice;
  }
}

function u32(data: Uint8Array, at: number): number | null {
  if (data.length < at + 4) return null;
  return new DataView(data.buffer, data.byteOffset + at, 4).getUint32(0, true);
}

function u64(data: Uint8Array, at: number): bigint | null {
  if (data.length < at + 8) return null;
  return new DataView(data.buffer, data.byteOffset + at, 8).getBigUint64(0, true);
}

/** A program's name for the dialog, or its address. */
export function solanaProgramName(programId: string): string {
  return PROGRAM_NAMES[programId] ?? programId;
}

/** Reads a legacy or versioned transaction in wire form; throws "Invalid serialized transaction payload". */
export function decodeSolanaTransaction(wire: Uint8Array, walletAddress: string): DecodedSolanaTransaction {
  const reader = new Reader(wire);
  const signatureCount = reader.shortVec();
  reader.take(signatureCount * SIGNATURE_LENGTH);
  const messageStart = reader.offset;
  const header = readMessageKeys(wire.subarray(messageStart));
  const versioned = header.version !== 'legacy';
  const keyCount = header.accountKeys.length;
  if (
    (versioned && header.version !== 0) ||
    keyCount < 1 ||
    header.requiredSignatures < 1 ||
    header.requiredSignatures > keyCount
  )
    throw new AppException(SolanaDecoderTexts.invalid);
  const keys = header.accountKeys.map(encodeBase58);
  reader.offset = messageStart + header.keysEnd;
  reader.take(KEY_LENGTH);
  const instructionCount = reader.shortVec();
  const instructions: Array<{ program: string | null; accounts: Array<string | null>; data: Uint8Array }> =
    [];
  for (let index = 0; index < instructionCount; index++) {
    const programIndex = reader.byte();
    const accounts = [...reader.take(reader.shortVec())].map((at) => keys[at] ?? null);
    const data = reader.take(reader.shortVec());
    instructions.push({ program: keys[programIndex] ?? null, accounts, data });
  }
  if (versioned) {
    // The address-table lookups: their accounts are not known here.
    const lookups = reader.shortVec();
    for (let index = 0; index < lookups; index++) {
      reader.take(KEY_LENGTH);
      reader.take(reader.shortVec());
      reader.take(reader.shortVec());
    }
  }
  if (reader.offset !== wire.length) throw new AppException(SolanaDecoderTexts.invalid);

  const wallet = walletAddress.trim();
  const programs: string[] = [];
  const tokensOut: SolanaTokenOutflow[] = [];
  let lamportsOut = 0n;
  let unknownOutflow = false;
  for (const { program, accounts, data } of instructions) {
    if (program === null) {
      unknownOutflow = true;
      continue;
    }
    if (!programs.includes(program)) programs.push(program);
    const touchesWallet = accounts.includes(wallet) || accounts.includes(null);
    if (program === SolanaProgramIds.system) {
      const kind = u32(data, 0);
      const lamports = u64(data, 4);
      if ((kind === SYSTEM_TRANSFER || kind === SYSTEM_CREATE_ACCOUNT) && lamports !== null) {
        if (accounts[0] === wallet) lamportsOut += lamports;
        else if (accounts[0] === null) unknownOutflow = true;
      } else if (kind === SYSTEM_ASSIGN || kind === SYSTEM_ALLOCATE) {
        // Handing the wallet's own account to another program gives that program everything in it.
        if (accounts[0] === wallet || accounts[0] === null) unknownOutflow = true;
      } else if (touchesWallet) unknownOutflow = true;
    } else if (program === SolanaProgramIds.token || program === TOKEN_2022) {
      const kind = data[0];
      if (kind === TOKEN_TRANSFER || kind === TOKEN_TRANSFER_CHECKED) {
        const checked = kind === TOKEN_TRANSFER_CHECKED;
        const authority = accounts[checked ? 3 : 2];
        const amount = u64(data, 1);
        if (authority === wallet && amount !== null && accounts[0] !== null) {
          tokensOut.push({
            source: accounts[0]!,
            mint: checked ? (accounts[1] ?? null) : null,
            amount,
            decimals: checked ? (data[9] ?? null) : null,
          });
        } else if (authority === null || amount === null) unknownOutflow = true;
      } else if (!(kind !== undefined && TOKEN_HARMLESS.has(kind)) && touchesWallet) unknownOutflow = true;
    } else if (
      program === SolanaProgramIds.computeBudget ||
      program === SolanaProgramIds.associatedToken ||
      MEMO_PROGRAMS.has(program)
    ) {
      // Fees, the wallet's own token accounts and notes: nothing leaves but rent and fees.
    } else if (touchesWallet) {
      unknownOutflow = true;
    }
  }
  return { feePayer: keys[0]!, programs, lamportsOut, tokensOut, unknownOutflow };
}
