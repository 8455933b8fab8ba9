/*
 * Sends and signs EVM transactions: native transfers, ERC-20 transfers, contract calls and NFT
 * transfers. Each send checks its input, confirms the RPC chain, settles fees and a gas limit,
 * checks the native balance against the worst cost it computed, and only then reads the private
 * key. Nonce choice and broadcast go through one module-wide queue, after which the result is
 * recorded and the wallet refreshed. The two signing functions share the fee and call-data steps
 * but return the signed hex without entering that queue.
 */
import type { Address, Hex } from 'viem';
import { checksummedAddress } from '@/core/rpc/call_data';
import {
  EvmGasEstimateException,
  type GasEstimateOutcome,
  type GasEstimateParameters,
} from '@/core/rpc_service';
import { AppException } from '@/utils/errors';
import { Logger } from '@/utils/logger';
import { SerialQueue } from '@/utils/serial_queue';
import {
  AMOUNT_MESSAGE,
  INSUFFICIENT_TOKEN_BALANCE_MESSAGE,
  bufferContractGasLimit,
  feeFieldsOf,
  findToken,
  hexToBytes,
  parseBigIntFlexible,
  parseRecipientOr,
} from './evm_transfer_helpers';
import { buildNftTransferData, nftQuantity } from './evm_transfer_preview';
import type {
  EvmTransferContext,
  RecordPendingTransactionParameters,
  SendContractTransactionParameters,
  SendErc20Parameters,
  SendNativeWeiParameters,
  SendNftTransferParameters,
  SignContractTransactionHexParameters,
  SignNativeTransactionHexParameters,
} from './evm_transfer_types';
import { withGasLimit, type EvmGasParams, type GasSpeed } from './gas_fee_suggestion';

export const INVALID_TRANSACTION_DATA_MESSAGE = 'Invalid transaction data';

/** A signing or broadcast failure, carrying the user's short text and the node's failure as cause. */
export class EvmTransferException extends AppException {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'EvmTransferException';
  }
}

// Nonce, signature and broadcast of one (chain, sender) run one send at a time, so two overlapping
// sends never read the same pending count and replace each other.
const nonceQueue = new SerialQueue();

/**
 * Nonces count per account and per chain, so both are in the key. The address is lowercased
 * because a checksummed and a lowercase spelling of one sender must land in the same queue.
 */
function nonceQueueKey(chainId: number, sender: string): string {
  return `${chainId}:${sender.toLowerCase()}`;
}

/**
 * The callback chooses the user's sentence, while the original error stays reachable as `cause`
 * for logs and callers.
 */
function mappedFailure(ctx: EvmTransferContext, error: unknown): EvmTransferException {
  return new EvmTransferException(ctx.callbacks.mapTransactionError(error), { cause: error });
}

/** The node's balance when the cached one looks short; the cached one when the node can't say. */
async function latestNativeBalanceWei(
  ctx: EvmTransferContext,
  account: Address,
  need: bigint,
): Promise<bigint> {
  const cached = ctx.callbacks.readNativeBalanceWei();
  // A cached balance that already covers the need is accepted without a node call. With 5 cached
  // and 3 needed the node is not asked; with 2 cached it is, since funds may have arrived since
  // the cache was filled.
  if (cached >= need) return cached;
  try {
    return await ctx.rpc().getBalance(account);
  } catch {
    return cached;
  }
}

async function requireNativeBalance(
  ctx: EvmTransferContext,
  account: Address,
  need: bigint,
  message: string,
): Promise<void> {
  // A balance exactly equal to the need passes, so an account can be emptied down to 0.
  if ((await latestNativeBalanceWei(ctx, account, need)) < need) throw new AppException(message);
}

/**
 * The estimate's gas; `fallback` when no node could estimate. A node that ran the call and refused
 * it stops the send: the transaction would fail on chain and still cost its gas.
 */
async function estimatedUnitsOrFallback(
  ctx: EvmTransferContext,
  parameters: GasEstimateParameters,
  fallback: (outcome: Extract<GasEstimateOutcome, { status: 'unavailable' }>) => bigint,
): Promise<bigint> {
  const outcome = await ctx.rpc().estimateGasOutcome(parameters);
  if (outcome.status === 'estimated') return outcome.gas;
  // The refusal is wrapped in an exception first, so that it passes through the same text mapping
  // as a broadcast failure.
  if (outcome.status === 'rejected') throw mappedFailure(ctx, new EvmGasEstimateException(outcome));
  return fallback(outcome);
}

function pendingFeeFields(
  gas: EvmGasParams,
): Pick<RecordPendingTransactionParameters, 'gasPriceWei' | 'maxFeePerGasWei' | 'maxPriorityFeePerGasWei'> {
  // An absent fee becomes null here, so the record states explicitly which of the legacy and
  // EIP-1559 fields were not used.
  return {
    gasPriceWei: gas.gasPrice ?? null,
    maxFeePerGasWei: gas.maxFeePerGas ?? null,
    maxPriorityFeePerGasWei: gas.maxPriorityFeePerGas ?? null,
  };
}

/**
 * Takes the nonce and broadcasts inside the sender's queue. A failure of the signature or the
 * broadcast carries the user's text; the nonce read's own failure passes unchanged.
 */
async function broadcastInQueue(
  ctx: EvmTransferContext,
  account: Address,
  explicitNonce: number | null | undefined,
  send: (nonce: number) => Promise<Hex>,
): Promise<{ hash: Hex; nonce: number }> {
  const chainId = ctx.chain().chainId;
  return nonceQueue.run(nonceQueueKey(chainId, account), async () => {
    // The pending count must be read inside the queued task: read before queueing, two waiting
    // sends could both get 7 and compete for one slot. `??` keeps an explicit nonce of 0, which is
    // a valid first nonce. A send with an explicit nonce still waits its turn.
    const nonce = explicitNonce ?? (await ctx.rpc().getPendingNonce(account));
    try {
      // The `await` has to stay inside the `try`; returning the bare promise would let a rejected
      // broadcast skip the mapping below. The nonce is handed back because the pending record
      // needs the one actually used.
      return { hash: await send(nonce), nonce };
    } catch (error) {
      throw mappedFailure(ctx, error);
    }
  });
}

/**
 * Once the node took the transaction it is sent, whatever happens next: a failure to record it or
 * to refresh is logged, and the hash is still returned, so the user is never invited to send twice.
 */
async function afterBroadcast(
  ctx: EvmTransferContext,
  hash: Hex,
  fields: Omit<RecordPendingTransactionParameters, 'hash'>,
): Promise<Hex> {
  // Recording and refreshing have separate `try` blocks, so a failed record does not prevent the
  // refresh.
  try {
    await ctx.callbacks.recordPendingTransaction({ ...fields, hash });
  } catch (error) {
    Logger.error('EvmTransferOrchestrator: recording a sent transaction failed', error);
  }
  try {
    await ctx.callbacks.refreshWalletData({ quick: false });
  } catch (error) {
    Logger.error('EvmTransferOrchestrator: refresh after a send failed', error);
  }
  return hash;
}

function speedOf(speed: GasSpeed | undefined): GasSpeed {
  return speed ?? 'market';
}

/**
 * Sends an amount of the chain's native currency. The amount is checked before anything is asked
 * of the node, and the key is read only once the balance check has passed.
 */
export async function sendNativeWei(
  ctx: EvmTransferContext,
  parameters: SendNativeWeiParameters,
): Promise<Hex> {
  const { valueWei } = parameters;
  if (valueWei <= 0n) throw new AppException(AMOUNT_MESSAGE);
  await ctx.callbacks.ensureRpcChainMatchesSelection();
  const to = parseRecipientOr(parameters.to);
  const gas = await ctx.callbacks.resolveGasParams({
    speed: speedOf(parameters.speed),
    customGasPrice: parameters.customGasPrice,
    customMaxFeePerGas: parameters.customMaxFeePerGas,
    customMaxPriorityFeePerGas: parameters.customMaxPriorityFeePerGas,
  });
  const account = ctx.addressOrThrow();
  // 0 stands for "no limit suggested", so an absent limit and a zero one both lead to an estimate.
  const suggested = parameters.suggestedGasLimit ?? 0n;
  // A plain transfer the node can't estimate costs 21,000; the estimate falls back to that itself.
  const units =
    suggested > 0n
      ? suggested
      : await ctx
          .rpc()
          .estimateNativeTransferGas({ from: account, to, value: valueWei, ...feeFieldsOf(gas) });
  // The margin goes on a suggested limit as well as on an estimated one. The cost check and the
  // broadcast below both use this buffered limit, so the balance is checked for the same gas that
  // is signed.
  const params = withGasLimit(gas, ctx.callbacks.withSafetyMargin(units));
  const fee = ctx.callbacks.estimatedGasCostWei(params);
  // Amount and gas come out of the same balance: sending 10 units with a fee of 2 needs 12, and a
  // balance of 11 is refused before signing.
  await requireNativeBalance(ctx, account, valueWei + fee, 'Insufficient balance for amount + gas');
  const privateKey = ctx.privateKeyOrThrow();
  const chainId = ctx.chain().chainId;
  // `chainId` and the key are captured before queueing, so a wait in the queue does not change
  // what this send signs with.
  const { hash, nonce } = await broadcastInQueue(ctx, account, parameters.explicitNonce, (nonce) =>
    ctx.rpc().sendNativeTransaction({ privateKey, gas: params, nonce, to, value: valueWei, chainId }),
  );
  return afterBroadcast(ctx, hash, {
    to: parameters.to,
    valueWei,
    symbol: ctx.chain().symbol,
    nonce,
    ...pendingFeeFields(params),
  });
}

/** Symbol and decimals of a token the wallet has not loaded, as far as the node tells them. */
async function unloadedTokenFacts(
  ctx: EvmTransferContext,
  contract: string,
): Promise<{ symbol: string; decimals: number | null }> {
  const rpc = ctx.rpc();
  // Each read has its own `catch`, since `Promise.all` would otherwise reject as a whole and lose
  // the answer that did arrive. An unknown symbol becomes a placeholder, but unknown decimals stay
  // null, because a wrong number would misplace the decimal point of the recorded amount.
  const [symbol, decimals] = await Promise.all([
    rpc.tryGetTokenSymbolStrict(contract).catch(() => null),
    rpc.tryGetTokenDecimalsStrict(contract).catch(() => null),
  ]);
  return { symbol: symbol ?? 'TOKEN', decimals };
}

/**
 * Sends a token amount given in the token's smallest unit. Two balances matter: the token's must
 * cover the amount, the native one only the gas.
 */
export async function sendErc20(ctx: EvmTransferContext, parameters: SendErc20Parameters): Promise<Hex> {
  const account = ctx.addressOrThrow();
  const { amount } = parameters;
  if (amount <= 0n) throw new AppException(AMOUNT_MESSAGE);
  await ctx.callbacks.ensureRpcChainMatchesSelection();
  const { token, loaded } = findToken(ctx.callbacks.readTokenAssets(), parameters.tokenAddress);
  let tokenBalance = token.balance;
  // A token that is not loaded comes back from `findToken` with balance 0, so for it this branch
  // is entered for every valid amount and the node's answer decides. If that read fails, the known
  // balance stands, and an unloaded token is then refused as insufficient.
  if (tokenBalance < amount) {
    tokenBalance = await ctx
      .rpc()
      .getTokenBalance(parameters.tokenAddress, account)
      .catch(() => token.balance);
  }
  if (tokenBalance < amount) throw new AppException(INSUFFICIENT_TOKEN_BALANCE_MESSAGE);
  const gas = await ctx.callbacks.resolveGasParams({
    speed: speedOf(parameters.speed),
    customMaxFeePerGas: parameters.customMaxFeePerGas,
    customMaxPriorityFeePerGas: parameters.customMaxPriorityFeePerGas,
  });
  const to = checksummedAddress(parameters.to);
  const contract = checksummedAddress(parameters.tokenAddress);
  const data = ctx.rpc().encodeErc20TransferData(amount, to, contract);
  // The recipient of this call is the token contract; the real recipient sits inside `data`.
  // 100,000 units are assumed only when no estimate is available, and the safety margin is added
  // on top.
  const units = await estimatedUnitsOrFallback(
    ctx,
    { from: account, to: contract, data, ...feeFieldsOf(gas) },
    () => 100_000n,
  );
  const params = withGasLimit(gas, ctx.callbacks.withSafetyMargin(units));
  const fee = ctx.callbacks.estimatedGasCostWei(params);
  // The token amount is left out of the need because it is not paid in native currency.
  await requireNativeBalance(ctx, account, fee, 'Insufficient native balance for gas');
  const privateKey = ctx.privateKeyOrThrow();
  const chainId = ctx.chain().chainId;
  // The null nonce means the pending count is read from the node in the queue.
  const { hash, nonce } = await broadcastInQueue(ctx, account, null, (nonce) =>
    ctx.rpc().sendErc20Transfer({ amount, chainId, privateKey, gas: params, nonce, to, contract }),
  );
  // A token the wallet never loaded gets its symbol and decimals from the node, never a guess.
  const facts = loaded
    ? { symbol: token.symbol, decimals: token.decimals }
    : await unloadedTokenFacts(ctx, contract);
  // `valueWei` carries the token's smallest units here, not native wei, so it has to be read
  // together with `tokenDecimals`.
  return afterBroadcast(ctx, hash, {
    to: parameters.to,
    valueWei: amount,
    symbol: facts.symbol,
    tokenAddress: parameters.tokenAddress,
    tokenDecimals: facts.decimals,
    nonce,
    ...pendingFeeFields(params),
  });
}

/**
 * Turns the parser's format error into the short message meant for the user. Empty data is
 * accepted and gives zero bytes, as in a call that only carries value.
 */
function callData(text: string): Uint8Array {
  try {
    return hexToBytes(text);
  } catch {
    throw new AppException(INVALID_TRANSACTION_DATA_MESSAGE);
  }
}

/** Units of a contract call: the caller's limit, else the estimate; 500,000 when there is none. */
async function contractCallUnits(
  ctx: EvmTransferContext,
  account: Address,
  contract: Address,
  data: Uint8Array,
  value: bigint,
  gas: EvmGasParams,
  suggested: bigint,
): Promise<bigint> {
  // A caller's limit skips the estimate altogether, so a call the node would refuse is not stopped
  // at this point.
  if (suggested > 0n) return suggested;
  const units = await estimatedUnitsOrFallback(
    ctx,
    { from: account, to: contract, data, value, ...feeFieldsOf(gas) },
    () => 500_000n,
  );
  // A transaction costs at least 21,000 gas, so a smaller estimate can't be right: 0 or 20,999
  // becomes 500,000, while 21,000 is kept.
  return units < 21_000n ? 500_000n : units;
}

/**
 * Sends arbitrary call data, optionally with native value. Address and data are parsed before fees
 * are resolved, so malformed input fails before an estimate is requested.
 */
export async function sendContractTransaction(
  ctx: EvmTransferContext,
  parameters: SendContractTransactionParameters,
): Promise<Hex> {
  const account = ctx.addressOrThrow();
  await ctx.callbacks.ensureRpcChainMatchesSelection();
  const value = parameters.valueWei ?? 0n;
  const contract = parseRecipientOr(parameters.contractAddress);
  const data = callData(parameters.data);
  const gas = await ctx.callbacks.resolveGasParams({
    speed: speedOf(parameters.speed),
    customGasPrice: parameters.customGasPrice,
    customMaxFeePerGas: parameters.customMaxFeePerGas,
    customMaxPriorityFeePerGas: parameters.customMaxPriorityFeePerGas,
  });
  const suggested = parameters.suggestedGasLimit ?? 0n;
  const units = await contractCallUnits(ctx, account, contract, data, value, gas, suggested);
  // The buffer depends on where the units came from. For an untyped call, 50,000 estimated units
  // become 60,000, while 50,000 given by the caller become 55,000. The result also stays between
  // 21,000 and 3,000,000.
  const params = withGasLimit(gas, bufferContractGasLimit(units, parameters.transferType, suggested > 0n));
  const fee = ctx.callbacks.estimatedGasCostWei(params);
  // Value and gas are paid from the same native balance, so their sum is what must be covered.
  await requireNativeBalance(ctx, account, value + fee, 'Insufficient native balance for value + gas');
  const privateKey = ctx.privateKeyOrThrow();
  const chainId = ctx.chain().chainId;
  const { hash, nonce } = await broadcastInQueue(ctx, account, parameters.explicitNonce, (nonce) =>
    ctx.rpc().sendTransaction({ privateKey, gas: params, nonce, to: contract, value, data, chainId }),
  );
  return afterBroadcast(ctx, hash, {
    to: parameters.contractAddress,
    valueWei: value,
    symbol: ctx.chain().symbol,
    nonce,
    ...pendingFeeFields(params),
    transferType: parameters.transferType ?? null,
    swapLegs: parameters.swapLegs ?? null,
  });
}

/**
 * Sends an NFT as a contract call without native value. Token id and quantity are settled before
 * fees are resolved, so a malformed id fails early.
 */
export async function sendNftTransfer(
  ctx: EvmTransferContext,
  parameters: SendNftTransferParameters,
): Promise<Hex> {
  const account = ctx.addressOrThrow();
  await ctx.callbacks.ensureRpcChainMatchesSelection();
  const { nft } = parameters;
  const to = parseRecipientOr(parameters.to);
  const tokenId = parseBigIntFlexible(nft.tokenId);
  const quantity = nftQuantity(nft, parameters.quantity);
  const gas = await ctx.callbacks.resolveGasParams({ speed: speedOf(parameters.speed) });
  const data = buildNftTransferData(ctx, nft, to, tokenId, quantity);
  const contract = checksummedAddress(nft.contractAddress);
  // Unlike the ERC-20 path with its fixed number, an unavailable estimate here takes the fallback
  // gas that the outcome itself brings along.
  const units = await estimatedUnitsOrFallback(
    ctx,
    { from: account, to: contract, data, ...feeFieldsOf(gas) },
    (outcome) => outcome.fallbackGas,
  );
  const params = withGasLimit(gas, ctx.callbacks.withSafetyMargin(units));
  const fee = ctx.callbacks.estimatedGasCostWei(params);
  // Only gas is needed, since the transaction's native value is 0.
  await requireNativeBalance(ctx, account, fee, 'Insufficient native balance for gas');
  const privateKey = ctx.privateKeyOrThrow();
  const chainId = ctx.chain().chainId;
  const { hash, nonce } = await broadcastInQueue(ctx, account, null, (nonce) =>
    ctx.rpc().sendTransaction({ privateKey, gas: params, nonce, to: contract, value: 0n, data, chainId }),
  );
  return afterBroadcast(ctx, hash, {
    to: parameters.to,
    valueWei: 0n,
    symbol: 'NFT',
    tokenAddress: nft.contractAddress,
    nonce,
    ...pendingFeeFields(params),
  });
}

/** A dApp's own EIP-1559 fees are used as given; without them the market level. */
function signingSpeed(
  parameters: SignNativeTransactionHexParameters | SignContractTransactionHexParameters,
): GasSpeed {
  // `?? null` treats undefined and null alike as "not given". A fee of 0 does count as given,
  // which a plain truthiness test would miss.
  const custom =
    (parameters.customMaxFeePerGas ?? null) !== null ||
    (parameters.customMaxPriorityFeePerGas ?? null) !== null;
  return custom ? 'custom' : 'market';
}

async function signingGas(
  ctx: EvmTransferContext,
  parameters: SignNativeTransactionHexParameters | SignContractTransactionHexParameters,
): Promise<EvmGasParams> {
  return ctx.callbacks.resolveGasParams({
    speed: signingSpeed(parameters),
    customGasPrice: parameters.customGasPrice,
    customMaxFeePerGas: parameters.customMaxFeePerGas,
    customMaxPriorityFeePerGas: parameters.customMaxPriorityFeePerGas,
  });
}

/** Signs without broadcasting: no balance check, no recording, no refresh. */
export async function signNativeTransactionHex(
  ctx: EvmTransferContext,
  parameters: SignNativeTransactionHexParameters,
): Promise<Hex> {
  const account = ctx.addressOrThrow();
  await ctx.callbacks.ensureRpcChainMatchesSelection();
  const to = parseRecipientOr(parameters.to);
  const gas = await signingGas(ctx, parameters);
  // An absent or zero limit becomes 21,000, the cost of a plain transfer. A given limit is signed
  // exactly as it is, with no margin and no estimate: 30,000 stays 30,000.
  const given = parameters.gasLimit ?? 0n;
  const params = withGasLimit(gas, given >= 1n ? given : 21_000n);
  // The caller's nonce is handed on, and null becomes undefined. No pending count is read here, so
  // the ordering that protects the sends does not cover signed hex.
  return ctx.rpc().signTransactionHex({
    chainId: ctx.chain().chainId,
    privateKey: ctx.privateKeyOrThrow(),
    nonce: parameters.nonce ?? undefined,
    transaction: {
      from: account,
      to,
      value: parameters.valueWei,
      ...feeFieldsOf(params),
      gasLimit: params.gasLimit,
    },
  });
}

/**
 * Signs a contract call and returns the hex without a balance check or a record. It may still ask
 * the node for an estimate, and a call the node refuses is then not signed.
 */
export async function signContractTransactionHex(
  ctx: EvmTransferContext,
  parameters: SignContractTransactionHexParameters,
): Promise<Hex> {
  const account = ctx.addressOrThrow();
  await ctx.callbacks.ensureRpcChainMatchesSelection();
  const contract = parseRecipientOr(parameters.contractAddress);
  const data = callData(parameters.data);
  const value = parameters.valueWei ?? 0n;
  const gas = await signingGas(ctx, parameters);
  const given = parameters.gasLimit ?? 0n;
  const units = await contractCallUnits(ctx, account, contract, data, value, gas, given);
  // No transfer type is known here, so the swap and approve rules don't apply. A given 100,000 is
  // signed as 110,000 and an estimated 100,000 as 120,000.
  const params = withGasLimit(gas, bufferContractGasLimit(units, null, given > 0n));
  return ctx.rpc().signTransactionHex({
    chainId: ctx.chain().chainId,
    privateKey: ctx.privateKeyOrThrow(),
    nonce: parameters.nonce ?? undefined,
    transaction: {
      from: account,
      to: contract,
      value,
      data,
      ...feeFieldsOf(params),
      gasLimit: params.gasLimit,
    },
  });
}
