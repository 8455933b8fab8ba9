/*
 * Carries a web page's request to sign a message, sign typed data, or sign or send a transaction
 * from its raw params to the wallet call. Each path reads the params, rates or checks them, asks
 * the user, and reaches the wallet only after a yes; refusals and failed checks are thrown. For
 * transactions, loose fields become a DappTransaction, which is priced, previewed and shown, and
 * then passes device authentication where required. The RequestRun passed along supplies the
 * wallet, the address and the site. Amounts stay bigint for the wallet and become floating-point
 * numbers just for texts and the sheet.
 */
import { decodeFunctionData, getAddress, isAddress as isViemAddress, parseAbi, type Hex } from 'viem';
import { BRIDGE_ERROR, BridgeRpcException } from '@/core/dapp/bridge_rpc_exception';
import type { EvmTransactionSimulation } from '@/core/evm/evm_transfer_types';
import { etherAmountFromJsonRpcQuantity, parseJsonRpcQuantity } from '@/core/evm/json_rpc_quantity';
import { fallbackEstimatedGas } from '@/core/rpc/rpc_gas_estimates';
import type { EvmTransactionDescription } from '@/core/rpc_service';
import { ApprovalRiskLevel, ApprovalRiskService } from '@/core/security/approval_risk_service';
import {
  buildDappGasLimitWarning,
  buildDappNonceReplayWarning,
} from '@/core/security/dapp_transaction_warning_service';
import { sendAuthenticationDecision } from '@/core/security/send_authentication';
import { SignatureRiskService, type SignatureRiskResult } from '@/core/security/signature_risk_service';
import { TenderlySimulationService } from '@/core/security/tenderly_simulation_service';
import { MAX_UINT256, TokenApprovalModel } from '@/core/security/token_approval_model';
import { TypedDataSigner, typedDataSignVersionForMethod } from '@/core/typed_data_signer';
import { extractSignPayload } from '@/core/walletconnect/walletconnect_request_params';
import { TokenModel } from '@/models/token_model';
import type { WalletProvider } from '@/state/wallet_provider/wallet_provider';
import { formatAssetAmount, formatFiat } from '@/utils/currency_formatter';
import { formatAtomicUnits } from '@/utils/decimal_amount';
import { AppException, errorText } from '@/utils/errors';
import { isJsonObject } from '@/utils/json_fields';
import { Logger } from '@/utils/logger';
import { amountText, ApprovalTexts } from './browser_approvals';
import {
  askUser,
  confirmAction,
  fieldText,
  firstMap,
  hasSigningKey,
  isAddress,
  lockedError,
  rejected,
  walletOf,
  type RequestRun,
} from './browser_request_run';

export const SigningTexts = {
  rejectedRequest: 'User rejected request',
  rejectedTypedData: 'User rejected typed-data signature',
  rejectedTransaction: 'User rejected transaction',
  invalidTypedData: 'Invalid typed-data params',
  invalidTransactionParams: 'Invalid transaction params',
  fromMismatch: 'From address does not match selected account',
  // The id is the parsed number, so a request for "0x89" reads as chainId 137 in the message.
  wrongNetwork: (chainId: bigint): string => `Wrong network selected. Requested chainId ${chainId}`,
  missingRecipient: 'Missing transaction recipient',
  invalidValue: 'Invalid transaction value',
  invalidNonce: 'Invalid nonce',
  signMessageTitle: 'Sign Message',
  signDataTitle: 'Sign Data',
  gasTitle: 'Unusual gas limit',
  nonceTitle: 'Used nonce supplied by dApp',
  highRiskSigned: (method: string): string => `A high-risk ${method} request was approved.`,
  highRiskSignedTitle: 'High-risk signature approved',
  highRiskTyped: (host: string): string => `A high-risk typed-data signature was approved for ${host}.`,
  highRiskTypedTitle: 'High-risk typed signature approved',
  feeText: (fee: string, symbol: string): string => `${fee} ${symbol} (fee estimate)`,
  simulated: '✓ Transaction simulated successfully',
  willLikelyFail: 'This transaction will likely fail',
  chainMismatch: (domainChain: string, selected: string, selectedId: number): string =>
    `This signature is for chain ${domainChain}, but ${selected} (${selectedId}) is selected.`,
  authLarge: 'Authenticate to send a transfer above $50',
  authConfirm: (amount: string, symbol: string): string =>
    `Confirm the dApp transaction of ${amount} ${symbol}`,
} as const;

export const SimulationWarnings = {
  failed: '⚠️ Simulation failed: Unable to confirm this transaction',
  insufficientFunds: '⚠️ Simulation: Insufficient ETH balance for this transaction',
  reverts: '⚠️ Simulation: Transaction will revert. This may waste your gas.',
  gasTooLow: '⚠️ Simulation: Gas limit too low',
  tokenBalance: '⚠️ Simulation: Token balance insufficient',
  // An error of exactly 120 characters is shown whole; one of 200 becomes its first 120 and "...".
  other: (error: string): string =>
    `⚠️ Simulation failed: ${error.length > 120 ? `${error.slice(0, 120)}...` : error}`,
} as const;

/** The payload text shown by the generic dialog, at most 280 characters and "...". */
const BRIDGE_SIGN_TEXT_CHARS = 280;
/**
 * In wei, the last resort of dappGasPrice. A plain transfer of 21,000 gas then costs 42,000 gwei,
 * or 0.000042 of the native coin.
 */
const FALLBACK_GAS_PRICE = 2_000_000_000n;

/** The rating's warnings, one a line; none when it is low. */
function warningsOf(rating: SignatureRiskResult): string | null {
  // A low rating hides its warnings even if it has some, and a higher rating with an empty list
  // also gives null, so the dialogs never get an empty warning text.
  return rating.level === 'low' || rating.warnings.length === 0 ? null : rating.warnings.join('\n');
}

/** `_hexToBytes`: "0x" optional, an odd count gets a leading 0; a non-hex digit fails the request. */
export function hexToBytes(text: string): Uint8Array {
  let digits = text.trim();
  if (digits.startsWith('0x') || digits.startsWith('0X')) digits = digits.slice(2);
  if (digits === '') return new Uint8Array();
  // "abc" becomes "0abc" and so the bytes 0a bc; without the padding the length below would be
  // fractional.
  if (digits.length % 2 !== 0) digits = `0${digits}`;
  // This must run before the parsing: `parseInt` reads "1g" as 1, and the NaN it gives for "zz" is
  // stored as 0, so bad input would turn into other bytes without an error.
  if (!/^[0-9a-fA-F]*$/.test(digits)) throw new AppException(`Invalid hex: ${text.slice(0, 24)}`);
  const bytes = new Uint8Array(digits.length / 2);
  for (let i = 0; i < bytes.length; i++) bytes[i] = Number.parseInt(digits.slice(i * 2, i * 2 + 2), 16);
  return bytes;
}

/** `_decodeUtf8OrHex`. */
export function decodeUtf8OrHex(text: string): Uint8Array {
  // The prefix alone decides. Text that starts with "0x" but is not hex throws in hexToBytes; it
  // does not fall back to UTF-8. Digits without the prefix are encoded as characters.
  return text.startsWith('0x') || text.startsWith('0X') ? hexToBytes(text) : new TextEncoder().encode(text);
}

/**
 * Only `eth_sign` takes the raw path; every other method name is signed as a personal message, so
 * a new method must be given its own case before it is routed here.
 */
function signWith(wallet: WalletProvider, method: string, bytes: Uint8Array): Promise<string> {
  return method === 'eth_sign' ? wallet.signRawMessage(bytes) : wallet.signPersonalMessage(bytes);
}

/**
 * Recording is best effort: the port is optional, and a failure is logged and swallowed, so it
 * cannot undo a signature the user has just approved.
 */
async function emitSecurityWarning(run: RequestRun, message: string, method: string, title: string) {
  const emit = run.ctx.ports.emitSecurityWarning;
  if (emit === undefined) return;
  try {
    await emit(message, { host: run.site.host, method }, title);
  } catch (error) {
    Logger.error('BrowserScreen: recording a security warning failed', error);
  }
}

/** `personal_sign` and `eth_sign` from `EthereumChannel`: the sign sheet with the message as text. */
export async function signMessageWithSheet(
  run: RequestRun,
  method: string,
  params: unknown,
): Promise<string> {
  // The rating, the text on the sheet and the signed bytes all derive from this one payload. Keep
  // it that way, or the user would approve something other than what is signed.
  const payload = extractSignPayload(params);
  const rating = SignatureRiskService.evaluate(method, payload);
  // Decoding before the sheet opens makes malformed hex fail without asking the user anything.
  const bytes = decodeUtf8OrHex(payload);
  // A raw hash decoded as text would be noise: eth_sign shows what it signs as hex.
  const shown = method === 'eth_sign' ? payload : new TextDecoder('utf-8').decode(bytes);
  const approved = await askUser(run, (dialogs) =>
    dialogs.showSignApproval({
      address: run.address ?? '',
      message: shown,
      warnings: warningsOf(rating),
      host: run.site.host,
      confirmRisk: method === 'eth_sign',
    }),
  );
  if (!approved) throw rejected(SigningTexts.rejectedRequest);
  // Checked after the answer, so a wallet that locked while the sheet was open ends in the locked
  // error rather than in a signing call.
  if (!hasSigningKey(run.ctx)) throw lockedError();
  return signWith(walletOf(run), method, bytes);
}

/** `personal_sign` and `eth_sign` from `WalletBridge`: the generic dialog with the payload itself. */
export async function signMessageWithDialog(
  run: RequestRun,
  method: string,
  params: unknown,
): Promise<string> {
  const payload = extractSignPayload(params);
  const rating = SignatureRiskService.evaluate(method, payload);
  // Only the display is cut: a payload of 300 characters shows its first 280 and "...", yet it is
  // rated and signed in full. Hex stays hex here, whereas signMessageWithSheet decodes it for
  // `personal_sign`.
  const text =
    payload.length > BRIDGE_SIGN_TEXT_CHARS ? `${payload.slice(0, BRIDGE_SIGN_TEXT_CHARS)}...` : payload;
  const approved = await confirmAction(
    run,
    text,
    method === 'eth_sign' ? SigningTexts.signDataTitle : SigningTexts.signMessageTitle,
    { riskWarning: warningsOf(rating), confirmRisk: method === 'eth_sign' },
  );
  // A refusal here is a plain AppException, while the sheet path builds its error with `rejected`;
  // merging the two would change what one of the callers receives.
  if (!approved) throw new AppException(SigningTexts.rejectedRequest);
  // Recorded once the user has agreed, so a refused request leaves no entry. It comes before the
  // key check, so an entry means approval, not a finished signature.
  if (rating.level === 'high')
    await emitSecurityWarning(
      run,
      SigningTexts.highRiskSigned(method),
      method,
      SigningTexts.highRiskSignedTitle,
    );
  if (!hasSigningKey(run.ctx)) throw lockedError();
  return signWith(walletOf(run), method, decodeUtf8OrHex(payload));
}

/** `_extractTypedDataPayload`. */
export function extractTypedDataPayload(params: unknown): string {
  if (!Array.isArray(params) || params.length === 0)
    throw new BridgeRpcException(BRIDGE_ERROR.invalidParams, SigningTexts.invalidTypedData);
  // A single param is the payload itself. With more, an address in front means [address, data] and
  // the second is taken; otherwise the first is, which covers [data, address].
  const taken =
    params.length === 1
      ? params[0]
      : typeof params[0] === 'string' && isAddress(params[0])
        ? params[1]
        : params[0];
  return TypedDataSigner.normalizePayload(taken);
}

/**
 * Serves the sheet alone; what gets signed is the payload string. Text that is not a JSON object
 * yields two empty maps instead of an error, and a `domain` or `message` of the wrong type is
 * emptied without affecting the other.
 */
function typedDataParts(payload: string): {
  domain: Record<string, unknown>;
  message: Record<string, unknown>;
} {
  try {
    const decoded: unknown = JSON.parse(payload);
    if (!isJsonObject(decoded)) return { domain: {}, message: {} };
    return {
      domain: isJsonObject(decoded.domain) ? { ...decoded.domain } : {},
      message: isJsonObject(decoded.message) ? { ...decoded.message } : {},
    };
  } catch {
    return { domain: {}, message: {} };
  }
}

/** The warning for a domain bound to another chain than the selected one; none when it names none. */
export function domainChainWarning(
  domain: Readonly<Record<string, unknown>>,
  selected: { readonly chainId: number; readonly name: string },
): string | null {
  const value = domain.chainId;
  // A missing, null or blank chain id binds the domain to no chain, so there is nothing to
  // compare.
  if (value === undefined || value === null || fieldText(value).trim() === '') return null;
  let chainId: bigint;
  try {
    chainId = parseJsonRpcQuantity(value);
  } catch {
    // An id that cannot be parsed cannot be shown to match, so it warns too and quotes the dApp's
    // own text.
    return SigningTexts.chainMismatch(fieldText(value), selected.name, selected.chainId);
  }
  // Compared as bigint, because turning a very large id into a number could round it onto another
  // one.
  return chainId === BigInt(selected.chainId)
    ? null
    : SigningTexts.chainMismatch(chainId.toString(), selected.name, selected.chainId);
}

/** `_signTypedData`, on both paths. */
export async function signTypedData(run: RequestRun, method: string, params: unknown): Promise<string> {
  // Unlike the two message paths, the key is checked first, so a locked wallet never opens the
  // typed-data sheet.
  if (!hasSigningKey(run.ctx)) throw lockedError();
  const wallet = walletOf(run);
  const payload = extractTypedDataPayload(params);
  const rating = SignatureRiskService.evaluate(method, payload);
  const { domain, message } = typedDataParts(payload);
  // A chain mismatch is passed on as a warning and does not stop the request; the user decides
  // with it in view.
  const approved = await askUser(run, (dialogs) =>
    dialogs.showTypedDataApproval({
      address: run.address ?? '',
      domain,
      message,
      warnings: warningsOf(rating),
      host: run.site.host,
      chainWarning: domainChainWarning(domain, wallet.selectedChain),
    }),
  );
  if (!approved) throw rejected(SigningTexts.rejectedTypedData);
  if (rating.level === 'high')
    await emitSecurityWarning(
      run,
      SigningTexts.highRiskTyped(run.site.host),
      method,
      SigningTexts.highRiskTypedTitle,
    );
  // The signing version follows from the method name, and the payload is the same normalized
  // string that was rated and split for the sheet.
  return wallet.signTypedData(payload, typedDataSignVersionForMethod(method));
}

/** A dApp transaction once checked against the wallet. */
export interface DappTransaction {
  /**
   * Trimmed but otherwise as the dApp wrote it. Its form is checked by parseAddress, first in
   * estimateDappFee, before the sheet opens.
   */
  readonly to: string;
  readonly value: bigint;
  /**
   * Null when the dApp named no limit; the fee step then works out a gas amount for the estimate.
   */
  readonly gasLimit: bigint | null;
  readonly nonce: bigint | null;
  /**
   * Null, not zero, marks a missing fee, here and in the next two fields: dappGasPrice and
   * dappFees choose with `??`, which takes 0n as a real price.
   */
  readonly gasPrice: bigint | null;
  readonly maxFeePerGas: bigint | null;
  readonly maxPriorityFeePerGas: bigint | null;
  /** Trimmed; null without call data (empty or "0x"). */
  readonly data: string | null;
}

/** `_extractTxParams`. */
export function extractTxParams(params: unknown): Record<string, unknown> {
  const tx = firstMap(params);
  // firstMap answers with an empty map when it finds none, so this one test covers missing params,
  // params of the wrong type and a transaction without fields.
  if (Object.keys(tx).length === 0) throw new AppException(SigningTexts.invalidTransactionParams);
  return tx;
}

/**
 * Absent and blank values become null, but a given zero stays 0n. That matters for the nonce,
 * where 0 is an account's first transaction and not "none given".
 */
function quantityOrNull(value: unknown): bigint | null {
  return value === null || value === undefined || fieldText(value).trim() === ''
    ? null
    : parseJsonRpcQuantity(value);
}

/** Steps 1 to 6 and 9: the sender, chain, recipient and value checks, then the fields read. */
export function readDappTransaction(
  run: RequestRun,
  tx: Record<string, unknown>,
): { transaction: DappTransaction; from: string } {
  const wallet = walletOf(run);
  if (run.address === null || wallet.address === null) throw lockedError();
  // Lower-cased so that the sender comparison ignores checksum case. The same form goes back to
  // the caller for the gas estimate and the nonce lookup.
  const from = `0x${wallet.address.slice(2).toLowerCase()}`;
  const given = fieldText(tx.from).trim();
  // A sender is optional: without one, the wallet's own account is used. One that differs is
  // refused rather than replaced.
  if (given !== '' && given.toLowerCase() !== from)
    throw new BridgeRpcException(BRIDGE_ERROR.invalidParams, SigningTexts.fromMismatch);
  const chainText = fieldText(tx.chainId).trim();
  if (chainText !== '') {
    // A number is parsed as a number and anything else as trimmed text, so with chain 137 selected
    // both 137 and "0x89" pass. Leaving the id out means the selected chain.
    const chainId = parseJsonRpcQuantity(typeof tx.chainId === 'number' ? tx.chainId : chainText);
    if (chainId !== BigInt(wallet.selectedChain.chainId))
      throw new BridgeRpcException(BRIDGE_ERROR.otherChain, SigningTexts.wrongNetwork(chainId));
  }
  const to = fieldText(tx.to).trim();
  // Ethereum marks a contract creation by a missing recipient, so such requests are turned away
  // here.
  if (to === '') throw new BridgeRpcException(BRIDGE_ERROR.invalidParams, SigningTexts.missingRecipient);
  // Only an absent or null value defaults to zero; an empty string goes to the parser like other
  // input.
  const value = parseJsonRpcQuantity(tx.value === undefined || tx.value === null ? '0x0' : tx.value);
  if (value < 0n) throw new BridgeRpcException(BRIDGE_ERROR.invalidParams, SigningTexts.invalidValue);
  const data = fieldText(tx.data).trim();
  // `gas` takes precedence and `gasLimit` is read only when it is missing or null. Turning "0x"
  // into null data matters later, since data alone decides between a contract call and a native
  // transfer.
  return {
    from,
    transaction: {
      to,
      value,
      gasLimit: quantityOrNull(tx.gas === undefined || tx.gas === null ? tx.gasLimit : tx.gas),
      nonce: quantityOrNull(tx.nonce),
      gasPrice: etherAmountFromJsonRpcQuantity(tx.gasPrice),
      maxFeePerGas: etherAmountFromJsonRpcQuantity(tx.maxFeePerGas),
      maxPriorityFeePerGas: etherAmountFromJsonRpcQuantity(tx.maxPriorityFeePerGas),
      data: data === '' || data === '0x' ? null : data,
    },
  };
}

/** `_fallbackDappGasEstimate`. */
export function fallbackDappGasEstimate(data: string | null): bigint {
  const text = (data ?? '').trim().toLowerCase();
  if (text === '' || text === '0x') return 21_000n;
  // "0x" and the eight digits of a function selector make ten characters. "0x1234" has six, names
  // no function, and so gets the general 350,000.
  if (text.length < 10) return 350_000n;
  // This can throw: hexToBytes refuses data with a non-hex digit, so the fallback does not give a
  // number for every text.
  return fallbackEstimatedGas(hexToBytes(text));
}

/** The fee step's outcome. */
export interface DappFeeEstimate {
  /**
   * In wei, gas times price per gas. It is shown on the sheet and added to the value when device
   * authentication is decided.
   */
  readonly fee: bigint;
  /**
   * The dApp's own limit, the node's estimate or the fallback figure, in that order of preference.
   */
  readonly gas: bigint;
  /** The node ran the call and it reverted; its reason. */
  readonly revertReason: string | null;
}

/** The price per gas, the first there is: the dApp's max fee, its gas price, the market level, the legacy price, 2 gwei. */
export function dappGasPrice(
  tx: Pick<DappTransaction, 'maxFeePerGas' | 'gasPrice'>,
  suggestion: WalletProvider['gasSuggestion'],
): bigint {
  // `??` skips only null and undefined, so a dApp price of 0n is kept and makes the fee 0. With no
  // dApp price, a market max fee of 30 wins over a legacy price of 20.
  return (
    tx.maxFeePerGas ??
    tx.gasPrice ??
    suggestion?.market.maxFeePerGas ??
    suggestion?.gasPrice ??
    FALLBACK_GAS_PRICE
  );
}

/** 40 hex digits with an optional "0x"; mixed case must carry a valid EIP-55 checksum. */
export function parseAddress(text: string): Hex {
  // Either prefix case is cut off and a lower-case "0x" put back, because viem does not recognise
  // "0X".
  const digits = /^0[xX]/.test(text) ? text.slice(2) : text;
  // One letter case throughout carries no checksum; mixed case must match it.
  const hex = digits === digits.toUpperCase() ? `0x${digits.toLowerCase()}` : `0x${digits}`;
  // The strict check compares the checksum except when the digits are all lower case, which is why
  // all-upper-case input is lowered first. The error quotes at most 48 characters.
  if (!isViemAddress(hex, { strict: true })) throw new AppException(`Invalid address: ${text.slice(0, 48)}`);
  return getAddress(hex);
}

/** `_estimateDappFee`. */
export async function estimateDappFee(
  run: RequestRun,
  tx: DappTransaction,
  from: string,
): Promise<DappFeeEstimate> {
  const wallet = walletOf(run);
  // Parsed before the node is asked, so a malformed recipient ends the request without a network
  // call.
  const to = parseAddress(tx.to);
  let gas: bigint;
  let revertReason: string | null = null;
  // A limit of 0 counts as no limit here. With a usable one the node is not asked at all, so
  // `revertReason` stays null and the later preview is the one source of a failure warning.
  if (tx.gasLimit !== null && tx.gasLimit >= 1n) {
    gas = tx.gasLimit;
  } else {
    const data = tx.data === null ? undefined : hexToBytes(tx.data);
    // A failed request is turned into the outcome `unavailable`, so a node that cannot be reached
    // leads to the fallback gas below instead of ending the request. Bad hex in the data is
    // outside this catch and still throws.
    const outcome = await wallet.rpc
      .estimateGasOutcome({
        from,
        to,
        value: tx.value,
        ...(data !== undefined && { data }),
        ...(tx.gasPrice !== null && { gasPrice: tx.gasPrice }),
        ...(tx.maxFeePerGas !== null && { maxFeePerGas: tx.maxFeePerGas }),
        ...(tx.maxPriorityFeePerGas !== null && { maxPriorityFeePerGas: tx.maxPriorityFeePerGas }),
      })
      .catch((error: unknown) => ({ status: 'unavailable' as const, error, fallbackGas: 0n }));
    if (outcome.status === 'estimated') {
      gas = outcome.gas;
    } else {
      gas = fallbackDappGasEstimate(tx.data);
      // A refusal of a plain transfer is not passed on as a revert, since without call data there
      // is no call whose failure it could explain.
      if (outcome.status === 'rejected' && tx.data !== null) revertReason = outcome.reason;
    }
  }
  // Fetched only when none is loaded yet, and a failure is ignored because dappGasPrice has its
  // own last resort. The next line reads the property again to see the refreshed value.
  if (wallet.gasSuggestion === null) await wallet.refreshGasSuggestions().catch(() => undefined);
  // At 30 gwei, a plain transfer of 21,000 gas gives 630,000 gwei, or 0.00063 of the native coin.
  return { fee: gas * dappGasPrice(tx, wallet.gasSuggestion), gas, revertReason };
}

/** `_extractSimulationError`. */
export function extractSimulationError(preview: EvmTransactionSimulation): string {
  const tenderly = preview.tenderly;
  // Once a hosted result exists, the local one is not looked at, even if the hosted one holds no
  // error text; the answer is then empty and the general warning follows.
  if (isJsonObject(tenderly)) {
    const error = fieldText(tenderly.error).trim();
    if (error !== '') return error;
    const result = tenderly.result;
    if (isJsonObject(result)) {
      // The order is the priority: the first key with text that is not blank wins, and the rest
      // are ignored.
      for (const key of ['error_message', 'error', 'revertReason', 'revert_reason']) {
        const text = fieldText(result[key]).trim();
        if (text !== '') return text;
      }
    }
  } else if (isJsonObject(preview.local)) {
    const error = fieldText(preview.local.error).trim();
    if (error !== '') return error;
  }
  return '';
}

/** `_simulationWarningMessage`. */
export function simulationWarningMessage(preview: EvmTransactionSimulation | null): string | null {
  // No preview and a successful one both give null; confirmTransaction tells them apart by the
  // preview itself.
  if (preview === null || preview.success === true) return null;
  const error = extractSimulationError(preview).trim();
  const lower = error.toLowerCase();
  if (error === '') return SimulationWarnings.failed;
  // The first match wins, so the order counts. "execution reverted: ERC20: transfer amount exceeds
  // balance" gives the revert warning, and the token balance text appears just when the revert
  // wording is absent.
  if (lower.includes('insufficient funds')) return SimulationWarnings.insufficientFunds;
  if (lower.includes('execution reverted')) return SimulationWarnings.reverts;
  if (lower.includes('gas required exceeds allowance')) return SimulationWarnings.gasTooLow;
  if (lower.includes('transfer amount exceeds balance')) return SimulationWarnings.tokenBalance;
  return SimulationWarnings.other(error);
}

/**
 * Calls outside this list make the decoder throw, which describeCall turns into an empty
 * description. A new entry here also needs a case in its switch.
 */
const CALL_ABI = parseAbi([
  'function approve(address spender, uint256 amount)',
  'function increaseAllowance(address spender, uint256 addedValue)',
  'function setApprovalForAll(address operator, bool approved)',
  'function transfer(address to, uint256 amount)',
  'function transferFrom(address from, address to, uint256 amount)',
]);

export const CallTexts = {
  approve: (spender: string): string => `Approve spender ${spender}`,
  increaseAllowance: (spender: string): string => `Increase the allowance of spender ${spender}`,
  allowance: (amount: string): string => `Allowance: ${amount}`,
  unlimited: 'Unlimited',
  setApprovalForAll: (operator: string): string =>
    `Approve operator ${operator} for every NFT of this collection`,
  revokeAll: (operator: string): string => `Revoke operator ${operator} for this collection`,
  allNfts: 'This lets the operator move every NFT of this collection.',
  transfer: (amount: string, to: string): string => `Token transfer: ${amount} to ${to}`,
  transferFrom: (from: string, to: string): string => `Transfer from ${from} to ${to}`,
} as const;

async function tokenFacts(
  wallet: WalletProvider,
  contract: string,
): Promise<{ symbol: string; decimals: number | null }> {
  // Each lookup fails by itself, so a token without a readable symbol can still show its decimals
  // and the other way round.
  const [symbol, decimals] = await Promise.all([
    wallet.rpc.tryGetTokenSymbolStrict(contract).catch(() => null),
    wallet.rpc.tryGetTokenDecimalsStrict(contract).catch(() => null),
  ]);
  // `||` replaces a blank symbol as well as a missing one, while unknown decimals stay null so
  // that they are not mistaken for 0.
  return { symbol: symbol?.trim() || 'tokens', decimals };
}

/**
 * Without decimals the raw count is shown and named as such, as guessing would mislead: 1,000,000
 * units are one whole token at 6 decimals but a tiny fraction at 18.
 */
function tokenAmount(amount: bigint, facts: { symbol: string; decimals: number | null }): string {
  return facts.decimals === null
    ? `${amount} (smallest units of the token)`
    : `${formatAtomicUnits(amount, facts.decimals, 6)} ${facts.symbol}`;
}

/** What an approval or transfer call does, and the approval rating's reason when it grants too much. */
export async function describeCall(
  wallet: WalletProvider,
  contract: string,
  data: string | null,
): Promise<{ lines: string[]; warning: string | null }> {
  // At least a four-byte selector is needed before decoding is tried. Data that fails this test,
  // or does not decode, gives no lines and no warning, so silence means "not recognised" and not
  // "harmless".
  if (data === null || !/^0x[0-9a-fA-F]{8,}$/.test(data)) return { lines: [], warning: null };
  let call;
  try {
    call = decodeFunctionData({ abi: CALL_ABI, data: data as Hex });
  } catch {
    return { lines: [], warning: null };
  }
  switch (call.functionName) {
    case 'approve':
    case 'increaseAllowance': {
      const [spender, amount] = call.args;
      const facts = await tokenFacts(wallet, contract);
      // The model needs a number, so unknown decimals become 18 for the rating alone; the line
      // shown to the user still goes through tokenAmount, which admits that they are unknown.
      const rating = ApprovalRiskService.evaluate(
        new TokenApprovalModel({
          chainId: wallet.selectedChain.chainId,
          token: new TokenModel({
            address: contract,
            symbol: facts.symbol,
            name: facts.symbol,
            decimals: facts.decimals ?? 18,
            balance: 0n,
          }),
          spender,
          spenderName: '',
          allowance: amount,
        }),
      );
      // A uint256 cannot exceed the maximum, so "Unlimited" stands for exactly that value; one
      // unit less is written out as an amount.
      return {
        lines: [
          call.functionName === 'approve' ? CallTexts.approve(spender) : CallTexts.increaseAllowance(spender),
          CallTexts.allowance(amount >= MAX_UINT256 ? CallTexts.unlimited : tokenAmount(amount, facts)),
        ],
        warning: rating.level === ApprovalRiskLevel.low ? null : rating.reason,
      };
    }
    // One operator flag covers the whole collection, so a grant always warns without a rating.
    // Withdrawing it gives a line but no warning.
    case 'setApprovalForAll': {
      const [operator, approved] = call.args;
      return approved
        ? { lines: [CallTexts.setApprovalForAll(operator)], warning: CallTexts.allNfts }
        : { lines: [CallTexts.revokeAll(operator)], warning: null };
    }
    case 'transfer': {
      const [to, amount] = call.args;
      const facts = await tokenFacts(wallet, contract);
      return { lines: [CallTexts.transfer(tokenAmount(amount, facts), to)], warning: null };
    }
    // ERC-20 and ERC-721 share this signature, and its last argument is an amount in one and a
    // token id in the other. The line therefore names just the two parties.
    case 'transferFrom': {
      const [from, to] = call.args;
      return { lines: [CallTexts.transferFrom(from, to)], warning: null };
    }
  }
}

const WEI_PER_NATIVE = 1e18;

/** `_confirmTransaction`: the preview, then the transaction sheet. */
export async function confirmTransaction(
  run: RequestRun,
  tx: DappTransaction,
  estimate: DappFeeEstimate,
): Promise<boolean> {
  const wallet = walletOf(run);
  const chain = wallet.selectedChain;
  // A floating-point figure for the sheet, which may round; the preview and the wallet get the
  // exact bigint.
  const amount = Number(tx.value) / WEI_PER_NATIVE;
  const price = wallet.nativePriceUsd;
  // A price of 0 means the coin has no known price, so the fiat text is left out rather than shown
  // as zero.
  const fiat = price > 0 ? amount * price : null;
  const feeText = SigningTexts.feeText(
    formatAssetAmount(Number(estimate.fee) / WEI_PER_NATIVE),
    chain.symbol,
  );
  const to = parseAddress(tx.to);
  // Fields the dApp left out are omitted rather than passed as null, so the preview can tell "not
  // given" from a value.
  const description: EvmTransactionDescription = {
    to,
    value: tx.value,
    ...(tx.gasLimit !== null && { gasLimit: tx.gasLimit }),
    ...(tx.gasPrice !== null && { gasPrice: tx.gasPrice }),
    ...(tx.data !== null && { data: hexToBytes(tx.data) }),
    ...(tx.maxFeePerGas !== null && { maxFeePerGas: tx.maxFeePerGas }),
    ...(tx.maxPriorityFeePerGas !== null && { maxPriorityFeePerGas: tx.maxPriorityFeePerGas }),
  };
  // A preview that throws is reshaped into a failed simulation. Its error text then runs through
  // the usual warning rules and marks the transaction as risky, and the user can still decide.
  const preview = await wallet.previewTransaction(description).catch((error: unknown) => {
    Logger.error('BrowserScreen: the transaction preview failed', error);
    return { success: false, local: { error: errorText(error) } } as EvmTransactionSimulation;
  });
  const simulationWarning = simulationWarningMessage(preview);
  const success = preview?.success === true;
  const revert =
    estimate.revertReason === null
      ? null
      : [SigningTexts.willLikelyFail, estimate.revertReason.trim()].filter((line) => line !== '').join('\n');
  // Either source is enough: a revert from the fee step or a failed preview. A null preview alone
  // is not risky, as it only means that nothing was simulated.
  const risky = revert !== null || (preview !== null && !success && simulationWarning !== null);
  const warningText = risky ? [revert, simulationWarning].filter((text) => text !== null).join('\n') : null;
  const tenderly = preview?.tenderly;
  const flowLines = isJsonObject(tenderly)
    ? TenderlySimulationService.extractAssetChanges(tenderly).map((change) => change.formattedAmount)
    : [];
  // The description is an extra, so an error in it leaves the sheet without call lines instead of
  // blocking the request.
  const call = await describeCall(wallet, to, tx.data).catch(() => ({ lines: [], warning: null }));
  // The success text needs both a good simulation and no revert from the fee step, because the two
  // are separate checks and can disagree.
  return askUser(run, (dialogs) =>
    dialogs.showSendTxApproval({
      networkName: chain.name,
      risky,
      confirmLabel: risky ? ApprovalTexts.proceedAnyway : ApprovalTexts.confirm,
      feeText,
      successText: success && revert === null ? SigningTexts.simulated : null,
      amount,
      warningText,
      host: run.site.host,
      nativeSymbol: chain.symbol,
      recipient: tx.to,
      flowLines,
      fiatText: fiat === null ? null : `(~${formatFiat(wallet.fiatCurrency, fiat)})`,
      callLines: call.lines,
      approvalWarning: call.warning,
    }),
  );
}

function safeNonce(nonce: bigint | null): number | null {
  if (nonce === null) return null;
  // The upper bound is 2^53 − 1, or 9007199254740991. Beyond it `Number` could round to a
  // neighbouring nonce, and a different transaction would be signed.
  if (nonce < 0n || nonce > BigInt(Number.MAX_SAFE_INTEGER))
    throw new AppException(SigningTexts.invalidNonce);
  return Number(nonce);
}

/** The dApp's own fees as the wallet's custom speed takes them; a legacy price alone counts for both. */
function dappFees(tx: DappTransaction) {
  // A lone gas price of 20 fills both fields. With a max fee of 30 and no priority, the priority
  // stays null: once either newer field is given, the gas price no longer fills the other.
  const maxFee = tx.maxFeePerGas ?? (tx.maxPriorityFeePerGas === null ? tx.gasPrice : null);
  const priority = tx.maxPriorityFeePerGas ?? (tx.maxFeePerGas === null ? tx.gasPrice : null);
  // An empty object spreads to nothing, so without dApp fees neither a custom price nor the custom
  // speed reaches the wallet.
  if (maxFee === null && priority === null && tx.gasPrice === null) return {};
  return {
    customGasPrice: tx.gasPrice,
    customMaxFeePerGas: maxFee,
    customMaxPriorityFeePerGas: priority,
    speed: 'custom' as const,
  };
}

/** The wallet's rule for its own sends: device authentication from $50 (value plus fee), unpriced, or when the settings ask. */
async function authenticate(run: RequestRun, tx: DappTransaction, fee: bigint): Promise<boolean> {
  const wallet = walletOf(run);
  // A failed price lookup becomes null, the same as an unpriced coin, so the rule decides on
  // "unknown" and not on a value of zero.
  const usd = await wallet.nativeValueUsd(tx.value + fee).catch(() => null);
  const symbol = wallet.selectedChain.symbol;
  const decision = sendAuthenticationDecision({
    usdValue: usd,
    requireBiometricForTx: run.ctx.ports.requireBiometricForTx?.() ?? false,
    biometricProtectionEnabled: wallet.biometricProtectionEnabled,
    amountText: amountText(Number(tx.value) / WEI_PER_NATIVE),
    symbol,
  });
  if (!decision.required) return true;
  // The prompt depends on the decision's wording: if "$50" vanished from that reason, large
  // transfers would get the general text naming the amount.
  const reason = decision.reason.includes('$50')
    ? SigningTexts.authLarge
    : SigningTexts.authConfirm(amountText(Number(tx.value) / WEI_PER_NATIVE), symbol);
  // A failed prompt counts as a no, and transactionFromDapp then reports the transaction as
  // rejected.
  return wallet.authenticateForSensitiveOperation(reason).catch(() => false);
}

/** `_sendFromDapp` and `_signFromDapp`: the checks, the questions, the sheet, then the wallet's own path. */
export async function transactionFromDapp(
  run: RequestRun,
  kind: 'send' | 'sign',
  params: unknown,
): Promise<string> {
  // Reading and checking come before the first question, so a wrong sender, chain or recipient
  // fails without disturbing the user.
  const raw = extractTxParams(params);
  const { transaction: tx, from } = readDappTransaction(run, raw);
  const wallet = walletOf(run);

  const gasWarning = buildDappGasLimitWarning(tx.gasLimit);
  // Declining this question ends the request; accepting it does not replace the transaction sheet,
  // which still follows.
  if (
    gasWarning !== null &&
    !(await confirmAction(run, gasWarning, SigningTexts.gasTitle, {
      cancelLabel: ApprovalTexts.cancel,
      approveLabel: ApprovalTexts.proceedAnyway,
    }))
  )
    throw rejected(SigningTexts.rejectedTransaction);
  if (tx.nonce !== null) {
    // Looked up only when the dApp chose a nonce, as there is otherwise nothing to compare. The
    // call has no catch, so a failed lookup ends the request rather than skipping the warning.
    const pending = await wallet.rpc.getPendingNonce(from);
    const nonceWarning = buildDappNonceReplayWarning(pending, tx.nonce);
    if (
      nonceWarning !== null &&
      !(await confirmAction(run, nonceWarning, SigningTexts.nonceTitle, {
        cancelLabel: ApprovalTexts.cancel,
        approveLabel: ApprovalTexts.proceedAnyway,
      }))
    )
      throw rejected(SigningTexts.rejectedTransaction);
  }

  // Must precede the sheet, which shows this fee and revert reason, and authentication, which
  // counts the fee.
  const estimate = await estimateDappFee(run, tx, from);
  if (!(await confirmTransaction(run, tx, estimate))) throw rejected(SigningTexts.rejectedTransaction);
  // Asked after the sheet, so the device prompt concerns a transaction the user has already seen
  // and accepted.
  if (!(await authenticate(run, tx, estimate.fee))) throw rejected(SigningTexts.rejectedTransaction);

  const nonce = safeNonce(tx.nonce);
  const fees = dappFees(tx);
  // A call whose estimate reverted goes out with the fee step's limit: the wallet would refuse to estimate it again.
  const gasLimit = tx.gasLimit ?? (estimate.revertReason !== null ? estimate.gas : null);
  // Null data selects the native transfer. Both calls share the same limit, nonce and fees, so a
  // change to one usually belongs in the other.
  if (kind === 'send') {
    return tx.data !== null
      ? wallet.sendContractTransaction({
          contractAddress: tx.to,
          data: tx.data,
          valueWei: tx.value,
          suggestedGasLimit: gasLimit,
          explicitNonce: nonce,
          ...fees,
        })
      : wallet.sendNativeWei({
          to: tx.to,
          valueWei: tx.value,
          suggestedGasLimit: gasLimit,
          explicitNonce: nonce,
          ...fees,
        });
  }
  // Here missing fees are spelled out as null, since `fees` may be the empty object, and `speed`
  // is not passed on as it is when sending.
  const signing = {
    to: tx.to,
    valueWei: tx.value,
    nonce,
    gasLimit,
    customGasPrice: fees.customGasPrice ?? null,
    customMaxFeePerGas: fees.customMaxFeePerGas ?? null,
    customMaxPriorityFeePerGas: fees.customMaxPriorityFeePerGas ?? null,
  };
  return tx.data !== null
    ? wallet.signContractTransactionHex({ ...signing, contractAddress: tx.to, data: tx.data })
    : wallet.signNativeTransactionHex(signing);
}
