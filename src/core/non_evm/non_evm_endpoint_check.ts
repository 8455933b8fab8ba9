import { isSecureEndpointUrl } from '@/core/config/admin_config_reading';
import { ArgumentError } from '@/utils/errors';

export const NON_EVM_ENDPOINT_INSECURE =
  'Enter an https:// address. Plain http:// is accepted only for this device (localhost).';

/** The endpoint a chain screen offers to save is refused: the user's text is not named. */
export class InsecureEndpointError extends ArgumentError {
  constructor() {
    super(NON_EVM_ENDPOINT_INSECURE);
  }
}

/**
 * Why a node endpoint the user typed may not be used, or null. The node builds the transactions
 * the wallet signs and reports its balances, so it is reached over https; plain http only to
 * this machine, where a local node or a test fake runs.
 */
export function nonEvmEndpointProblem(url: string): string | null {
  return isSecureEndpointUrl(url) ? null : NON_EVM_ENDPOINT_INSECURE;
}
