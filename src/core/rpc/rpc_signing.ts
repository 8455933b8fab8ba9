import { getAddress, hexToBytes, keccak256, type Hex } from 'viem';
import { privateKeyToAccount } from 'viem/accounts';
import type { EvmPrivateKey } from '@/core/hd_wallet';
import { AppException, ArgumentError, errorText } from '@/utils/errors';
import { bytesToHex, parseHexBigInt } from './abi_hex';
import type { EvmTransactionDescription } from './call_data';
import type { RpcContext } from './rpc_context';
import {
  RpcJsonRpcException,
  RpcTransportException,
  extractRpcErrorMessage,
  isJsonObject,
  isTimeoutFailure,
} from './rpc_errors';
import { WRITE_RETRY_POLICY } from './rpc_retry_policy';

/** Signed bytes as broadcast (type 2 with its 0x02 prefix) and the nonce they use. */
export interface SignedTransactionEnvelope {
  readonly bytes: Uint8Array;
  readonly nonce: number;
}

// The node already holds these very bytes: sending them again is a success.
const IDEMPOTENT_PHRASES = [
  'already known',
  'already_known',
  'alreadyknown',
  'known transaction',
  'already imported',
  'transaction already exists',
  'already in mempool',
];

// The node refused the transaction for good: sending the same bytes again cannot help.
const PERMANENT_NODE_PHRASES = [
  'insufficient funds',
  'execution reverted',
  'intrinsic gas too low',
  'max fee per gas less than block base fee',
  'invalid sender',
  'invalid chain id',
  'replacement transaction underpriced',
];
const TRANSIENT_NODE_PHRASES = [
  'timeout',
  'temporarily unavailable',
  'rate limit',
  'try again',
  'header not found',
  'gateway',
];
const TRANSIENT_TRANSPORT_PHRASES = ['timeout', 'socket', 'connection', '503', '502', '429', 'network'];

export function isIdempotentWriteError(message: string): boolean {
  const text = message.toLowerCase();
  return IDEMPOTENT_PHRASES.some((phrase) => text.includes(phrase));
}

/** Only transient failures are retried: a node that refused the transaction refuses it again. */
export function isRetryableWriteError(failure: unknown): boolean {
  if (isTimeoutFailure(failure)) return true;
  const text = errorText(failure).toLowerCase();
  if (failure instanceof RpcJsonRpcException) {
    if (PERMANENT_NODE_PHRASES.some((phrase) => text.includes(phrase))) return false;
    return TRANSIENT_NODE_PHRASES.some((phrase) => text.includes(phrase));
  }
  return TRANSIENT_TRANSPORT_PHRASES.some((phrase) => text.includes(phrase));
}

/** The node's pending count, else its latest count, never below what this service has sent. */
export async function getPendingNonce(ctx: RpcContext, address: string): Promise<number> {
  const account = getAddress(address);
  const count = async (tag: 'pending' | 'latest'): Promise<number | null> => {
    const answer = await ctx.transport.postWithFailover('eth_getTransactionCount', [account, tag]);
    const result = answer?.result;
    if (typeof result !== 'string' || !result.startsWith('0x')) return null;
    const value = parseHexBigInt(result);
    return value === null || value > BigInt(Number.MAX_SAFE_INTEGER) ? null : Number(value);
  };
  const fromNode = (await count('pending')) ?? (await count('latest'));
  const mark = ctx.nonceHighWaterMark;
  if (fromNode === null) {
    if (mark !== undefined) return mark;
    throw new AppException('Unable to fetch account nonce');
  }
  return mark === undefined ? fromNode : Math.max(fromNode, mark);
}

export function lastIssuedNonce(ctx: RpcContext): number | null {
  const mark = ctx.nonceHighWaterMark;
  return mark !== undefined && mark > 0 ? mark - 1 : null;
}

function noteNonceAccepted(ctx: RpcContext, nonce: number): void {
  const next = nonce + 1;
  if (ctx.nonceHighWaterMark === undefined || ctx.nonceHighWaterMark < next) ctx.nonceHighWaterMark = next;
}

/**
 * Signs per EIP-1559 when the description carries either EIP-1559 fee and per EIP-155 otherwise;
 * the same test decides the fee fields and the type-2 envelope, so they can never disagree.
 */
export async function signTransactionBytes(
  ctx: RpcContext,
  chainId: number,
  privateKey: EvmPrivateKey,
  nonce: number | undefined,
  description: EvmTransactionDescription,
): Promise<SignedTransactionEnvelope> {
  const signer = privateKeyToAccount(privateKey.hex);
  if (description.from !== undefined && getAddress(description.from) !== signer.address) {
    throw new ArgumentError('The transaction sender is not the signing account');
  }
  if (description.gasLimit === undefined) throw new ArgumentError('A transaction needs a gas limit');
  const usedNonce = nonce ?? description.nonce ?? (await getPendingNonce(ctx, signer.address));
  const common = {
    chainId,
    nonce: usedNonce,
    to: getAddress(description.to),
    value: description.value ?? 0n,
    data: description.data && description.data.length > 0 ? bytesToHex(description.data) : undefined,
    gas: description.gasLimit,
  };
  const isEip1559 = description.maxFeePerGas !== undefined || description.maxPriorityFeePerGas !== undefined;
  let signed: Hex;
  if (isEip1559) {
    const { maxFeePerGas, maxPriorityFeePerGas } = description;
    if (maxFeePerGas === undefined || maxPriorityFeePerGas === undefined) {
      throw new ArgumentError('An EIP-1559 transaction needs both a max fee and a priority fee');
    }
    signed = await signer.signTransaction({
      ...common,
      type: 'eip1559',
      maxFeePerGas,
      maxPriorityFeePerGas,
      accessList: [],
    });
  } else {
    if (description.gasPrice === undefined) throw new ArgumentError('A legacy transaction needs a gas price');
    signed = await signer.signTransaction({ ...common, type: 'legacy', gasPrice: description.gasPrice });
  }
  return { bytes: hexToBytes(signed), nonce: usedNonce };
}

/** Whether the node knows the transaction with this hash (pending or mined). */
async function isKnownToNode(ctx: RpcContext, url: string, hash: Hex): Promise<boolean> {
  try {
    const answer = await ctx.transport.post('eth_getTransactionByHash', [hash], url);
    const tx = answer.result;
    return isJsonObject(tx) && (typeof tx.hash !== 'string' || tx.hash.toLowerCase() === hash);
  } catch {
    return false;
  }
}

/**
 * eth_sendRawTransaction with up to three attempts of the broadcast time-out; only transient
 * failures are retried. A node that already holds these bytes counts as success with the local
 * hash, whatever error it answered: a node that mines on arrival reports a reverted call as an
 * error although the transaction went out, and "nonce too low" may mean ours was mined already.
 * Unknown to the node, the error stands ("nonce too low" then means another transaction took it).
 */
export async function sendRawSignedTransaction(ctx: RpcContext, bytes: Uint8Array): Promise<Hex> {
  const { transport } = ctx;
  const raw = bytesToHex(bytes);
  const localHash = keccak256(bytes);
  const tried = new Set<number>();
  let lastFailure: unknown = new AppException('RPC request failed: eth_sendRawTransaction');
  for (let attempt = 0; attempt < WRITE_RETRY_POLICY.maxAttempts; attempt++) {
    const url = transport.beginAttempt(attempt, tried);
    try {
      const answer = await transport.post('eth_sendRawTransaction', [raw], url, ctx.broadcastTimeoutMs);
      if (answer.error === undefined || answer.error === null) {
        const result = answer.result;
        if (typeof result === 'string' && result.startsWith('0x')) {
          transport.recordSuccess(url);
          return result as Hex;
        }
        throw new RpcTransportException('Invalid RPC tx hash response');
      }
      const message = extractRpcErrorMessage(answer.error);
      if (isIdempotentWriteError(message) || (await isKnownToNode(ctx, url, localHash))) {
        transport.recordSuccess(url);
        return localHash;
      }
      throw RpcJsonRpcException.fromErrorMember(answer.error);
    } catch (error) {
      transport.recordFailure(url, error);
      lastFailure = error;
      if (!isRetryableWriteError(error) || attempt === WRITE_RETRY_POLICY.maxAttempts - 1) break;
      await transport.sleep(WRITE_RETRY_POLICY.delayForAttempt(attempt, transport.random));
    }
  }
  throw lastFailure;
}

export async function sendTransactionReliably(
  ctx: RpcContext,
  chainId: number,
  privateKey: EvmPrivateKey,
  nonce: number,
  description: EvmTransactionDescription,
): Promise<Hex> {
  const envelope = await signTransactionBytes(ctx, chainId, privateKey, nonce, description);
  const hash = await sendRawSignedTransaction(ctx, envelope.bytes);
  noteNonceAccepted(ctx, envelope.nonce);
  return hash;
}

export function signedBytesHex(envelope: SignedTransactionEnvelope): Hex {
  return bytesToHex(envelope.bytes);
}
