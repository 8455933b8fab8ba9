import type { EvmTransactionReceipt, RpcService } from '@/core/rpc_service';
import type { SolanaRpcService } from '@/core/solana/solana_rpc_service';
import { PendingTxStatus, type PendingTransactionModel } from '@/models/pending_transaction_model';
import type { JsonObject } from '@/utils/json_fields';
import { PENDING_UNCHANGED, type PendingTxPollResult } from './pending_tx_service';

export const FAILED_ON_CHAIN_MESSAGE = 'Transaction failed on-chain.';

function blockNumberOf(value: bigint | null | undefined): number | null {
  return value !== null && value !== undefined && value <= BigInt(Number.MAX_SAFE_INTEGER)
    ? Number(value)
    : null;
}

/** No receipt: still pending; a reverted one: failed; any other (with or without status): confirmed. */
export function evmPendingStatusFromReceipt(receipt: EvmTransactionReceipt | null): PendingTxPollResult {
  if (receipt === null) return PENDING_UNCHANGED;
  const blockNumber = blockNumberOf(receipt.blockNumber);
  if (receipt.status === false) {
    return {
      status: PendingTxStatus.failed,
      errorMessage: FAILED_ON_CHAIN_MESSAGE,
      blockNumber,
      confirmations: 0,
    };
  }
  return { status: PendingTxStatus.confirmed, blockNumber, confirmations: 1 };
}

/**
 * The status of an EVM record from its receipt, read through a client of the record's chain (the
 * wallet state picks it). A record without a chain id, and any failure, count as pending.
 */
export async function resolveEvmPendingStatus(
  rpc: RpcService,
  record: PendingTransactionModel,
): Promise<PendingTxPollResult> {
  if (record.chainId === null) return PENDING_UNCHANGED;
  try {
    return evmPendingStatusFromReceipt(await rpc.getTransactionReceipt(record.txHash));
  } catch {
    return PENDING_UNCHANGED;
  }
}

/** A signature status: an `err` fails it, "finalized" confirms with 32, "confirmed" with 1. */
export function solanaPendingStatusFromSignatureStatus(status: JsonObject | null): PendingTxPollResult {
  if (status === null) return PENDING_UNCHANGED;
  if (status.err !== undefined && status.err !== null) {
    return { status: PendingTxStatus.failed, errorMessage: FAILED_ON_CHAIN_MESSAGE };
  }
  switch (status.confirmationStatus) {
    case 'finalized':
      return { status: PendingTxStatus.confirmed, confirmations: 32 };
    case 'confirmed':
      return { status: PendingTxStatus.confirmed, confirmations: 1 };
    default:
      return PENDING_UNCHANGED;
  }
}

/** Any failure counts as pending. */
export async function resolveSolanaPendingStatus(
  solana: SolanaRpcService,
  record: PendingTransactionModel,
): Promise<PendingTxPollResult> {
  try {
    return solanaPendingStatusFromSignatureStatus(await solana.getSignatureStatus(record.txHash));
  } catch {
    return PENDING_UNCHANGED;
  }
}
