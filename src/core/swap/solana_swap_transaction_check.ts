import { base64 } from '@scure/base';
import { SolanaPda, SolanaProgramIds } from '@/core/solana/solana_pda';
import {
  readSolanaWireTransaction,
  SolanaWireTruncatedError,
  type SolanaWireTransaction,
} from '@/core/solana/solana_wire_transaction';
import { AppException } from '@/utils/errors';
import { JUPITER_V6_PROGRAM_ID } from './swap_contract_allow_list';

/**
 * Reads a serialized swap transaction from an aggregator before the wallet signs it. It must be
 * the wallet's alone (fee payer and only signer), must invoke the Jupiter program, and may
 * otherwise only set compute budget, wrap and unwrap the wallet's own SOL and create the
 * wallet's token accounts: an instruction that could move the wallet's funds elsewhere outside
 * the swap program refuses the whole transaction.
 */

const WRAPPED_SOL_MINT = 'So11111111111111111111111111111111111111112';

const SYSTEM_TRANSFER = 2;
const TOKEN_CLOSE_ACCOUNT = 9;
const TOKEN_SYNC_NATIVE = 17;
const ATA_CREATE = 0;
const ATA_CREATE_IDEMPOTENT = 1;

export class SwapTransactionRefusedError extends AppException {}

function refused(reason: string): SwapTransactionRefusedError {
  return new SwapTransactionRefusedError(`Swap transaction refused: ${reason}.`);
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
  let transaction: SolanaWireTransaction;
  try {
    transaction = readSolanaWireTransaction(wire);
  } catch (error) {
    if (error instanceof SolanaWireTruncatedError) throw refused('the transaction is cut short');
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
      case SolanaProgramIds.token2022:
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
