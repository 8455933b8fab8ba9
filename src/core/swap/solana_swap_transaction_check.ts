import { base64 } from '@scure/base';
import { decodeShortVec } from '@/core/solana/solana_message';
import { SolanaPda, SolanaProgramIds } from '@/core/solana/solana_pda';
import { AppException } from '@/utils/errors';
import { JUPITER_V6_PROGRAM_ID } from './swap_contract_allow_list';

/**
 * Reads a serialized swap transaction from an aggregator before the wallet signs it. It must be
 * the wallet's alone (fee payer and only signer), must invoke the Jupiter program, and may
 * otherwise only set compute budget, wrap and unwrap the wallet's own SOL and create the
 * wallet's token accounts: an instruction that could move the wallet's funds elsewhere outside
 * the swap program refuses the whole transaction.
 */

const TOKEN_2022_PROGRAM_ID = 'TokenzQdBNbLqP5VEhdkAS6EPFLC1PHnBqCXEpPxuEb';
const WRAPPED_SOL_MINT = 'So11111111111111111111111111111111111111112';
const SIGNATURE_LENGTH = 64;
const KEY_LENGTH = 32;

const SYSTEM_TRANSFER = 2;
const TOKEN_CLOSE_ACCOUNT = 9;
const TOKEN_SYNC_NATIVE = 17;
const ATA_CREATE = 0;
const ATA_CREATE_IDEMPOTENT = 1;

export class SwapTransactionRefusedError extends AppException {}

interface CompiledInstruction {
  readonly programIndex: number;
  readonly accounts: readonly number[];
  readonly data: Uint8Array;
}

interface ReadTransaction {
  readonly signatureCount: number;
  readonly requiredSignatures: number;
  /** The keys in the message itself; lookup-table keys come after them and are not known here. */
  readonly staticKeys: readonly string[];
  readonly instructions: readonly CompiledInstruction[];
}

class Reader {
  offset = 0;
  constructor(readonly bytes: Uint8Array) {}

  byte(): number {
    const value = this.bytes[this.offset];
    if (value === undefined) throw refused('the transaction is cut short');
    this.offset += 1;
    return value;
  }

  shortVec(): number {
    const { value, length } = decodeShortVec(this.bytes, this.offset);
    this.offset += length;
    return value;
  }

  take(length: number): Uint8Array {
    if (this.offset + length > this.bytes.length) throw refused('the transaction is cut short');
    const slice = this.bytes.slice(this.offset, this.offset + length);
    this.offset += length;
    return slice;
  }
}

function refused(reason: string): SwapTransactionRefusedError {
  return new SwapTransactionRefusedError(`Swap transaction refused: ${reason}.`);
}

function readTransaction(wire: Uint8Array): ReadTransaction {
  const reader = new Reader(wire);
  const signatureCount = reader.shortVec();
  reader.take(signatureCount * SIGNATURE_LENGTH);
  const first = reader.byte();
  // A versioned message starts with its version, high bit set; a legacy one with its header.
  const requiredSignatures = (first & 0x80) !== 0 ? reader.byte() : first;
  reader.byte();
  reader.byte();
  const keyCount = reader.shortVec();
  const staticKeys: string[] = [];
  for (let index = 0; index < keyCount; index++)
    staticKeys.push(SolanaPda.encodeBase58(reader.take(KEY_LENGTH)));
  reader.take(KEY_LENGTH);
  const instructionCount = reader.shortVec();
  const instructions: CompiledInstruction[] = [];
  for (let index = 0; index < instructionCount; index++) {
    const programIndex = reader.byte();
    const accounts = [...reader.take(reader.shortVec())];
    const data = reader.take(reader.shortVec());
    instructions.push({ programIndex, accounts, data });
  }
  return { signatureCount, requiredSignatures, staticKeys, instructions };
}

/**
 * Throws `SwapTransactionRefusedError` (with the reason) unless the transaction is a Jupiter swap
 * for `walletAddress` alone.
 */
export function checkJupiterSwapTransaction(
  serializedTransactionBase64: string,
  walletAddress: string | null,
): void {
  const wallet = walletAddress?.trim() ?? '';
  if (wallet === '') throw refused('the wallet has no Solana address');
  let wire: Uint8Array;
  try {
    wire = base64.decode(serializedTransactionBase64.trim());
  } catch {
    throw refused('it is not Base64');
  }
  let transaction: ReadTransaction;
  try {
    transaction = readTransaction(wire);
  } catch (error) {
    if (error instanceof SwapTransactionRefusedError) throw error;
    throw refused('it is not a Solana transaction');
  }
  const { staticKeys, instructions } = transaction;
  if (transaction.requiredSignatures !== 1 || transaction.signatureCount !== 1) {
    throw refused('it needs signatures besides the wallet’s');
  }
  if (staticKeys[0] !== wallet) throw refused('its fee payer is not this wallet');

  const keyAt = (index: number | undefined): string | null =>
    index === undefined ? null : (staticKeys[index] ?? null);
  const wrappedSolAccount = SolanaPda.associatedTokenAddress(wallet, WRAPPED_SOL_MINT);
  let callsJupiter = false;
  for (const instruction of instructions) {
    const program = keyAt(instruction.programIndex);
    const kind = instruction.data[0];
    const account = (position: number) => keyAt(instruction.accounts[position]);
    switch (program) {
      case JUPITER_V6_PROGRAM_ID:
        callsJupiter = true;
        break;
      case SolanaProgramIds.computeBudget:
        break;
      case SolanaProgramIds.system:
        // Only wrapping the wallet's own SOL into its wrapped-SOL account.
        if (
          instruction.data.length < 4 ||
          new DataView(instruction.data.buffer, instruction.data.byteOffset).getUint32(0, true) !==
            SYSTEM_TRANSFER ||
          account(0) !== wallet ||
          account(1) !== wrappedSolAccount
        ) {
          throw refused('it moves SOL outside the swap');
        }
        break;
      case SolanaProgramIds.token:
      case TOKEN_2022_PROGRAM_ID:
        if (kind === TOKEN_SYNC_NATIVE) break;
        if (kind === TOKEN_CLOSE_ACCOUNT && account(1) === wallet && account(2) === wallet) break;
        throw refused('it moves tokens outside the swap');
      case SolanaProgramIds.associatedToken:
        if (
          (instruction.data.length === 0 || kind === ATA_CREATE || kind === ATA_CREATE_IDEMPOTENT) &&
          account(0) === wallet &&
          account(2) === wallet
        ) {
          break;
        }
        throw refused('it creates token accounts for another owner');
      default:
        throw refused('it calls a program other than the swap program');
    }
  }
  if (!callsJupiter) throw refused('it does not call the swap program');
}
