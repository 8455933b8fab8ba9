/*
 * Turns one dApp session request into one JSON-RPC response by passing it through a row of gates
 * and then through a switch on its method. The outermost call converts anything thrown along the
 * way into an error response, so helpers refuse a request simply by throwing. Signing and
 * transaction handlers read the params first, then put a question to the user through the host,
 * and reach the wallet's signing calls only after a yes. The dispatcher holds no state between
 * requests: the wallet and the host own it, so the selected chain and the lock are read afresh for
 * each request. The factory at the end ties a dispatcher to the service that runs it.
 */
import { getAddress, hexToBytes, isHex, type Hex } from 'viem';
import type {
  SendContractTransactionParameters,
  SignNativeTransactionHexParameters,
} from '@/core/evm/evm_transfer_types';
import type { GasEstimateOutcome } from '@/core/rpc_service';
import {
  buildDappGasLimitWarning,
  buildDappNonceReplayWarning,
} from '@/core/security/dapp_transaction_warning_service';
import { requiresSensitiveReauthForUsd } from '@/core/security/sensitive_operation_policy';
import { typedDataSignVersionForMethod } from '@/core/typed_data_signer';
import type {
  WalletConnectJsonRpcResponse,
  WalletConnectSession,
  WalletConnectSessionRequestEvent,
} from '@/platform/walletconnect';
import { AppException, errorText } from '@/utils/errors';
import type { ReownWalletService, WalletConnectRequestResponderFactory } from './reown_wallet_service';
import { verdictOf, type WalletConnectApprovalQuestion } from './walletconnect_approval_flow';
import { handleAddChain, handleSwitchChain, watchAsset } from './walletconnect_chain_requests';
import { NODE_METHODS } from './walletconnect_methods';
import { chainIdFromNamespace } from './walletconnect_proposals';
import { revertRisk, signingQuestionRisk } from './walletconnect_question_risk';
import type {
  RequestContext,
  RequestQuestion,
  RpcUrlValidation,
  WalletConnectRequestWallet,
} from './walletconnect_request_ports';
import {
  decodeUtf8OrHex,
  extractSignPayload,
  extractTxParams,
  extractTypedDataPayload,
  isContractCall,
  readDappTransaction,
  WalletConnectRequestError,
  type DappTransaction,
} from './walletconnect_request_params';
import { messageDetails, typedDataDetails } from './walletconnect_question_details';
import { buildTxSummary, transactionDetails } from './walletconnect_transaction_summary';

export type { WalletConnectRequestWallet } from './walletconnect_request_ports';

/**
 * Some of these texts go back to the dApp as error messages, while others are shown to the user as
 * question titles or authentication prompts. The amount in authLarge is plain text, so it has to
 * be kept in step with the threshold in the sensitive operation policy.
 */
export const RequestTexts = {
  notApproved: 'Method not approved for this session',
  locked: 'Wallet is locked',
  chainDisconnected: 'Chain disconnected. Switch network first.',
  unsupported: (method: string): string => `Unsupported method: ${method}`,
  signMessageTitle: 'WalletConnect Sign Message',
  signDataTitle: 'WalletConnect Sign Data',
  typedDataTitle: 'WalletConnect Sign Typed Data',
  transactionTitle: 'WalletConnect Transaction',
  signTransactionTitle: 'WalletConnect Sign Transaction',
  gasTitle: 'Unusual gas limit',
  nonceTitle: 'Used nonce supplied by dApp',
  lockedWaitTitle: 'WalletConnect request waiting for unlock',
  rejected: 'User rejected request',
  rejectedTypedData: 'User rejected typed-data signing',
  rejectedTransaction: 'User rejected transaction',
  rejectedSigning: 'User rejected transaction signing',
  authLarge: 'Authenticate to send a transfer above $50',
  authConfirm: 'Confirm the WalletConnect transaction',
  invalidNonce: 'Invalid nonce',
} as const;

/**
 * Limits only the text shown as the question's body; the risk check, the details and the signature
 * use the full payload.
 */
const TYPED_DATA_BODY_CHARS = 1200;
/**
 * These requests are exempt from the chain check, because they may concern a chain other than the
 * selected one and would otherwise be refused before their handler ran.
 */
const CHAIN_METHODS: ReadonlySet<string> = new Set(['wallet_switchEthereumChain', 'wallet_addEthereumChain']);

/** What the dispatcher uses of the service around it. */
export type WalletConnectRequestHost = Pick<
  ReownWalletService,
  'approvedMethodsForTopic' | 'requestApproval' | 'holdUntil' | 'registerCurrentAccount' | 'getSessions'
>;

export interface WalletConnectRequestDispatcherOptions {
  wallet: WalletConnectRequestWallet;
  host: WalletConnectRequestHost;
  /** The user's setting that every transaction asks for device authentication. */
  requireAuthenticationForTransactions: () => boolean;
  validateRpcUrls: RpcUrlValidation;
}

/**
 * The session is looked up once per request and is undefined when no listed session has the
 * event's topic; questions then carry no requester.
 */
interface RequestRun {
  readonly event: WalletConnectSessionRequestEvent;
  readonly session: WalletConnectSession | undefined;
}

/**
 * All three conditions must hold. The wait for unlock uses this both as its early exit and as the
 * condition the host waits on.
 */
function isReady(wallet: WalletConnectRequestWallet): boolean {
  return !wallet.isLocked && !wallet.isWatchOnly && wallet.address !== null;
}

/**
 * Null means the dApp named no nonce and stays null. A number is exact only up to
 * 9007199254740991, so a larger nonce throws instead of being rounded to a different one.
 */
function safeNonce(nonce: bigint | null): number | null {
  if (nonce === null) return null;
  if (nonce > BigInt(Number.MAX_SAFE_INTEGER)) throw new AppException(RequestTexts.invalidNonce);
  return Number(nonce);
}

/** The dApp's own fees, as the wallet's custom speed takes them; a legacy price on its own counts for both. */
function dappFees(
  tx: DappTransaction,
): Pick<
  SendContractTransactionParameters,
  'customGasPrice' | 'customMaxFeePerGas' | 'customMaxPriorityFeePerGas' | 'speed'
> {
  // A legacy price fills a gap only when the other EIP-1559 field is missing too. With gasPrice 5
  // alone, both fees become 5; with maxFeePerGas 30 alone, the priority fee stays null.
  const maxFee = tx.maxFeePerGas ?? (tx.maxPriorityFeePerGas === null ? tx.gasPrice : null);
  const priority = tx.maxPriorityFeePerGas ?? (tx.maxFeePerGas === null ? tx.gasPrice : null);
  // With no price from the dApp the result is empty, so spreading it into the send parameters sets
  // neither a fee nor the custom speed.
  if (maxFee === null && priority === null && tx.gasPrice === null) return {};
  return {
    customGasPrice: tx.gasPrice,
    customMaxFeePerGas: maxFee,
    customMaxPriorityFeePerGas: priority,
    speed: 'custom',
  };
}

/**
 * Accepts data with or without a prefix and rewrites "0X" to "0x", the only form isHex accepts.
 * Returns null for non-hex text or half a byte: "0xabcd" gives two bytes, "0xabc" gives null.
 * Without the length test hexToBytes would pad the odd digit and yield different bytes. A bare
 * "0x" gives an empty array.
 */
function callDataBytes(data: string): Uint8Array | null {
  const hex = data.startsWith('0x') || data.startsWith('0X') ? `0x${data.slice(2)}` : `0x${data}`;
  return isHex(hex) && hex.length % 2 === 0 ? hexToBytes(hex as Hex) : null;
}

/**
 * Answers every dApp request of a live session with one JSON-RPC response: the checks first (the
 * session's approved methods, its chain, the lock), then the method. Signatures, transactions
 * and wallet changes wait for the user's approval; bad params end in the codes of the sign
 * protocol, never in a crash.
 */
export class WalletConnectRequestDispatcher {
  readonly #wallet: WalletConnectRequestWallet;
  readonly #host: WalletConnectRequestHost;
  /**
   * Kept as a function and called for each transaction, so a changed setting applies without
   * building a new dispatcher.
   */
  readonly #requireAuthentication: () => boolean;
  readonly #validateRpcUrls: RpcUrlValidation;

  constructor(options: WalletConnectRequestDispatcherOptions) {
    this.#wallet = options.wallet;
    this.#host = options.host;
    this.#requireAuthentication = options.requireAuthenticationForTransactions;
    this.#validateRpcUrls = options.validateRpcUrls;
  }

  async respond(event: WalletConnectSessionRequestEvent): Promise<WalletConnectJsonRpcResponse> {
    try {
      const result = await this.#dispatch(event);
      // JSON drops undefined fields, so an undefined result is sent as null; otherwise the
      // response would have neither a result nor an error.
      return { id: event.id, jsonrpc: '2.0', result: result === undefined ? null : result };
    } catch (error) {
      // Request errors carry their own protocol code. Everything else, such as a failed node call
      // or an oversized nonce, falls through to the generic -32000 with its text.
      if (error instanceof WalletConnectRequestError) {
        return { id: event.id, jsonrpc: '2.0', error: { code: error.code, message: error.message } };
      }
      return { id: event.id, jsonrpc: '2.0', error: { code: -32000, message: errorText(error) } };
    }
  }

  async #dispatch(event: WalletConnectSessionRequestEvent): Promise<unknown> {
    const method = event.method;
    // Approval is checked before anything else, so a method outside the session's approved set
    // never causes a question or a wait.
    const approved = await this.#host.approvedMethodsForTopic(event.topic);
    if (!approved.has(method)) throw new WalletConnectRequestError(4100, RequestTexts.notApproved);
    // Checking before the wait makes a request for the wrong chain fail at once instead of first
    // asking the user to unlock.
    this.#checkChain(event);
    const run: RequestRun = {
      event,
      session: this.#host.getSessions().find((session) => session.topic === event.topic),
    };
    await this.#waitForUnlock(run);
    // The user may have moved to another chain while the request waited.
    this.#checkChain(event);
    return this.#serve(run);
  }

  #checkChain(event: WalletConnectSessionRequestEvent): void {
    if (CHAIN_METHODS.has(event.method)) return;
    // Refuses only when a chain id could be read from the event and it differs from the selected
    // one: a request for chain 137 while the wallet is on chain 1 ends in 4901.
    const chainId = chainIdFromNamespace(event.chainId);
    if (chainId !== null && chainId !== this.#wallet.selectedChain.chainId) {
      throw new WalletConnectRequestError(4901, RequestTexts.chainDisconnected);
    }
  }

  /** A locked wallet holds the request until it is unlocked, at most 300 s; watch-only never signs. */
  async #waitForUnlock(run: RequestRun): Promise<void> {
    const wallet = this.#wallet;
    // Unlocking cannot make a watch-only wallet ready, so it is refused without waiting. This gate
    // runs before the method switch and therefore applies to read methods as well.
    if (wallet.isWatchOnly) throw new WalletConnectRequestError(4100, RequestTexts.locked);
    if (isReady(wallet)) return;
    // The host gets the question to show, the condition to wait for, and a subscribe function that
    // tells it when to look again.
    const unlocked = await this.#host.holdUntil(
      this.#question(run, { title: RequestTexts.lockedWaitTitle, body: run.event.method, method: null }),
      () => isReady(wallet),
      (onChange) => {
        // The returned function removes the same callback that was added, so the subscription can
        // be ended once the wait is over.
        wallet.addListener(onChange);
        return () => wallet.removeListener(onChange);
      },
    );
    // Readiness is tested again because the wallet may have changed between the host's answer and
    // this line. Later code relies on it when it treats the address as non-null.
    if (!unlocked || !isReady(wallet)) throw new WalletConnectRequestError(4100, RequestTexts.locked);
  }

  /**
   * Builds the full question from the short form the handlers use: topic, requester and verdict
   * come from the request itself, and omitted risk or details become null.
   */
  #question(run: RequestRun, question: RequestQuestion): WalletConnectApprovalQuestion {
    const metadata = run.session?.peer.metadata;
    return {
      title: question.title,
      body: question.body,
      method: question.method,
      topic: run.event.topic,
      requester: metadata
        ? { name: metadata.name, url: metadata.url, verdict: verdictOf(run.event.verifyContext) }
        : null,
      risk: question.risk ?? null,
      details: question.details ?? null,
    };
  }

  #ask(run: RequestRun, question: RequestQuestion): Promise<boolean> {
    return this.#host.requestApproval(this.#question(run, question));
  }

  /**
   * Gives the chain and asset handlers a narrow view of the dispatcher. Its ask function is bound
   * to this request, so their questions also show the right topic and requester.
   */
  #context(run: RequestRun): RequestContext {
    return {
      wallet: this.#wallet,
      ask: (question) => this.#ask(run, question),
      registerCurrentAccount: () => this.#host.registerCurrentAccount(),
      validateRpcUrls: this.#validateRpcUrls,
    };
  }

  async #serve(run: RequestRun): Promise<unknown> {
    const { method, params } = run.event;
    const wallet = this.#wallet;
    // Read after the unlock wait and the second chain check, so the answers below reflect the
    // chain selected now.
    const chainId = wallet.selectedChain.chainId;
    switch (method) {
      case 'eth_chainId':
        // Hexadecimal without padding: chain 137 becomes "0x89", while net_version below answers
        // the same chain as the decimal string "137".
        return `0x${chainId.toString(16)}`;
      case 'net_version':
        return String(chainId);
      case 'eth_accounts':
      case 'eth_requestAccounts':
        return [getAddress(wallet.address!)];
      case 'wallet_getPermissions':
      case 'wallet_requestPermissions':
        return [{ parentCapability: 'eth_accounts' }];
      case 'personal_sign':
      case 'eth_sign':
        return this.#signMessage(run, method);
      case 'eth_signTypedData':
      case 'eth_signTypedData_v3':
      case 'eth_signTypedData_v4':
        return this.#signTypedData(run, method);
      case 'eth_sendTransaction':
        return this.#transaction(run, 'send');
      case 'eth_signTransaction':
        return this.#transaction(run, 'sign');
      case 'wallet_switchEthereumChain':
        return handleSwitchChain(this.#context(run), params);
      case 'wallet_addEthereumChain':
        return handleAddChain(this.#context(run), params);
      case 'wallet_watchAsset':
        return watchAsset(this.#context(run), params);
    }
    // Node methods are forwarded without a question to the user. Params that are not an array are
    // replaced by an empty list.
    if (NODE_METHODS.has(method)) return wallet.rpc.rawRequest(method, Array.isArray(params) ? params : []);
    throw new WalletConnectRequestError(-32601, RequestTexts.unsupported(method));
  }

  async #signMessage(run: RequestRun, method: 'personal_sign' | 'eth_sign'): Promise<string> {
    const payload = extractSignPayload(run.event.params);
    // Decoding comes before the question, so a payload that fails here ends the request without
    // bothering the user.
    const bytes = decodeUtf8OrHex(payload);
    const approved = await this.#ask(run, {
      title: method === 'personal_sign' ? RequestTexts.signMessageTitle : RequestTexts.signDataTitle,
      body: payload,
      method,
      risk: signingQuestionRisk(method, payload),
      details: messageDetails(method, payload),
    });
    if (!approved) throw new WalletConnectRequestError(4001, RequestTexts.rejected);
    // The two methods must stay on separate wallet calls; the title and the risk shown above were
    // chosen by the same method name.
    return method === 'personal_sign'
      ? this.#wallet.signPersonalMessage(bytes)
      : this.#wallet.signRawMessage(bytes);
  }

  async #signTypedData(run: RequestRun, method: string): Promise<string> {
    const payload = extractTypedDataPayload(run.event.params);
    // A payload of 1200 characters is shown whole; one of 1201 is cut to the first 1200 plus
    // "...".
    const body =
      payload.length > TYPED_DATA_BODY_CHARS ? `${payload.slice(0, TYPED_DATA_BODY_CHARS)}...` : payload;
    const approved = await this.#ask(run, {
      title: RequestTexts.typedDataTitle,
      body,
      method,
      risk: signingQuestionRisk(method, payload),
      details: typedDataDetails(payload),
    });
    if (!approved) throw new WalletConnectRequestError(4001, RequestTexts.rejectedTypedData);
    // Signs the complete payload, not the shortened body, with the version that belongs to the
    // requested method.
    return this.#wallet.signTypedData(payload, typedDataSignVersionForMethod(method));
  }

  /** A contract call's estimate; a failing read is no verdict. */
  async #estimate(tx: DappTransaction, from: string): Promise<GasEstimateOutcome | null> {
    // Data that cannot be turned into bytes is not estimated, and the caller continues without an
    // estimate.
    const data = callDataBytes(tx.data);
    if (data === null) return null;
    try {
      // The await matters: without it a rejected promise would leave this method before the catch
      // could turn it into null. Price fields are added only when the dApp supplied them.
      return await this.#wallet.rpc.estimateGasOutcome({
        from,
        to: tx.to,
        data,
        value: tx.value,
        ...(tx.gasPrice !== null && { gasPrice: tx.gasPrice }),
        ...(tx.maxFeePerGas !== null && { maxFeePerGas: tx.maxFeePerGas }),
        ...(tx.maxPriorityFeePerGas !== null && { maxPriorityFeePerGas: tx.maxPriorityFeePerGas }),
      });
    } catch {
      return null;
    }
  }

  /** The most the network fee can be in native wei: gas at the highest price the transaction allows. */
  #maxFeeWei(tx: DappTransaction, estimate: GasEstimateOutcome | null): bigint {
    // The dApp's own price comes first, then the wallet's suggestion. For example, a gas limit of
    // 100,000 at 30 gwei gives 0.003 of the native coin. With no price from either source the
    // result is 0, which the caller shows as an unknown fee.
    const suggestion = this.#wallet.gasSuggestion;
    const perGas =
      tx.maxFeePerGas ?? tx.gasPrice ?? suggestion?.market.maxFeePerGas ?? suggestion?.gasPrice ?? 0n;
    // A rejected estimate has no usable gas figure, so it counts as null here, just like a missing
    // one.
    const estimated =
      estimate?.status === 'estimated'
        ? estimate.gas
        : estimate?.status === 'unavailable'
          ? estimate.fallbackGas
          : null;
    // The dApp's limit wins over the estimate. Plain transfers are never estimated and fall back
    // to 21,000, the base cost of a transfer; contract calls without a figure use 500,000.
    const units = tx.gasLimit ?? estimated ?? (isContractCall(tx) ? 500_000n : 21_000n);
    return units * perGas;
  }

  /**
   * Sending and signing share every step up to the last: read the params, estimate, ask, warn
   * about gas and nonce, authenticate. Each step can end the request by throwing, so nothing is
   * signed or sent until all of them have passed.
   */
  async #transaction(run: RequestRun, kind: 'send' | 'sign'): Promise<string> {
    const wallet = this.#wallet;
    const chain = wallet.selectedChain;
    const from = getAddress(wallet.address!);
    const raw = extractTxParams(run.event.params);
    const tx = readDappTransaction(raw, { address: from, chainId: chain.chainId });
    const refusal = kind === 'send' ? RequestTexts.rejectedTransaction : RequestTexts.rejectedSigning;
    const contract = isContractCall(tx);
    const estimate = contract ? await this.#estimate(tx, from) : null;

    const maxFee = this.#maxFeeWei(tx, estimate);
    // An estimate that predicts a revert does not block the request; it is attached as a risk for
    // the user to weigh. A fee of 0 is passed on as null.
    const approved = await this.#ask(run, {
      title: kind === 'send' ? RequestTexts.transactionTitle : RequestTexts.signTransactionTitle,
      body: buildTxSummary(raw, { value: tx.value, symbol: chain.symbol }),
      method: null,
      risk: estimate?.status === 'rejected' ? revertRisk(estimate.reason) : null,
      details: transactionDetails(tx, {
        chain,
        from,
        maxFeeWei: maxFee > 0n ? maxFee : null,
        fiatCurrency: wallet.fiatCurrency,
        nativePrice: wallet.nativePriceUsd,
      }),
    });
    if (!approved) throw new WalletConnectRequestError(4001, refusal);

    // An unusual gas limit gets a question of its own after the main approval, and a no there ends
    // the request as well.
    const gasWarning = buildDappGasLimitWarning(tx.gasLimit);
    if (
      gasWarning !== null &&
      !(await this.#ask(run, { title: RequestTexts.gasTitle, body: gasWarning, method: null }))
    ) {
      throw new WalletConnectRequestError(4001, RequestTexts.rejectedTransaction);
    }
    // The pending nonce is fetched only when the dApp chose a nonce. A failure of that read is not
    // caught here, so it ends the request.
    if (tx.nonce !== null) {
      const pending = await wallet.rpc.getPendingNonce(from);
      const nonceWarning = buildDappNonceReplayWarning(pending, tx.nonce);
      if (
        nonceWarning !== null &&
        !(await this.#ask(run, { title: RequestTexts.nonceTitle, body: nonceWarning, method: null }))
      ) {
        throw new WalletConnectRequestError(4001, RequestTexts.rejectedTransaction);
      }
    }

    // The wallet's own rule for its sends: authentication from $50 (value plus fee), or always when set.
    const usd = await wallet.nativeValueUsd(tx.value + maxFee).catch(() => null);
    // The value is null when it could not be worked out, and the policy decides how that counts.
    const large = requiresSensitiveReauthForUsd(usd);
    // A large amount asks for authentication whatever the settings are. The user's setting adds
    // smaller amounts, but only while biometric protection is enabled.
    if (large || (this.#requireAuthentication() && wallet.biometricProtectionEnabled)) {
      const reason = large ? RequestTexts.authLarge : RequestTexts.authConfirm;
      if (!(await wallet.authenticateForSensitiveOperation(reason))) {
        throw new WalletConnectRequestError(4001, refusal);
      }
    }

    const nonce = safeNonce(tx.nonce);
    const fees = dappFees(tx);
    if (kind === 'send') {
      // Contract calls go out with their data, plain transfers with only a target and a value.
      // Both receive the dApp's gas limit, nonce and fees.
      return contract
        ? wallet.sendContractTransaction({
            contractAddress: tx.to,
            data: tx.data,
            valueWei: tx.value,
            suggestedGasLimit: tx.gasLimit,
            explicitNonce: nonce,
            ...fees,
          })
        : wallet.sendNativeWei({
            to: tx.to,
            valueWei: tx.value,
            suggestedGasLimit: tx.gasLimit,
            explicitNonce: nonce,
            ...fees,
          });
    }
    // The signing calls take explicit nulls for missing fees, so the possibly empty fee object is
    // spelled out field by field, and its speed is not passed on.
    const signing: SignNativeTransactionHexParameters = {
      to: tx.to,
      valueWei: tx.value,
      nonce,
      gasLimit: tx.gasLimit,
      customGasPrice: fees.customGasPrice ?? null,
      customMaxFeePerGas: fees.customMaxFeePerGas ?? null,
      customMaxPriorityFeePerGas: fees.customMaxPriorityFeePerGas ?? null,
    };
    return contract
      ? wallet.signContractTransactionHex({ ...signing, contractAddress: tx.to, data: tx.data })
      : wallet.signNativeTransactionHex(signing);
  }
}

/** The service's responder: a dispatcher over the service that runs it. */
export function walletConnectRequestResponder(
  options: Omit<WalletConnectRequestDispatcherOptions, 'host'>,
): WalletConnectRequestResponderFactory {
  // Creates one dispatcher per service and reuses it for every event, which works because
  // everything about a single request travels in its own run object.
  return (service) => {
    const dispatcher = new WalletConnectRequestDispatcher({ ...options, host: service });
    return (event) => dispatcher.respond(event);
  };
}
