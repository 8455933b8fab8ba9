/*
 * Finds out whether sent transactions have settled, and keeps the tracker supplied with the ones
 * it should poll. For a stored record, resolvePendingStatus picks a probe by chain family, and the
 * probe reduces the node's answer to one common status shape. The tracker has its own path: items
 * are built from new or stored transactions, and two resolvers poll them on EVM and Solana. The
 * swap execution asks the stored records first and a node only when they do not settle the
 * question. In all these lookups a failed node read counts as no news, never as a failed
 * transaction.
 */
import type { ChainModel } from '@/models/chain_model';
import { ChainAdapterRegistry } from '@/core/multichain/chain_adapter_registry';
import { PENDING_UNCHANGED, type PendingTxPollResult } from '@/core/pending_tx_service';
import {
  evmPendingStatusFromReceipt,
  FAILED_ON_CHAIN_MESSAGE,
  solanaPendingStatusFromSignatureStatus,
} from '@/core/pending_tx_service_resolvers';
import { BtcRpcService } from '@/core/bitcoin/btc_rpc_service';
import type { EvmTransactionReceipt, RpcService } from '@/core/rpc_service';
import { tokenAmountReceived } from '@/core/rpc/transfer_logs';
import { ChainType } from '@/models/chain_model';
import { PendingTransactionModel, PendingTxStatus, PendingTxType } from '@/models/pending_transaction_model';
import type { TransactionModel } from '@/models/transaction_model';
import { approximateAtomicUnits } from '@/utils/decimal_amount';
import { isJsonObject, parseIntText, type JsonObject } from '@/utils/json_fields';
import { Logger } from '@/utils/logger';
import { nonEvmClientOptions, solanaClient, suiClient, tronClient } from './chain_clients';
import { isPendingRecord } from './local_records';
import { chainModelForChainId } from './network_list';
import type { WalletContext } from './wallet_context';

/** The Bitcoin client on the registry's current endpoint. */
export async function bitcoinClient(ctx: WalletContext): Promise<BtcRpcService> {
  const { url, options } = await nonEvmClientOptions(ctx, 'bitcoin');
  return BtcRpcService.withFallbacks(url, options);
}

/** What one status probe found; "still pending" carries nothing else. */
export interface PendingNetworkStatus {
  readonly isPending: boolean;
  readonly status: 'pending' | 'confirmed' | 'failed';
  /**
   * Set by the EVM probe only; the other families leave it out.
   */
  readonly gasUsed?: bigint | null;
  /**
   * Solana's probe puts the slot here and Sui's leaves it out. Null means the node gave no usable
   * whole number.
   */
  readonly blockHeight?: number | null;
  /**
   * A failed EVM transaction can have null here, when running its call again gave no revert text.
   */
  readonly failureReason?: string | null;
  /** What a mined swap paid the wallet of its output token, read from the receipt's Transfer logs. */
  readonly swapReceivedAtomic?: bigint | null;
}

/**
 * One shared object is returned for every pending result. It is frozen because a write by one
 * caller would otherwise show up in the results of all the others.
 */
export const STILL_PENDING: PendingNetworkStatus = Object.freeze({ isPending: true, status: 'pending' });

/**
 * Used when a text is clearly a revert but gives no reason, so that it stays distinct from null,
 * which means no revert was recognized.
 */
const REVERTED_BY_CONTRACT = 'Transaction reverted by contract';

/**
 * The parameter type leaves out `isPending` and `status`, so the two always agree and the spread
 * after them is not meant to replace either.
 */
function confirmed(fields: Omit<PendingNetworkStatus, 'isPending' | 'status'> = {}): PendingNetworkStatus {
  return { isPending: false, status: 'confirmed', ...fields };
}

function failed(fields: Omit<PendingNetworkStatus, 'isPending' | 'status'> = {}): PendingNetworkStatus {
  return { isPending: false, status: 'failed', ...fields };
}

/**
 * A value beyond the exact range of a number becomes null instead of a rounded one: 16n gives 16,
 * while 2n ** 60n gives null.
 */
function safeInteger(value: bigint | number | null | undefined): number | null {
  if (value === null || value === undefined) return null;
  const number = Number(value);
  return Number.isSafeInteger(number) ? number : null;
}

/**
 * The client of an EVM chain: the wallet's own for the selected chain, else a short-lived one for
 * the chain, closed when `run` ends on every path.
 */
export async function withChainClient<T>(
  ctx: WalletContext,
  chainId: number,
  run: (rpc: RpcService, chain: ChainModel) => Promise<T>,
): Promise<T> {
  // The wallet's own client is lent out and must not be disposed here, because the wallet goes on
  // using it after `run` ends.
  if (chainId === ctx.state.selectedChain.chainId) return run(ctx.state.rpc, ctx.state.selectedChain);
  const chain = chainModelForChainId(ctx, chainId);
  const rpc = ctx.services.createRpc(chain, () => undefined);
  try {
    // The await is needed: with a bare return the finally block would dispose the client while
    // `run` was still waiting for its answers.
    return await run(rpc, chain);
  } finally {
    rpc.dispose();
  }
}

/**
 * The reason of a revert as nodes word it: geth's "execution reverted: <reason>" and a local
 * node's "reverted with reason string '<reason>'". Nothing for a text that is no revert.
 */
export function extractEvmRevertReason(text: string | null | undefined): string | null {
  const value = (text ?? '').trim();
  if (value === '') return null;
  // The quoted form is tried first. The match is greedy up to the last quote, so an apostrophe
  // inside the reason survives: 'can't pay' yields can't pay. The `s` flag lets a reason span
  // several lines.
  const quoted = /reverted with reason string '(.*)'/is.exec(value);
  if (quoted !== null) return quoted[1]!.trim() === '' ? REVERTED_BY_CONTRACT : quoted[1]!.trim();
  const at = value.toLowerCase().indexOf('execution reverted');
  // Without the usual phrase, the whole word "reverted" still marks a revert, though one with no
  // readable reason. Any other error, such as insufficient funds, gives null.
  if (at < 0) return /\breverted\b/i.test(value) ? REVERTED_BY_CONTRACT : null;
  // The search starts at the phrase, so a colon in front of it is ignored. Only the first colon
  // after it separates, so "error: execution reverted: Pair: K" yields "Pair: K".
  const colon = value.indexOf(':', at);
  const reason = colon < 0 ? '' : value.slice(colon + 1).trim();
  return reason === '' ? REVERTED_BY_CONTRACT : reason;
}

async function evmStatus(ctx: WalletContext, record: TransactionModel): Promise<PendingNetworkStatus> {
  return withChainClient(ctx, record.chainId, async (rpc) => {
    const receipt = await rpc.getTransactionReceipt(record.hash);
    // No receipt means the transaction is not mined yet, as far as this node knows.
    if (receipt === null) return STILL_PENDING;
    const fields = { gasUsed: receipt.gasUsed, blockHeight: safeInteger(receipt.blockNumber) };
    // Only an explicit false is a failure; a receipt that states no status counts as confirmed.
    if (receipt.status !== false) return confirmed({ ...fields, swapReceivedAtomic: swapReceived(record, receipt) });
    let failureReason: string | null = null;
    // A receipt does not say why a transaction reverted, so the original call is fetched and run
    // again for its error text. No block is passed to the simulation, and if the call succeeds
    // this time, the reason stays null while the status is still failed.
    const payload = await rpc.getTransactionPayloadByHash(record.hash);
    // A payload without a recipient, as in a contract creation, is not simulated.
    if (payload !== null && payload.to !== '') {
      const simulation = await rpc.simulateTransaction({
        from: payload.from,
        to: payload.to,
        value: payload.value,
        data: payload.data,
      });
      if (typeof simulation.error === 'string' && simulation.error.trim() !== '') {
        failureReason = extractEvmRevertReason(simulation.error);
      }
    }
    return failed({ ...fields, failureReason });
  });
}

/** The output token's Transfer events to the sender; null without a token output or without such events. */
function swapReceived(record: TransactionModel, receipt: EvmTransactionReceipt): bigint | null {
  const token = record.swapLegs?.received.tokenAddress ?? null;
  if (token === null || receipt.logs === undefined) return null;
  return tokenAmountReceived(receipt.logs, token, record.from);
}

/**
 * Only an error given as plain text is added to the message. A structured one, such as an
 * InstructionError object, gives the general message alone.
 */
function solanaErrorText(error: unknown): string {
  return typeof error === 'string' ? `${FAILED_ON_CHAIN_MESSAGE} (${error})` : FAILED_ON_CHAIN_MESSAGE;
}

async function solanaStatus(ctx: WalletContext, record: TransactionModel): Promise<PendingNetworkStatus> {
  const client = await solanaClient(ctx);
  const status = await client.getSignatureStatus(record.hash);
  if (status === null) return STILL_PENDING;
  // A landed transaction that failed carries `err` beside a "confirmed" level.
  if (status.err !== undefined && status.err !== null)
    return failed({ failureReason: solanaErrorText(status.err) });
  // Any other level, such as "processed", stays pending, because a block at that level can still
  // be abandoned by the cluster.
  const level = typeof status.confirmationStatus === 'string' ? status.confirmationStatus.toLowerCase() : '';
  return level === 'confirmed' || level === 'finalized'
    ? confirmed({ blockHeight: typeof status.slot === 'number' ? safeInteger(status.slot) : null })
    : STILL_PENDING;
}

/** A whole number an API gave as a number or as decimal text. */
export function integerOf(value: unknown): number | null {
  // Fractions and numbers beyond the exact integer range are refused, so 1.5 gives null.
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  return typeof value === 'string' ? parseIntText(value) : null;
}

async function bitcoinStatus(ctx: WalletContext, record: TransactionModel): Promise<PendingNetworkStatus> {
  const client = await bitcoinClient(ctx);
  const transaction = await client.getTransaction(record.hash);
  const status = transaction.status;
  // Only a literal true settles the record; a missing or malformed status object reads as pending.
  // Bitcoin transactions have no failed outcome on chain, so this probe never reports one.
  if (!isJsonObject(status) || status.confirmed !== true) return STILL_PENDING;
  return confirmed({ blockHeight: integerOf(status.block_height) });
}

async function tronStatus(ctx: WalletContext, record: TransactionModel): Promise<PendingNetworkStatus> {
  const client = await tronClient(ctx);
  const info = await client.getTransactionInfoById(record.hash);
  // Tron answers with an empty object for a transaction it has no information on yet. This check
  // must come before the result is read, because a missing result counts as success below.
  if (info === null || Object.keys(info).length === 0) return STILL_PENDING;
  const receipt: JsonObject = isJsonObject(info.receipt) ? info.receipt : {};
  const result = typeof receipt.result === 'string' ? receipt.result.toUpperCase() : null;
  const blockHeight = integerOf(info.blockNumber);
  // A plain transfer runs no contract and its receipt may have no result, so a missing one is
  // taken as confirmed.
  if (result === null || result === 'SUCCESS') return confirmed({ blockHeight });
  if (result === 'FAILED' || result === 'REVERT')
    return failed({ blockHeight, failureReason: FAILED_ON_CHAIN_MESSAGE });
  return STILL_PENDING;
}

async function suiStatus(ctx: WalletContext, record: TransactionModel): Promise<PendingNetworkStatus> {
  const client = await suiClient(ctx);
  const block = await client.getTransactionBlock(record.hash);
  // The answer is untyped JSON, so each level is checked before it is entered. A gap at any level
  // leaves the text empty, and the record stays pending.
  const effects = isJsonObject(block.effects) ? block.effects : null;
  const status = effects !== null && isJsonObject(effects.status) ? effects.status : null;
  const text = typeof status?.status === 'string' ? status.status.toLowerCase() : '';
  if (text === 'success') return confirmed();
  if (text === 'failure') {
    const reason =
      typeof status?.error === 'string' && status.error.trim() !== '' ? status.error.trim() : null;
    return failed({ failureReason: reason ?? FAILED_ON_CHAIN_MESSAGE });
  }
  return STILL_PENDING;
}

/**
 * The label serves only the log line. `as const` keeps each entry a pair, so that destructuring
 * yields a function and a string and not a mix of both. A new chain family needs an entry here or
 * a case of its own in resolvePendingStatus.
 */
const PROBES = {
  evm: [evmStatus, 'EVM'],
  solana: [solanaStatus, 'Solana'],
  bitcoin: [bitcoinStatus, 'Bitcoin'],
  tron: [tronStatus, 'Tron'],
  sui: [suiStatus, 'SUI'],
} as const;

/** Whether a record's transaction has settled, by its chain's family. Never fails: a failure is still pending. */
export async function resolvePendingStatus(
  ctx: WalletContext,
  record: TransactionModel,
): Promise<PendingNetworkStatus> {
  const family = ChainAdapterRegistry.resolveFamilyByChainId(record.chainId);
  // Monero has no probe here, so its records are reported as pending without any request.
  if (family === 'monero') return STILL_PENDING;
  const [probe, label] = PROBES[family];
  try {
    // The await keeps a rejected probe inside this try; a bare return would pass the rejection on
    // to the caller.
    return await probe(ctx, record);
  } catch (error) {
    Logger.error(`WalletProvider: ${label} pending tx status check failed for ${record.hash}`, error);
    return STILL_PENDING;
  }
}

/**
 * Letter case and outer spaces are ignored, so " Swap " is a swap. Absent or unknown types count
 * as a send.
 */
function trackedType(transferType: string | null | undefined): PendingTxType {
  switch ((transferType ?? '').trim().toLowerCase()) {
    case 'swap':
      return PendingTxType.swap;
    case 'bridge':
      return PendingTxType.bridge;
    case 'approve':
      return PendingTxType.approve;
    default:
      return PendingTxType.send;
  }
}

/**
 * `value` is in the smallest unit of the token, and `tokenDecimals` says how to scale it. When
 * that is absent, the decimals of the chain's native coin are used.
 */
export interface TrackedTransactionFields {
  readonly chainId: number;
  readonly hash: string;
  readonly submittedAt: Date;
  readonly symbol: string;
  readonly tokenDecimals?: number | null;
  readonly transferType?: string | null;
  readonly value: bigint;
}

/** The tracker's item of an EVM or Solana transaction; none for the other families. */
export function buildTrackedPendingTransaction(
  fields: TrackedTransactionFields,
): PendingTransactionModel | null {
  const family = ChainAdapterRegistry.resolveFamilyByChainId(fields.chainId);
  if (family !== 'evm' && family !== 'solana') return null;
  // The fallback applies to null and undefined only, so a token with 0 decimals keeps its 0. A
  // token whose decimals are missing is scaled like the native coin: 10^6 units on EVM become
  // 1e-12.
  const decimals = fields.tokenDecimals ?? (family === 'solana' ? 9 : 18);
  // The id joins the chain and the lower-case hash, so one hash on two chains makes two items.
  // `txHash` keeps the letters as given, which Solana needs because its signatures are
  // case-sensitive.
  return new PendingTransactionModel({
    id: `${fields.chainId}:${fields.hash.toLowerCase()}`,
    txHash: fields.hash,
    chainType: family === 'solana' ? ChainType.solana : ChainType.evm,
    type: trackedType(fields.transferType),
    fromTokenSymbol: fields.symbol,
    toTokenSymbol: fields.symbol,
    amount: approximateAtomicUnits(fields.value, decimals),
    submittedAt: fields.submittedAt,
    status: PendingTxStatus.pending,
    chainId: fields.chainId,
  });
}

/** Hands a just-recorded transaction to the tracker; its failure reaches the caller. */
export async function trackPendingTransaction(
  ctx: WalletContext,
  fields: Omit<TrackedTransactionFields, 'submittedAt'>,
): Promise<void> {
  // The submission time is the moment of this call by the context's clock. Families the tracker
  // does not follow give null and are skipped without an error.
  const item = buildTrackedPendingTransaction({ ...fields, submittedAt: new Date(ctx.services.clock.now()) });
  if (item !== null) await ctx.services.pendingTx.add(item);
}

/** The tracker's EVM resolver: a receipt on the item's own chain. Never fails. */
export async function resolveTrackedEvmPendingStatus(
  ctx: WalletContext,
  item: PendingTransactionModel,
): Promise<PendingTxPollResult> {
  const chainId = item.chainId;
  // An item without a chain id stays unchanged. The selected chain is not tried instead, since its
  // node may know nothing of the hash.
  if (chainId === null) return PENDING_UNCHANGED;
  try {
    // The await matters here too: it brings a failed read to the catch below, where it becomes an
    // unchanged status.
    return await withChainClient(ctx, chainId, async (rpc) =>
      evmPendingStatusFromReceipt(await rpc.getTransactionReceipt(item.txHash)),
    );
  } catch {
    return PENDING_UNCHANGED;
  }
}

/** The tracker's Solana resolver on the registry's endpoint; `err` counts first. Never fails. */
export async function resolveTrackedSolanaPendingStatus(
  ctx: WalletContext,
  item: PendingTransactionModel,
): Promise<PendingTxPollResult> {
  try {
    // Building the client is inside the try as well, so a failure there also leaves the item
    // unchanged.
    const client = await solanaClient(ctx);
    return solanaPendingStatusFromSignatureStatus(await client.getSignatureStatus(item.txHash));
  } catch {
    return PENDING_UNCHANGED;
  }
}

/**
 * At start-up the pending local records replace the tracker's pending items (its settled ones
 * stay); with no EVM or Solana record pending, its list is left alone.
 */
export async function syncPendingTrackerFromLocalTransactions(ctx: WalletContext): Promise<void> {
  const tracker = ctx.services.pendingTx;
  // Awaited first, because the settled items kept at the end are read from the tracker's own list.
  await tracker.init();
  const items = ctx.state.transactions.filter(isPendingRecord).flatMap((record) => {
    // Records hold seconds and Date takes milliseconds, so 1_700_000_100 becomes
    // 1_700_000_100_000. A record without a timestamp counts as submitted now.
    const submittedAt = new Date(
      record.timestamp !== null ? record.timestamp * 1000 : ctx.services.clock.now(),
    );
    const item = buildTrackedPendingTransaction({
      chainId: record.chainId,
      hash: record.hash,
      submittedAt,
      symbol: record.symbol,
      tokenDecimals: record.tokenDecimals,
      transferType: record.transferType,
      value: record.valueWei,
    });
    // An empty array makes flatMap leave out records of families the tracker does not follow.
    return item === null ? [] : [item];
  });
  // Without this return, an empty set of items would still replace the list and remove the
  // tracker's pending items.
  if (items.length === 0) return;
  const settled = tracker.items.filter((item) => item.status !== PendingTxStatus.pending);
  await tracker.replaceAll([...settled, ...items]);
}

/**
 * 'replaced' can only come from a stored record; a node lookup yields one of the other three.
 */
export type TransactionLifecycleStatus = 'replaced' | 'pending' | 'confirmed' | 'failed';

/**
 * Where a transaction stands, for the swap execution: the stored record first, else the node of
 * `chainId` (the selected chain when absent).
 */
export async function probeTransactionLifecycleStatus(
  ctx: WalletContext,
  hash: string,
  chainId?: number,
): Promise<TransactionLifecycleStatus> {
  // Read from the store, not from the transactions held in the wallet state. The hash is compared
  // exactly, letter case included, and without a chain id the first record with that hash on any
  // chain is taken.
  const stored = await ctx.services.localTransactions.loadLocalTransactions();
  const record = stored.find(
    (candidate) => candidate.hash === hash && (chainId === undefined || candidate.chainId === chainId),
  );
  if (record !== undefined && record.status.toLowerCase() === 'replaced') return 'replaced';
  // A pending record is probed on its own chain and by its own family, so this branch also serves
  // chains other than EVM.
  if (record !== undefined && record.isPending) return (await resolvePendingStatus(ctx, record)).status;
  try {
    // Reached for a hash with no stored record, and also for records already marked confirmed,
    // failed or dropped: their stored status is not repeated, the node is asked again.
    return await withChainClient(ctx, chainId ?? ctx.state.selectedChain.chainId, async (rpc) => {
      const receipt = await rpc.getTransactionReceipt(hash);
      if (receipt === null) return 'pending';
      return receipt.status === false ? 'failed' : 'confirmed';
    });
  } catch {
    // The caller learns 'failed' only from a chain's answer, so an unreachable node reads as
    // pending.
    return 'pending';
  }
}

/** The hash that replaced a stored transaction, if any. */
export async function replacementHashFor(ctx: WalletContext, hash: string): Promise<string | null> {
  const stored = await ctx.services.localTransactions.loadLocalTransactions();
  // Null covers both a hash that is not stored and a stored transaction that nothing replaced.
  return stored.find((record) => record.hash === hash)?.replacedByHash ?? null;
}
