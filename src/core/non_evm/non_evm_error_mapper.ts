import { AppException, errorText } from '@/utils/errors';

function lowerText(error: unknown): string {
  try {
    return errorText(error).toLowerCase();
  } catch {
    // Objects without a usable string form (a null prototype) match no rule.
    return '';
  }
}

/** The user's sentence for the last failure of a non-EVM request. Static only. */
export class NonEvmErrorMapper {
  private constructor() {}

  /**
   * `chainName` is the display name ("Bitcoin", "Tron", "Solana", "Sui"), `operation` the RPC
   * method, request path or "broadcast". Plain substring tests on the error's text form, first
   * match wins; never fails.
   */
  static map(error: unknown, chainName: string, operation: string): string {
    const text = lowerText(error);
    if (text.includes('timeout')) return `${chainName} ${operation} timed out. Please retry.`;
    if (text.includes('429') || text.includes('rate'))
      return `${chainName} RPC rate-limited. Switching endpoint may help.`;
    if (text.includes('network') || text.includes('socket'))
      return `${chainName} network error during ${operation}.`;
    if (text.includes('insufficient') || text.includes('balance'))
      return `Insufficient balance for ${operation}.`;
    if (text.includes('invalid')) return `Invalid data for ${operation} on ${chainName}.`;
    return `${chainName} request failed during ${operation}.`;
  }

  /** The error a client raises when it gives up: the mapped sentence, with the failure as cause. */
  static exception(error: unknown, chainName: string, operation: string): AppException {
    return new AppException(NonEvmErrorMapper.map(error, chainName, operation), { cause: error });
  }
}
