/*
 * Turns raw transaction JSON from Bitcoin, Solana, Sui and Tron sources into the shared
 * TransactionModel, as seen from one wallet address. Each mapper reads its chain's nested fields
 * through small lenient readers that replace missing or mistyped values with an empty object,
 * empty text or null, so an incomplete record still gives a row. The mapper then settles
 * direction, counterparty, amount and status by its chain's own rules. Amounts go into valueWei in
 * the chain's smallest unit, such as satoshis or lamports, with tokenDecimals giving the scale.
 */
import { tronAddressToBase58 } from '@/core/tron/tron_address';
import { TransactionModel } from '@/models/transaction_model';
import { isJsonObject, parseBigIntText, parseIntText, type JsonObject } from '@/utils/json_fields';

/**
 * These ids go into the chainId of the mapped models and must stay distinct, or rows of two chains
 * could not be told apart by it.
 */
export const NonEvmChainIds = { bitcoin: 100001, solana: 100002, sui: 100003, tron: 100004 } as const;

/**
 * One shared object stands in for absent ones, so nothing may write to it.
 */
const EMPTY: JsonObject = {};

function objectOf(value: unknown): JsonObject {
  return isJsonObject(value) ? value : EMPTY;
}

/**
 * Entries that are not objects are dropped, so positions in the result can differ from those in
 * the source array.
 */
function objectsOf(value: unknown): JsonObject[] {
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}

/**
 * Empty text means absent or unusable here, which lets callers chain fallbacks with ||.
 */
function textOf(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/** A JSON number truncated to an integer, or a decimal integer text; null otherwise. */
function integerOf(value: unknown): bigint | null {
  // BigInt throws on fractions and on non-finite numbers, hence the check and the truncation: 12.9
  // gives 12n.
  if (typeof value === 'number' && Number.isFinite(value)) return BigInt(Math.trunc(value));
  if (typeof value === 'string') return parseBigIntText(value);
  return null;
}

/**
 * Null is passed on so that an unknown time does not become 1970.
 */
function secondsOf(value: unknown): number | null {
  const integer = integerOf(value);
  return integer === null ? null : Number(integer);
}

/** One Esplora transaction seen from `address`: net payment out (change and fee excluded) or in. */
export function mapBtcTx(address: string, tx: JsonObject): TransactionModel {
  const inputs = objectsOf(tx.vin);
  // An output spent by this transaction names its former owner in prevout, so this sums what the
  // wallet itself put in.
  let spent = 0n;
  for (const input of inputs) {
    const prevout = objectOf(input.prevout);
    if (textOf(prevout.scriptpubkey_address) === address) spent += integerOf(prevout.value) ?? 0n;
  }
  // With 100000 spent, 30000 to another address, 69000 back as change and a fee of 1000, the row
  // shows 30000 outgoing. The change lands in received, which is ignored for outgoing rows.
  let received = 0n;
  let sentToOthers = 0n;
  let counterparty = '';
  for (const output of objectsOf(tx.vout)) {
    const outputAddress = textOf(output.scriptpubkey_address);
    const value = integerOf(output.value) ?? 0n;
    if (outputAddress === address) {
      received += value;
    } else {
      sentToOthers += value;
      // The first other output with an address becomes the recipient shown. Outputs without an
      // address, such as data outputs, still count towards the sum.
      if (counterparty === '' && outputAddress !== '') counterparty = outputAddress;
    }
  }
  // A single input from the wallet makes the transaction outgoing, even if all its outputs return
  // to the wallet; the value is then 0n.
  const outgoing = spent > 0n;
  const status = objectOf(tx.status);
  // Anything but an explicit true counts as pending.
  const confirmed = status.confirmed === true;
  return new TransactionModel({
    hash: textOf(tx.txid),
    from: outgoing ? address : textOf(objectOf(inputs[0]?.prevout).scriptpubkey_address),
    to: outgoing ? counterparty : address,
    valueWei: outgoing ? sentToOthers : received,
    timestamp: secondsOf(status.block_time),
    isIncoming: !outgoing,
    isPending: !confirmed,
    chainId: NonEvmChainIds.bitcoin,
    symbol: 'BTC',
    tokenDecimals: 8,
    gasFeeWei: integerOf(tx.fee),
    status: confirmed ? 'confirmed' : 'pending',
    isDropped: false,
  });
}

export interface SolanaParsedTransfer {
  /**
   * In the smallest unit, lamports for SOL or the token's own units.
   */
  amount: bigint;
  /** Null when the instruction does not say (an unchecked token transfer). */
  decimals: number | null;
  /**
   * For token transfers the source and destination are token accounts, not the wallets that own
   * them.
   */
  source: string;
  destination: string;
  symbol: 'SOL' | 'SPL';
  /**
   * Null for SOL, and for token instructions that do not name their mint.
   */
  mint: string | null;
}

/** The first system or token transfer among the parsed instructions. */
export function solanaParsedTransfer(tx: JsonObject): SolanaParsedTransfer {
  const instructions = objectsOf(objectOf(objectOf(tx.transaction).message).instructions);
  // Instructions the node did not decode have no parsed object and are skipped.
  const parsedOf = (instruction: JsonObject): JsonObject | null =>
    isJsonObject(instruction.parsed) ? instruction.parsed : null;

  // The system pass finishes before the token pass starts, so a SOL transfer wins even when a
  // token transfer comes earlier in the list.
  for (const instruction of instructions) {
    const parsed = parsedOf(instruction);
    if (instruction.program !== 'system' || parsed === null || parsed.type !== 'transfer') continue;
    const info = objectOf(parsed.info);
    return {
      amount: integerOf(info.lamports) ?? 0n,
      decimals: 9,
      source: textOf(info.source),
      destination: textOf(info.destination),
      symbol: 'SOL',
      mint: null,
    };
  }
  for (const instruction of instructions) {
    const parsed = parsedOf(instruction);
    if (instruction.program !== 'spl-token' || parsed === null) continue;
    // Matching part of the name covers variants such as transferChecked.
    if (!textOf(parsed.type).toLowerCase().includes('transfer')) continue;
    const info = objectOf(parsed.info);
    const tokenAmount = objectOf(info.tokenAmount);
    // Checked transfers nest the amount under tokenAmount, plain ones hold it directly in info.
    const amountText = textOf(tokenAmount.amount) || textOf(info.amount) || '0';
    const decimals = tokenAmount.decimals;
    return {
      amount: parseBigIntText(amountText) ?? 0n,
      decimals:
        typeof decimals === 'number' && Number.isFinite(decimals)
          ? Math.trunc(decimals)
          : typeof decimals === 'string'
            ? parseIntText(decimals)
            : null,
      source: textOf(info.source),
      destination: textOf(info.destination),
      symbol: 'SPL',
      mint: typeof info.mint === 'string' ? info.mint : null,
    };
  }
  // With no transfer found, the empty parties make mapSolanaTx show the wallet on both sides with
  // a zero amount.
  return { amount: 0n, decimals: 9, source: '', destination: '', symbol: 'SOL', mint: null };
}

/** A parsed Solana transaction; token transfers count as incoming only when the destination is `address` itself. */
export function mapSolanaTx(address: string, signature: string, tx: JsonObject): TransactionModel {
  const transfer = solanaParsedTransfer(tx);
  const meta = objectOf(tx.meta);
  // The node reports err as null on success, so any other present value marks a failure.
  const failed = meta.err !== undefined && meta.err !== null;
  return new TransactionModel({
    hash: signature,
    from: transfer.source || address,
    to: transfer.destination || address,
    valueWei: transfer.amount,
    timestamp: secondsOf(tx.blockTime),
    isIncoming: transfer.destination !== '' && transfer.destination === address,
    isPending: false,
    chainId: NonEvmChainIds.solana,
    symbol: transfer.symbol,
    tokenAddress: transfer.mint,
    tokenDecimals: transfer.decimals,
    gasFeeWei: integerOf(meta.fee) ?? 0n,
    status: failed ? 'failed' : 'confirmed',
    isDropped: false,
  });
}

/** A Sui transaction block with the client's direction marks; amounts are not read. */
export function mapSuiTx(address: string, block: JsonObject): TransactionModel {
  // Sui gives milliseconds: 1700000000123 becomes 1700000000 seconds. Zero stands for a missing
  // time and becomes null below.
  const millis = parseBigIntText(textOf(block.timestampMs) || '0') ?? 0n;
  const directions = Array.isArray(block.__directions) ? block.__directions.map(textOf) : [];
  // A block marked both in and out counts as outgoing, as does one without marks.
  const incoming = directions.includes('in') && !directions.includes('out');
  const result = textOf(objectOf(objectOf(block.effects).status).status);
  const status = result === 'success' ? 'confirmed' : result === 'failure' ? 'failed' : 'pending';
  return new TransactionModel({
    hash: textOf(block.digest),
    from: incoming ? '' : address,
    to: incoming ? address : '',
    valueWei: 0n,
    timestamp: millis >= 1n ? Number(millis / 1000n) : null,
    isIncoming: incoming,
    isPending: status === 'pending',
    chainId: NonEvmChainIds.sui,
    symbol: 'SUI',
    tokenDecimals: 9,
    status,
    isDropped: false,
  });
}

// The indexer may answer with the hexadecimal address form; compare and show the Base58Check one.
function tronBase58(text: string): string {
  // The conversion can throw on text that is no Tron address; the text is then kept as it came, so
  // one odd field does not lose the row.
  try {
    return text === '' ? '' : tronAddressToBase58(text);
  } catch {
    return text;
  }
}

/**
 * A transaction of the Tron indexer's account list. Without an execution result (`ret`) it is
 * pending: a missing result is no proof of success.
 */
export function mapTronTx(address: string, tx: JsonObject): TransactionModel {
  const raw = objectOf(tx.raw_data);
  const contract = objectsOf(raw.contract)[0] ?? EMPTY;
  const type = textOf(contract.type) || 'Unknown';
  const value = objectOf(objectOf(contract.parameter).value);
  const owner = tronBase58(textOf(value.owner_address));
  const recipient = tronBase58(textOf(value.to_address));
  // The wallet address goes through the same conversion as the recipient, so the comparison below
  // works whichever form either came in.
  const self = tronBase58(address);

  const ret: unknown = Array.isArray(tx.ret) ? tx.ret[0] : undefined;
  // Upper-casing makes the comparison ignore case. A result other than SUCCESS counts as failed.
  const result = isJsonObject(ret) && ret.contractRet != null ? textOf(ret.contractRet).toUpperCase() : null;
  const status = result === null ? 'pending' : result === 'SUCCESS' ? 'confirmed' : 'failed';
  // Just this contract type carries a TRX amount, with six decimals, so 1500000 means 1.5 TRX. For
  // other types the amount is 0n and the decimals stay unknown.
  const transfer = type === 'TransferContract';
  return new TransactionModel({
    hash: textOf(tx.txID),
    from: owner || address,
    to: recipient || address,
    valueWei: transfer ? (integerOf(value.amount) ?? 0n) : 0n,
    timestamp: tx.block_timestamp == null ? null : Number((integerOf(tx.block_timestamp) ?? 0n) / 1000n),
    isIncoming: recipient !== '' && recipient === self,
    isPending: status === 'pending',
    chainId: NonEvmChainIds.tron,
    symbol: transfer ? 'TRX' : 'TRC20',
    tokenDecimals: transfer ? 6 : null,
    tokenAddress: transfer ? null : tronBase58(textOf(value.contract_address)) || null,
    status,
    isDropped: false,
  });
}
