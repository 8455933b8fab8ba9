import { AppException } from '@/utils/errors';

export const UNVALIDATED_NETWORK_MESSAGE =
  'Unable to validate RPC network before signing. Please retry on a healthy endpoint.';

/** The node answered for another chain than the one selected. */
export class EvmNetworkMismatchException extends AppException {
  readonly reportedChainId: number;
  readonly expectedChainId: number;

  constructor(reportedChainId: number, expectedChainId: number) {
    super(`Wrong network: RPC reports chainId ${reportedChainId}, expected ${expectedChainId}`);
    this.name = 'EvmNetworkMismatchException';
    this.reportedChainId = reportedChainId;
    this.expectedChainId = expectedChainId;
  }
}

/**
 * The chain-id guard in front of every preview, signature and send: nothing is signed while the
 * node reports another chain, or can't be asked. Stateless.
 */
export class EvmNetworkOrchestrator {
  static readonly instance = new EvmNetworkOrchestrator();

  private constructor() {}

  async ensureRpcChainMatchesSelection(chainId: number, getChainId: () => Promise<number>): Promise<void> {
    let reported: number;
    try {
      reported = await getChainId();
    } catch (error) {
      throw new AppException(UNVALIDATED_NETWORK_MESSAGE, { cause: error });
    }
    if (reported !== chainId) throw new EvmNetworkMismatchException(reported, chainId);
  }
}
