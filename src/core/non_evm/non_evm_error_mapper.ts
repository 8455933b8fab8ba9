import { isTimeoutFailure, RpcJsonRpcException } from '@/core/rpc/rpc_errors';
import { HttpError, HttpNetworkError, HttpStatusError } from '@/platform/http';
import { AppException, causeChain, errorText } from '@/utils/errors';

/** What went wrong with a non-EVM request, as far as the user's sentence goes. */
export type NonEvmFailureKind =
  'timeout' | 'rateLimited' | 'network' | 'insufficientBalance' | 'invalidData' | 'other';

/** The error a client raises when it gives up: the user's sentence, its kind, the failure as cause. */
export class NonEvmRequestException extends AppException {
  readonly kind: NonEvmFailureKind;

  constructor(message: string, kind: NonEvmFailureKind, options: { cause?: unknown } = {}) {
    super(message, options);
    this.name = 'NonEvmRequestException';
    this.kind = kind;
  }
}

function lowerText(error: unknown): string {
  try {
    return errorText(error).toLowerCase();
  } catch {
    // Objects without a usable string form (a null prototype) match no rule.
    return '';
  }
}

/** Plain substring tests, first match wins. Only for words a server or a fixed text chose. */
function kindOfText(text: string): NonEvmFailureKind {
  if (text.includes('timeout')) return 'timeout';
  if (text.includes('429') || text.includes('rate')) return 'rateLimited';
  if (text.includes('network') || text.includes('socket')) return 'network';
  if (text.includes('insufficient') || text.includes('balance')) return 'insufficientBalance';
  if (text.includes('invalid')) return 'invalidData';
  return 'other';
}

/** The user's sentence for the last failure of a non-EVM request. Static only. */
export class NonEvmErrorMapper {
  private constructor() {}

  /**
   * The failure's kind. Typed failures anywhere in the cause chain decide first: a time-out, an
   * HTTP 429 (or a JSON-RPC error with code 429), a transport failure. Any other HTTP status or
   * abort is a plain failure: those texts carry the URL or path, whose ids and words mean nothing.
   * Otherwise the words of a node's JSON-RPC error message decide, or the text of an error that
   * carries no request path (a client's fixed text, a parse failure). Never fails.
   */
  static kind(error: unknown): NonEvmFailureKind {
    const chain = causeChain(error);
    const mapped = chain.find((cause) => cause instanceof NonEvmRequestException);
    if (mapped !== undefined) return mapped.kind;
    if (chain.some(isTimeoutFailure)) return 'timeout';
    if (
      chain.some(
        (cause) =>
          (cause instanceof HttpStatusError && cause.status === 429) ||
          (cause instanceof RpcJsonRpcException && cause.code === 429),
      )
    ) {
      return 'rateLimited';
    }
    if (chain.some((cause) => cause instanceof HttpNetworkError)) return 'network';
    if (chain.some((cause) => cause instanceof HttpStatusError || cause instanceof HttpError)) return 'other';
    const nodeError = chain.find((cause) => cause instanceof RpcJsonRpcException);
    return kindOfText(nodeError !== undefined ? nodeError.message.toLowerCase() : lowerText(error));
  }

  /**
   * `chainName` is the display name ("Bitcoin", "Tron", "Solana", "Sui"), `operation` the RPC
   * method, request path or "broadcast". Never fails.
   */
  static map(error: unknown, chainName: string, operation: string): string {
    return NonEvmErrorMapper.#sentence(NonEvmErrorMapper.kind(error), chainName, operation);
  }

  /** The error a client raises when it gives up: the mapped sentence, with the failure as cause. */
  static exception(error: unknown, chainName: string, operation: string): NonEvmRequestException {
    const kind = NonEvmErrorMapper.kind(error);
    return new NonEvmRequestException(NonEvmErrorMapper.#sentence(kind, chainName, operation), kind, {
      cause: error,
    });
  }

  static #sentence(kind: NonEvmFailureKind, chainName: string, operation: string): string {
    switch (kind) {
      case 'timeout':
        return `${chainName} ${operation} timed out. Please retry.`;
      case 'rateLimited':
        return `${chainName} RPC rate-limited. Switching endpoint may help.`;
      case 'network':
        return `${chainName} network error during ${operation}.`;
      case 'insufficientBalance':
        return `Insufficient balance for ${operation}.`;
      case 'invalidData':
        return `Invalid data for ${operation} on ${chainName}.`;
      case 'other':
        return `${chainName} request failed during ${operation}.`;
    }
  }
}
