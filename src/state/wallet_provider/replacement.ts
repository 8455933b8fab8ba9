/*
 * Replaces a pending transaction with one that pays more, either to get it mined sooner or to
 * annul it, and estimates what that would cost. Speed-up and cancel first check that the record
 * can be replaced, then split by chain family. On EVM chains the node's copy of the original is
 * fetched and a new transaction is signed at the same nonce; on Bitcoin the same inputs are spent
 * again. After the broadcast, both paths store the new record, mark the old one and reload data,
 * and a failure there is only logged. The preview takes its fees from the same function as the EVM
 * sends, so both follow the same rules.
 */
import type { Hex } from 'viem';
import { BtcTransactionService } from '@/core/bitcoin/btc_transaction_service';
import type { BtcUtxoModel } from '@/core/bitcoin/btc_transfer_plan_model';
import { WALLET_LOCKED_MESSAGE } from '@/core/evm/evm_transfer_orchestrator';
import type { EvmGasParams } from '@/core/evm/gas_fee_suggestion';
import { ChainAdapterRegistry } from '@/core/multichain/chain_adapter_registry';
import type { EvmRawTransactionPayload } from '@/core/rpc_service';
import { TransactionModel } from '@/models/transaction_model';
import { AppException } from '@/utils/errors';
import { isJsonObject, type JsonObject } from '@/utils/json_fields';
import { Logger } from '@/utils/logger';
import { resolveBitcoinSigningAccount } from './chain_addresses';
import { loadTransactionHistory } from './history';
import { isPendingRecord, updateLocalTransactions } from './local_records';
import { recordExternalPendingTransaction, recordPendingTransaction } from './pending';
import {
  captureTransfer,
  ensureRpcChainMatchesSelection,
  resolveGasParams,
  type TransferSnapshot,
} from './transfers';
import { bitcoinClient, integerOf } from './pending_probes';
import { refreshWalletData } from './refresh';
import type { WalletContext } from './wallet_context';

export const ReplacementTexts = {
  speedUpUnsupported: 'Speed-up is not supported for this pending transaction on the selected chain.',
  cancelUnsupported: 'Cancel is not supported for this pending transaction on the selected chain.',
  switchForReplacement: 'Switch to the transaction network before submitting replacement.',
  switchForCancellation: 'Switch to the transaction network before submitting cancellation.',
  switchForPreview: 'Switch to the transaction network before previewing replacement fees.',
  nonceUnavailable: 'Original transaction nonce not available.',
  originalUnknown:
    'The network no longer knows the original transaction, so it cannot be replaced safely. It may have been confirmed or dropped; refresh the activity to see.',
  alreadySettled: 'The transaction is already confirmed and can no longer be replaced.',
  btcAccountUnavailable: 'Bitcoin signing account is not available.',
  btcNotRbf: 'Original BTC tx is not RBF-signaled. Speed-up/cancel is unavailable.',
  btcNoInputs: 'No own spendable BTC inputs found for replacement.',
} as const;

/**
 * The flags follow from the record and its chain family alone. A Bitcoin record gets true here
 * although its replaceability signal is read only when the replacement is attempted, so the action
 * can still be refused.
 */
export interface PendingTransactionCapabilities {
  readonly canSpeedUp: boolean;
  readonly canCancel: boolean;
  readonly speedUpLabel: string;
  readonly cancelLabel: string;
  readonly policyNote: string;
}

/** The most the pending transaction could cost now and what its replacement could cost. */
export class PendingReplacementPreview {
  constructor(
    readonly nativeSymbol: string,
    readonly currentMaxFeeWei: bigint,
    readonly replacementMaxFeeWei: bigint,
  ) {}

  /**
   * A replacement that costs no more than the current maximum gives 0, not a negative difference.
   */
  get deltaFeeWei(): bigint {
    const delta = this.replacementMaxFeeWei - this.currentMaxFeeWei;
    return delta > 0n ? delta : 0n;
  }
}

const GWEI = 1_000_000_000n;
/**
 * 21,000 is what the EVM charges for a plain transfer without data. It is also the fallback limit
 * for a speed-up that carries no data.
 */
const CANCEL_GAS_LIMIT = 21_000n;
/** BIP 125: an input with a sequence below 0xfffffffe lets the transaction be replaced. */
const MAX_RBF_SEQUENCE = 0xfffffffd;

/**
 * Frozen because this very object is returned to callers; a change made by one would otherwise
 * show up for the others. The variants below spread it into new objects.
 */
const NONE: PendingTransactionCapabilities = Object.freeze({
  canSpeedUp: false,
  canCancel: false,
  speedUpLabel: 'Speed up',
  cancelLabel: 'Cancel tx',
  policyNote: '',
});

export function pendingTransactionCapabilities(record: TransactionModel): PendingTransactionCapabilities {
  // Comes before the family lookup, so an incoming or settled record gets the empty note whatever
  // its chain.
  if (record.isIncoming || !record.isPending) return NONE;
  const family = ChainAdapterRegistry.resolveFamilyByChainId(record.chainId);
  switch (family) {
    case 'evm':
      return {
        ...NONE,
        canSpeedUp: true,
        canCancel: true,
        policyNote: 'Replacement transaction policy (nonce replacement).',
      };
    case 'bitcoin':
      return {
        canSpeedUp: true,
        canCancel: true,
        speedUpLabel: 'Speed up (RBF)',
        cancelLabel: 'Cancel (RBF)',
        policyNote: 'Bitcoin RBF replacement (requires RBF-signaled tx).',
      };
    default:
      return {
        ...NONE,
        policyNote: `${family.toUpperCase()} does not support mempool replacement in this wallet.`,
      };
  }
}

/** 12.5 % more, at least 1 gwei more; 2 gwei for nothing. */
export function bumpGasPriceWei(value: bigint): bigint {
  if (value <= 0n) return 2n * GWEI;
  // The two rules meet at 8 gwei, where 12.5 % is exactly one gwei. Below that the fixed step is
  // larger (4 becomes 5), above it the percentage is (10 becomes 11.25). The division rounds down
  // to a whole wei.
  const percent = value + (value * 1250n) / 10_000n;
  const plusOne = value + GWEI;
  return percent > plusOne ? percent : plusOne;
}

function larger(a: bigint, b: bigint): bigint {
  return a > b ? a : b;
}

/**
 * Each form declares the other's fields as undefined. Testing gasPrice is then enough to tell them
 * apart, and the preview can read any of the fields without a cast.
 */
type ReplacementFees =
  | {
      readonly gasPrice: bigint;
      readonly maxFeePerGas?: undefined;
      readonly maxPriorityFeePerGas?: undefined;
    }
  | { readonly gasPrice?: undefined; readonly maxFeePerGas: bigint; readonly maxPriorityFeePerGas: bigint };

/**
 * Fees that outbid the pending transaction: its own fees bumped (the node's copy where the record
 * lacks them), else what a fast send would pay now.
 */
async function resolveReplacementFees(
  ctx: WalletContext,
  snapshot: TransferSnapshot,
  record: TransactionModel,
  copy: EvmRawTransactionPayload | null,
): Promise<ReplacementFees> {
  const fast: EvmGasParams = await resolveGasParams(ctx, snapshot, { speed: 'fast' });
  const eip1559 = await snapshot.rpc.supportsEip1559Capability(snapshot.chain.supportsEip1559);
  const suggestion = ctx.state.gasSuggestion;
  // A single gas price is used only when the chain lacks EIP-1559 and the record has neither
  // EIP-1559 field. A record that has one keeps that form even if the chain is reported as not
  // supporting it.
  if (!eip1559 && record.maxFeePerGasWei === null && record.maxPriorityFeePerGasWei === null) {
    const base = record.gasPriceWei ?? copy?.gasPrice ?? fast.gasPrice ?? suggestion?.gasPrice ?? 2n * GWEI;
    return { gasPrice: bumpGasPriceWei(base) };
  }
  // The tip is raised as well as the cap, because nodes commonly refuse a replacement at the same
  // nonce unless both go up by a minimum share. The last fallback of 1.5 gwei ends up as 2.5.
  const tip = bumpGasPriceWei(
    record.maxPriorityFeePerGasWei ??
      copy?.maxPriorityFeePerGas ??
      fast.maxPriorityFeePerGas ??
      suggestion?.market.maxPriorityFeePerGas ??
      1_500_000_000n,
  );
  const capBase =
    record.maxFeePerGasWei ??
    copy?.maxFeePerGas ??
    fast.maxFeePerGas ??
    suggestion?.market.maxFeePerGas ??
    tip * 2n;
  // The cap is kept at twice the tip or more, since a cap below the tip is invalid. With a tip of
  // 2 and a cap of 3 gwei, the tip becomes 3 and the bumped cap 4, so 6 is used.
  return { maxPriorityFeePerGas: tip, maxFeePerGas: larger(bumpGasPriceWei(capBase), tip * 2n) };
}

function gasWith(fees: ReplacementFees, gasLimit: bigint): EvmGasParams {
  return fees.gasPrice !== undefined
    ? { gasLimit, gasPrice: fees.gasPrice }
    : { gasLimit, maxFeePerGas: fees.maxFeePerGas, maxPriorityFeePerGas: fees.maxPriorityFeePerGas };
}

/** The replaced record keeps its place with status "replaced" and the new hash. */
export async function markTransactionReplaced(
  ctx: WalletContext,
  oldHash: string,
  newHash: string,
): Promise<void> {
  // A hash that isn't among the records yields null, not a rewritten list. A match is rebuilt at
  // the same position as a new model, with any earlier dropped mark or failure reason cleared.
  await updateLocalTransactions(ctx, (records) => {
    if (!records.some((record) => record.hash === oldHash)) return null;
    return records.map((record) =>
      record.hash !== oldHash
        ? record
        : new TransactionModel({
            ...record,
            isPending: false,
            status: 'replaced',
            replacedByHash: newHash,
            isDropped: false,
            failureReason: null,
          }),
    );
  });
}

/**
 * The address is narrowed to a string and the nonce is already settled, so the callers need no
 * null checks of their own for these.
 */
interface EvmOriginal {
  readonly snapshot: TransferSnapshot & { readonly address: string };
  readonly copy: EvmRawTransactionPayload;
  readonly nonce: number;
}

/**
 * What every EVM replacement needs: the key, the record's own chain selected and checked, and
 * the node's copy of the original. Without that copy the record alone can't say what was sent
 * (a token transfer would become a native one), and a transaction already mined can't be
 * replaced: the node's "nonce too low" would otherwise pass for success.
 */
async function evmOriginal(
  ctx: WalletContext,
  record: TransactionModel,
  switchText: string,
): Promise<EvmOriginal> {
  // Taken before the first await. The key, address and chain used from here on come from this
  // snapshot and are not read from the context again.
  const snapshot = captureTransfer(ctx);
  const address = snapshot.address;
  // The checks that need no network come first, so a locked wallet or a wrong chain is reported
  // without asking the node.
  if (snapshot.key === null || address === null) throw new AppException(WALLET_LOCKED_MESSAGE);
  if (record.chainId !== snapshot.chain.chainId) throw new AppException(switchText);
  await ensureRpcChainMatchesSelection(ctx, snapshot);
  const copy = await snapshot.rpc.getTransactionPayloadByHash(record.hash);
  if (copy === null) throw new AppException(ReplacementTexts.originalUnknown);
  // Any receipt means the transaction was mined, whether it succeeded or reverted, and its nonce
  // is used up.
  if ((await snapshot.rpc.getTransactionReceipt(record.hash)) !== null) {
    throw new AppException(ReplacementTexts.alreadySettled);
  }
  // Uses ?? because 0 is a valid nonce, the one of an account's first transaction.
  const nonce = record.nonce ?? copy.nonce;
  if (nonce === null || nonce === undefined) throw new AppException(ReplacementTexts.nonceUnavailable);
  return { snapshot: { ...snapshot, address }, copy, nonce };
}

/**
 * Once the replacement is broadcast it is sent: recording it, marking the original and refreshing
 * may fail, and the hash is still returned so the user is not led to send a second one.
 */
async function afterReplacement(
  ctx: WalletContext,
  steps: ReadonlyArray<() => Promise<void>>,
): Promise<void> {
  // The steps run one after another, each with its own catch, so a failed save doesn't keep the
  // original from being marked or the data from being reloaded.
  for (const step of steps) {
    try {
      await step();
    } catch (error) {
      Logger.error('WalletProvider: a step after a replacement was sent failed', error);
    }
  }
}

/**
 * Absent fees become null, the value resolveReplacementFees tests for when it picks the fee form.
 * A replacement can therefore be replaced again from its own record.
 */
function feeFields(fees: ReplacementFees) {
  return {
    gasPriceWei: fees.gasPrice ?? null,
    maxFeePerGasWei: fees.maxFeePerGas ?? null,
    maxPriorityFeePerGasWei: fees.maxPriorityFeePerGas ?? null,
  };
}

async function speedUpEvm(ctx: WalletContext, record: TransactionModel): Promise<Hex> {
  const { snapshot, copy, nonce } = await evmOriginal(ctx, record, ReplacementTexts.switchForReplacement);
  const to = copy.to !== '' ? copy.to : record.to;
  const fees = await resolveReplacementFees(ctx, snapshot, record, copy);
  const data = copy.data ?? new Uint8Array();
  // Without a limit in the copy, an empty call gets 21,000 and one with data gets 500,000, as a
  // contract call costs more than a plain transfer.
  const gasLimit = copy.gasLimit ?? (data.length === 0 ? CANCEL_GAS_LIMIT : 500_000n);
  // The nonce is the original's. An account can have only one mined transaction for each nonce, so
  // once this one is mined the original can't be.
  const hash = await snapshot.rpc.sendTransaction({
    privateKey: snapshot.key!,
    gas: gasWith(fees, gasLimit),
    nonce,
    to,
    value: copy.value,
    data,
    chainId: snapshot.chain.chainId,
  });
  // The new record repeats the recipient, amount and token of the old one, while the transaction
  // itself went to the copy's destination, which for a token transfer is the contract. The nonce
  // and fees are those just sent, so another speed-up starts from them.
  await afterReplacement(ctx, [
    () =>
      recordPendingTransaction(
        ctx,
        {
          hash,
          to: record.to,
          valueWei: record.valueWei,
          symbol: record.symbol,
          tokenAddress: record.tokenAddress,
          tokenDecimals: record.tokenDecimals,
          nonce,
          ...feeFields(fees),
          replacementOfHash: record.hash,
        },
        snapshot,
      ),
    () => markTransactionReplaced(ctx, record.hash, hash),
    () => refreshWalletData(ctx),
  ]);
  return hash;
}

async function cancelEvm(ctx: WalletContext, record: TransactionModel): Promise<Hex> {
  const { snapshot, copy, nonce } = await evmOriginal(ctx, record, ReplacementTexts.switchForCancellation);
  const fees = await resolveReplacementFees(ctx, snapshot, record, copy);
  // Annuls the original by using up its nonce on a transfer of nothing to the wallet's own
  // address. Only the fee is spent, and if the original is mined first the cancel has no effect.
  const hash = await snapshot.rpc.sendNativeTransaction({
    privateKey: snapshot.key!,
    gas: gasWith(fees, CANCEL_GAS_LIMIT),
    nonce,
    to: snapshot.address,
    value: 0n,
    chainId: snapshot.chain.chainId,
  });
  await afterReplacement(ctx, [
    () =>
      recordPendingTransaction(
        ctx,
        {
          hash,
          to: snapshot.address.toLowerCase(),
          valueWei: 0n,
          symbol: snapshot.chain.symbol.toUpperCase(),
          nonce,
          ...feeFields(fees),
          replacementOfHash: record.hash,
        },
        snapshot,
      ),
    () => markTransactionReplaced(ctx, record.hash, hash),
    () => refreshWalletData(ctx),
  ]);
  return hash;
}

/**
 * A missing or malformed input list counts as empty, so the readers below answer "not signaled"
 * and "no inputs" and don't throw.
 */
function inputsOf(transaction: JsonObject): JsonObject[] {
  return Array.isArray(transaction.vin) ? transaction.vin.filter(isJsonObject) : [];
}

export function isRbfSignaled(transaction: JsonObject): boolean {
  // One signaling input is enough for the whole transaction. An input whose sequence can't be read
  // doesn't signal. 4294967293 does, 4294967294 does not.
  return inputsOf(transaction).some((input) => {
    const sequence = integerOf(input.sequence);
    return sequence !== null && sequence <= MAX_RBF_SEQUENCE;
  });
}

/** The inputs of the transaction that spent the wallet's own outputs, each once. */
export function candidateBtcUtxosFromTx(ownAddress: string, transaction: JsonObject): BtcUtxoModel[] {
  const own = ownAddress.toLowerCase();
  const candidates: BtcUtxoModel[] = [];
  for (const input of inputsOf(transaction)) {
    const prevout = isJsonObject(input.prevout) ? input.prevout : null;
    // Compared in lower case, as a bech32 address may be written in either case.
    if (prevout === null || String(prevout.scriptpubkey_address ?? '').toLowerCase() !== own) continue;
    const txid = typeof input.txid === 'string' ? input.txid : '';
    const vout = integerOf(input.vout);
    const value = integerOf(prevout.value);
    const script = typeof prevout.scriptpubkey === 'string' ? prevout.scriptpubkey : '';
    if (txid === '' || vout === null || value === null || value <= 0 || script === '') continue;
    // An output is identified by its transaction id and index together; counting it twice would
    // overstate what can be spent.
    if (candidates.some((known) => known.txid === txid && known.vout === vout)) continue;
    // The confirmations and the spendable flag are fixed values here, not looked up.
    candidates.push({ txid, vout, valueSats: BigInt(value), confirmations: 0, isSpendable: true });
  }
  return candidates;
}

/**
 * Replace-by-fee: the pending transaction's own inputs spent again at 1.35 times the fast rate.
 * A speed-up pays the same recipient the same amount (the change pays the higher fee); a cancel
 * sends everything but the fee back to the wallet.
 */
async function replaceBitcoin(
  ctx: WalletContext,
  cancel: boolean,
  record: TransactionModel,
): Promise<string> {
  const account = await resolveBitcoinSigningAccount(ctx);
  if (account === null) throw new AppException(ReplacementTexts.btcAccountUnavailable);
  const client = await bitcoinClient(ctx);
  const service = new BtcTransactionService(client);
  const transaction = await client.getTransaction(record.hash);
  // Replaceability and own inputs are checked before any plan is made, so a refusal leaves nothing
  // signed or sent.
  if (!isRbfSignaled(transaction)) throw new AppException(ReplacementTexts.btcNotRbf);
  // Only the presence of own inputs matters at this point. The list is then dropped, and the plan
  // is made from the original's hash.
  if (candidateBtcUtxosFromTx(account.address, transaction).length === 0) {
    throw new AppException(ReplacementTexts.btcNoInputs);
  }
  const tiers = await service.loadFeeRates();
  // A rate of zero counts as missing: fast gives way to market, and market to 8 sat/vB.
  const base = tiers.fast > 0 ? tiers.fast : tiers.market > 0 ? tiers.market : 8;
  // Rounded up to a whole rate so that the margin isn't lost: 10 gives 13.5 and then 14, the
  // fallback 8 gives 10.8 and then 11.
  const rate = Math.ceil(base * 1.35);
  const plan = cancel
    ? await service.planCancel(record.hash, account.address, rate)
    : await service.planSpeedUp(record.hash, account.address, rate);
  const id = await service.send(account.privateKeyHex, plan);
  // The recipient is taken from the plan's first output, which is the payee in a speed-up and the
  // wallet itself in a cancel. This path reloads only the history, not the whole wallet data.
  await afterReplacement(ctx, [
    () =>
      recordExternalPendingTransaction(ctx, {
        chainId: record.chainId,
        from: account.address,
        hash: id,
        symbol: 'BTC',
        to: plan.outputs[0]?.address ?? account.address,
        valueWei: plan.amountSats,
        replacementOfHash: record.hash,
      }),
    () => markTransactionReplaced(ctx, record.hash, id),
    () => loadTransactionHistory(ctx),
  ]);
  return id;
}

function isBitcoin(record: TransactionModel): boolean {
  return ChainAdapterRegistry.resolveFamilyByChainId(record.chainId) === 'bitcoin';
}

export function speedUpPendingTransaction(ctx: WalletContext, record: TransactionModel): Promise<string> {
  // Needs both the family's support and a record that still counts as pending. The refusal is a
  // rejected promise, not a throw, so callers handle it like a failure of the sends below.
  if (!pendingTransactionCapabilities(record).canSpeedUp || !isPendingRecord(record)) {
    return Promise.reject(new AppException(ReplacementTexts.speedUpUnsupported));
  }
  return isBitcoin(record) ? replaceBitcoin(ctx, false, record) : speedUpEvm(ctx, record);
}

export function cancelPendingTransaction(ctx: WalletContext, record: TransactionModel): Promise<string> {
  if (!pendingTransactionCapabilities(record).canCancel || !isPendingRecord(record)) {
    return Promise.reject(new AppException(ReplacementTexts.cancelUnsupported));
  }
  return isBitcoin(record) ? replaceBitcoin(ctx, true, record) : cancelEvm(ctx, record);
}

function firstPresent(...values: Array<bigint | null | undefined>): bigint {
  // Zero counts as present and ends the search; only null and undefined are passed over. A
  // negative value is read as 0.
  for (const value of values) if (value !== null && value !== undefined) return value < 0n ? 0n : value;
  return 0n;
}

/** The fee a speed-up or cancel would cost against the pending one; none for other families than EVM. */
export async function previewPendingTransactionReplacement(
  ctx: WalletContext,
  cancel: boolean,
  record: TransactionModel,
): Promise<PendingReplacementPreview | null> {
  if (ChainAdapterRegistry.resolveFamilyByChainId(record.chainId) !== 'evm') return null;
  // Unlike the sends, the preview asks for no key and no receipt, and it accepts a missing copy by
  // falling back to the record's fees and 21,000 gas.
  const snapshot = captureTransfer(ctx);
  if (record.chainId !== snapshot.chain.chainId) throw new AppException(ReplacementTexts.switchForPreview);
  const copy = await snapshot.rpc.getTransactionPayloadByHash(record.hash);
  const gasLimit = cancel ? CANCEL_GAS_LIMIT : (copy?.gasLimit ?? CANCEL_GAS_LIMIT);
  const fees = await resolveReplacementFees(ctx, snapshot, record, copy);
  // The fee cap comes before the gas price and the tip because it bounds what a unit of gas can
  // cost. At each step the record goes before the node's copy.
  const current = firstPresent(
    record.maxFeePerGasWei,
    copy?.maxFeePerGas,
    record.gasPriceWei,
    copy?.gasPrice,
    record.maxPriorityFeePerGasWei,
    copy?.maxPriorityFeePerGas,
  );
  const replacement = firstPresent(fees.maxFeePerGas, fees.gasPrice, fees.maxPriorityFeePerGas);
  // Both sides use the same gas limit, so the difference shows only the higher price per unit. A
  // cancel from 30 to 33.75 gwei compares 630,000 with 708,750 gwei, even if the original allowed
  // more gas.
  return new PendingReplacementPreview(
    snapshot.chain.symbol.toUpperCase(),
    gasLimit * current,
    gasLimit * replacement,
  );
}
