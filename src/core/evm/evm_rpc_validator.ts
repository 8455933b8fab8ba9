/*
 * Decides which of the given RPC endpoints may serve a chain. The candidates are cleaned up first,
 * then probed in order, each probe going through one shared JSON-RPC call function. That function
 * throws on any unusable answer, and the probes turn the failure into null or false, so one bad
 * endpoint drops out without ending the run. The outcome is a frozen result with the surviving
 * URLs or a single error message.
 */
import { createWebClock, type Clock } from '@/platform/clock';
import type { HttpClient } from '@/platform/http';
import { AppException } from '@/utils/errors';
import { requestWithTimeout, sharedRpcHttpClient } from '@/core/rpc/json_rpc_post';
import { isJsonObject } from '@/core/rpc/rpc_errors';

export interface EvmRpcValidationResult {
  /** The endpoints that passed, in the order given; the first becomes the primary. */
  readonly validUrls: readonly string[];
  /**
   * Measured on the first valid endpoint alone; false when none passed.
   */
  readonly supportsEip1559: boolean;
  /**
   * One message for the whole list; why a single endpoint failed is not reported.
   */
  readonly error: string | null;
  readonly isValid: boolean;
}

export interface EvmRpcValidatorOptions {
  http?: HttpClient;
  clock?: Clock;
  /** Per call; 4 s by default. */
  timeoutMs?: number;
}

/**
 * Applies to each call, not to the run: the first valid endpoint gets four calls in turn, so it
 * alone can take close to 16 s.
 */
const CALL_TIMEOUT_MS = 4000;
const ZERO_ADDRESS = '0x0000000000000000000000000000000000000000';

/**
 * Freezing is shallow, so the list is copied and frozen separately; the caller's array stays
 * untouched.
 */
function result(
  validUrls: readonly string[],
  supportsEip1559: boolean,
  error: string | null,
): EvmRpcValidationResult {
  return Object.freeze({
    validUrls: Object.freeze([...validUrls]),
    supportsEip1559,
    error,
    isValid: validUrls.length > 0 && error === null,
  });
}

export interface CallContext {
  http: HttpClient;
  clock: Clock;
  timeoutMs: number;
}

/**
 * Checks endpoints before they are stored for a network: http or https, the expected chain id and
 * two basic reads, one endpoint after the other. Static only; its calls bypass any RPC service.
 */
export class EvmRpcValidator {
  private constructor() {}

  static async validateRpcUrlsForChainId(
    chainId: number,
    candidates: readonly string[],
    options: EvmRpcValidatorOptions = {},
  ): Promise<EvmRpcValidationResult> {
    const context: CallContext = {
      http: options.http ?? sharedRpcHttpClient(),
      clock: options.clock ?? createWebClock(),
      timeoutMs: options.timeoutMs ?? CALL_TIMEOUT_MS,
    };
    const urls = candidateUrls(candidates);
    if (urls.length === 0) return result([], false, 'No valid RPC URLs provided');
    const valid: string[] = [];
    let supportsEip1559 = false;
    for (const url of urls) {
      // The chain id comes first, so an endpoint on another chain gets a single request. A failed
      // probe gives null, which never equals the expected number.
      if ((await probeChainId(context, url)) !== chainId) continue;
      if (!(await probeCoreReads(context, url))) continue;
      valid.push(url);
      // The length is 1 here only right after the first success, so later endpoints are not asked
      // for their fee history.
      if (valid.length === 1) supportsEip1559 = await probeFeeHistory(context, url);
    }
    if (valid.length === 0) {
      return result(
        [],
        false,
        `RPC validation failed. Ensure the endpoint is reachable and matches chainId ${chainId}.`,
      );
    }
    return result(valid, supportsEip1559, null);
  }
}

function candidateUrls(candidates: readonly string[]): string[] {
  const urls: string[] = [];
  for (const candidate of candidates) {
    const url = candidate.trim();
    if (url === '' || urls.includes(url)) continue;
    let scheme: string;
    try {
      scheme = new URL(url).protocol.toLowerCase();
    } catch {
      continue;
    }
    if (scheme === 'http:' || scheme === 'https:') urls.push(url);
  }
  return urls;
}

/**
 * Accepts only a hex string: "0x89" gives 137, while "0x" or a plain number gives null.
 */
async function probeChainId(context: CallContext, url: string): Promise<number | null> {
  try {
    const value = await ethRpcCall(context, url, 'eth_chainId', []);
    if (typeof value !== 'string' || !/^0x[0-9a-fA-F]+$/.test(value)) return null;
    const chainId = BigInt(value);
    // Beyond 2^53 − 1 a conversion to number could round to a different id, so such a value counts
    // as no answer.
    return chainId > BigInt(Number.MAX_SAFE_INTEGER) ? null : Number(chainId);
  } catch {
    return null;
  }
}

/**
 * The returned values are dropped; both reads only have to succeed, and the second is skipped when
 * the first fails.
 */
async function probeCoreReads(context: CallContext, url: string): Promise<boolean> {
  try {
    await ethRpcCall(context, url, 'eth_getBalance', [ZERO_ADDRESS, 'latest']);
    await ethRpcCall(context, url, 'eth_call', [{ to: ZERO_ADDRESS, data: '0x' }, 'latest']);
    return true;
  } catch {
    return false;
  }
}

/**
 * Asks for five blocks up to the latest, without reward percentiles. Any result counts as support,
 * and a failure does not make the endpoint invalid.
 */
async function probeFeeHistory(context: CallContext, url: string): Promise<boolean> {
  try {
    await ethRpcCall(context, url, 'eth_feeHistory', ['0x5', 'latest', []]);
    return true;
  } catch {
    return false;
  }
}

/**
 * Raised for answers the call function rejects itself; transport errors and malformed JSON keep
 * their own error types.
 */
export class EvmRpcValidationCallException extends AppException {
  constructor(message: string) {
    super(message);
    this.name = 'EvmRpcValidationCallException';
  }
}

/**
 * One JSON-RPC call in the validator's form; fails on a non-2xx status, a payload that is not an
 * object, an error member or a missing result.
 */
export async function ethRpcCall(
  context: CallContext,
  url: string,
  method: string,
  params: readonly unknown[],
): Promise<unknown> {
  const response = await requestWithTimeout(
    context.http,
    {
      method: 'POST',
      url,
      headers: { 'content-type': 'application/json' },
      json: { jsonrpc: '2.0', id: 1, method, params },
    },
    context.timeoutMs,
    context.clock,
  );
  if (response.status < 200 || response.status > 299) {
    throw new EvmRpcValidationCallException(`HTTP ${response.status}`);
  }
  const body = response.text().trim();
  const contentType = (response.headers.get('content-type') ?? '').toLowerCase();
  // Gateways may send an HTML page with a success status. Catching it here gives a clear message
  // in place of a JSON syntax error.
  if (contentType.includes('text/html') || body.toLowerCase().startsWith('<')) {
    throw new EvmRpcValidationCallException('Non-JSON RPC response');
  }
  const decoded: unknown = JSON.parse(body);
  if (!isJsonObject(decoded)) throw new EvmRpcValidationCallException('Invalid JSON-RPC payload');
  // Only an object counts as an error, so a reply with "error": null next to its result still
  // passes.
  if (isJsonObject(decoded.error)) {
    const message = decoded.error.message;
    throw new EvmRpcValidationCallException(
      message === null || message === undefined ? 'JSON-RPC error' : String(message),
    );
  }
  // Tests for the member and not its value, because null is a legitimate result.
  if (!Object.hasOwn(decoded, 'result')) throw new EvmRpcValidationCallException('Missing JSON-RPC result');
  return decoded.result;
}
