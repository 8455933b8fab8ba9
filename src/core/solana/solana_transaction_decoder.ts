import {
  readSolanaWireTransaction,
  skipAddressTableLookups,
  type SolanaWireTransaction,
} from './solana_wire_transaction';
import { SolanaProgramIds } from './solana_pda';
import { AppException } from '@/utils/errors';

/**
 * What a serialized Solana transaction that another party built does to the wallet, read before
 * the user is asked to sign it: who pays the fee, which programs it calls, and the SOL and tokens
 * it takes out of the wallet as far as the known programs tell. Anything the wallet cannot read
 * for itself (another program acting for the wallet, lookup-table accounts) makes the outflow
 * unknown rather than guessed.
 */

const MEMO_PROGRAMS = new Set([
  'MemoSq4gqABAXKb96qnH8TysNcWxMyWCqXgDLGmfcHr',
  'Memo1UhkJRfHyvLMcVucJwxXeuD728EqVDDwQDxFMNo',
]);

const PROGRAM_NAMES: Readonly<Record<string, string>> = {
  [SolanaProgramIds.system]: 'System Program',
  [SolanaProgramIds.token]: 'Token Program',
  [SolanaProgramIds.token2022]: 'Token-2022 Program',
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
  let read: SolanaWireTransaction;
  try {
    read = readSolanaWireTransaction(wire);
    // The address-table lookups: their accounts are not known here.
    if (read.version !== 'legacy') skipAddressTableLookups(read.reader);
  } catch {
    throw new AppException(SolanaDecoderTexts.invalid);
  }
  const { version, requiredSignatures, staticKeys: keys, reader } = read;
  if (
    (version !== 'legacy' && version !== 0) ||
    keys.length < 1 ||
    requiredSignatures < 1 ||
    requiredSignatures > keys.length
  )
    throw new AppException(SolanaDecoderTexts.invalid);
  const instructions = read.instructions.map(({ programIndex, accounts, data }) => ({
    program: keys[programIndex] ?? null,
    accounts: accounts.map((at) => keys[at] ?? null),
    data,
  }));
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
    } else if (program === SolanaProgramIds.token || program === SolanaProgramIds.token2022) {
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
