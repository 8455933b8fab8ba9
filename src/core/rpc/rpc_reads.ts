/*
 * Reads chain and token state for a caller that supplies an RpcContext, with every request going
 * through its transport. Typed client calls run under failover, while raw JSON-RPC answers are
 * checked and parsed here before use. Failures are reported in two ways: balances, allowances and
 * the chain ID throw, whereas optional facts such as a receipt, token metadata or a past
 * transaction come back as null or false. Token reads share one eth_call path that turns hex into
 * a bigint, except name and symbol, which decode text.
 */
import { getAddress, isAddress, type Hex } from 'viem';
import { AppException, errorText } from '@/utils/errors';
import {
  decodeAbiStringOrBytes32,
  decodeHexData,
  encodeAddressWord,
  parseAbiUint256,
  parseHexBigInt,
  parseHexInt,
} from './abi_hex';
import { ErcSelector, checksummedAddress } from './call_data';
import type { RpcContext } from './rpc_context';
import { isJsonObject } from './rpc_errors';
import type { EvmTransactionReceipt } from './rpc_typed_client';

/** A sent transaction read back from the node, for speed-up and cancel. */
export interface EvmRawTransactionPayload {
  readonly from: string;
  readonly to: string;
  readonly value: bigint;
  readonly nonce: number;
  /**
   * The optional fields are left out altogether when the node's answer holds no readable value for
   * them.
   */
  readonly data?: Uint8Array;
  readonly gasLimit?: bigint;
  readonly gasPrice?: bigint;
  readonly maxFeePerGas?: bigint;
  readonly maxPriorityFeePerGas?: bigint;
}

/** A token read that got no usable answer; the caller decides what to show instead. */
export class TokenReadException extends AppException {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'TokenReadException';
  }
}

/**
 * Tries the typed client first, then asks for the same balance as a raw JSON-RPC call and parses
 * the hex here. It rejects only if the second route fails too.
 */
export async function getBalance(ctx: RpcContext, address: string): Promise<bigint> {
  try {
    return await ctx.transport.runWithFailover((client) => client.getBalance(address));
  } catch (error) {
    const answer = await ctx.transport.postWithFailover('eth_getBalance', [getAddress(address), 'latest']);
    const result = answer?.result;
    // A zero balance is a valid answer, so failure is marked by null and tested as such; a
    // truthiness test would reject 0n.
    const value = typeof result === 'string' && result.startsWith('0x') ? parseHexBigInt(result) : null;
    // The typed read's failure says what went wrong (a dead node, a time-out) to whoever classifies it.
    if (value === null) throw new AppException('RPC error', { cause: error });
    return value;
  }
}

/**
 * The returned ID is not compared with configuredChainId here; that value only names the expected
 * chain in the error message.
 */
export async function getChainId(ctx: RpcContext): Promise<number> {
  try {
    return await ctx.transport.runWithFailover((client) => client.getChainId());
  } catch (error) {
    const expected = ctx.configuredChainId === undefined ? 'unknown' : String(ctx.configuredChainId);
    throw new AppException(`Unable to validate RPC chain ID for ${expected}: ${errorText(error)}`, {
      cause: error,
    });
  }
}

/** null while the transaction is not mined, and when no endpoint answered. */
export async function getTransactionReceipt(
  ctx: RpcContext,
  hash: string,
): Promise<EvmTransactionReceipt | null> {
  try {
    return await ctx.transport.runWithFailover((client) => client.getTransactionReceipt(hash));
  } catch {
    return null;
  }
}

/**
 * False also covers a malformed address and a failed read, so it does not prove that the address
 * has no code.
 */
export async function isContractDeployed(ctx: RpcContext, address: string): Promise<boolean> {
  const text = address.trim();
  // With strict off, viem accepts mixed-case addresses whose checksum does not match.
  if (!isAddress(text, { strict: false })) return false;
  try {
    const code = await ctx.transport.runWithFailover((client) => client.getCode(text));
    // An account without code answers "0x", which has length 2; even one byte of code, such as
    // "0x00", has length 4.
    return code.length > 2;
  } catch {
    return false;
  }
}

/**
 * Checks only that the answer is a 0x string. An empty "0x" passes, so callers must still handle a
 * result that does not parse.
 */
async function ethCallHex(ctx: RpcContext, data: string, contract: string): Promise<Hex> {
  const result = await ctx.transport.rawRequest('eth_call', [
    { to: checksummedAddress(contract), data },
    'latest',
  ]);
  if (typeof result !== 'string' || !result.startsWith('0x')) {
    throw new AppException('Invalid eth_call response');
  }
  return result as Hex;
}

/**
 * Turns both a failed call and an unparsable result into TokenReadException, so callers handle one
 * type. `what` opens the message, and a failed call keeps its original error as the cause.
 */
async function readUint256(ctx: RpcContext, what: string, data: string, contract: string): Promise<bigint> {
  let hex: Hex;
  try {
    hex = await ethCallHex(ctx, data, contract);
  } catch (error) {
    throw new TokenReadException(`${what} read failed: ${errorText(error)}`, { cause: error });
  }
  const value = parseAbiUint256(hex);
  if (value === null) throw new TokenReadException(`${what} read failed: unreadable result`);
  return value;
}

/** Fails when the node gives no readable answer: an unknown balance is not a zero balance. */
export function getTokenBalance(ctx: RpcContext, contract: string, owner: string): Promise<bigint> {
  return readUint256(ctx, 'Token balance', `${ErcSelector.balanceOf}${encodeAddressWord(owner)}`, contract);
}

/** Fails when the node gives no readable answer: an unknown allowance is not a zero allowance. */
export function getTokenAllowance(
  ctx: RpcContext,
  owner: string,
  spender: string,
  contract: string,
): Promise<bigint> {
  // The words follow the ABI order of allowance(owner, spender); swapping them would ask about a
  // different allowance. The contract comes last in this signature but second in getTokenBalance,
  // and since all are strings the type checker won't notice a mix-up.
  const data = `${ErcSelector.allowance}${encodeAddressWord(owner)}${encodeAddressWord(spender)}`;
  return readUint256(ctx, 'Token allowance', data, contract);
}

/**
 * Takes a function instead of a promise so that an error thrown while starting the read is caught
 * as well. The caller gives up the difference between unknown and zero.
 */
export async function orZero(read: () => Promise<bigint>): Promise<bigint> {
  try {
    return await read();
  } catch {
    return 0n;
  }
}

/** Decimals only when the answer is a plausible uint8 (0 … 36). */
export async function tryGetTokenDecimalsStrict(ctx: RpcContext, contract: string): Promise<number | null> {
  try {
    const value = parseAbiUint256(await ethCallHex(ctx, ErcSelector.decimals, contract));
    // An answer of 18 gives 18, while 37 gives null. The range is checked before Number(), so the
    // conversion is exact.
    if (value === null || value < 0n || value > 36n || value >= 2n ** 31n) return null;
    return Number(value);
  } catch {
    return null;
  }
}

async function tryGetErc20MetadataStringOrBytes32(
  ctx: RpcContext,
  selector: string,
  contract: string,
): Promise<string | null> {
  try {
    const result = await ctx.transport.rawRequest('eth_call', [
      { to: checksummedAddress(contract), data: selector },
      'latest',
    ]);
    if (typeof result !== 'string') return null;
    // Undecodable and blank text both end up as '', which the next line reports as null.
    const text = decodeAbiStringOrBytes32(result)?.trim() ?? '';
    return text === '' ? null : text;
  } catch {
    return null;
  }
}

export function tryGetTokenNameStrict(ctx: RpcContext, contract: string): Promise<string | null> {
  return tryGetErc20MetadataStringOrBytes32(ctx, ErcSelector.name, contract);
}

export function tryGetTokenSymbolStrict(ctx: RpcContext, contract: string): Promise<string | null> {
  return tryGetErc20MetadataStringOrBytes32(ctx, ErcSelector.symbol, contract);
}

/**
 * Uses the raw answer and returns null for an unknown hash, an unusable reply or a failed request
 * alike.
 */
export async function getTransactionPayloadByHash(
  ctx: RpcContext,
  hash: string,
): Promise<EvmRawTransactionPayload | null> {
  try {
    const answer = await ctx.transport.postWithFailover('eth_getTransactionByHash', [hash]);
    const tx = answer?.result;
    if (!isJsonObject(tx)) return null;
    const from = typeof tx.from === 'string' ? tx.from : '';
    const to = typeof tx.to === 'string' ? tx.to : '';
    // A contract creation has a null `to` in JSON-RPC, so it yields null here too.
    if (from === '' || to === '') return null;
    const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);
    const data = decodeHexData(text(tx.input) ?? '0x') ?? undefined;
    // Absent fees become undefined, and the spreads below then add no key. A transaction without
    // maxFeePerGas therefore yields an object without that property.
    const gasLimit = parseHexBigInt(text(tx.gas)) ?? undefined;
    const gasPrice = parseHexBigInt(text(tx.gasPrice)) ?? undefined;
    const maxFeePerGas = parseHexBigInt(text(tx.maxFeePerGas)) ?? undefined;
    const maxPriorityFeePerGas = parseHexBigInt(text(tx.maxPriorityFeePerGas)) ?? undefined;
    return {
      from,
      to,
      value: parseHexBigInt(text(tx.value)) ?? 0n,
      nonce: parseHexInt(text(tx.nonce)) ?? 0,
      ...(data !== undefined && { data }),
      ...(gasLimit !== undefined && { gasLimit }),
      ...(gasPrice !== undefined && { gasPrice }),
      ...(maxFeePerGas !== undefined && { maxFeePerGas }),
      ...(maxPriorityFeePerGas !== undefined && { maxPriorityFeePerGas }),
    };
  } catch {
    return null;
  }
}
