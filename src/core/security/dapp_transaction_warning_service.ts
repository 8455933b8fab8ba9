/**
 * Warnings for a dApp transaction whose gas limit or nonce looks wrong, shared by the
 * WalletConnect requests and the in-app dApp browser.
 */

const MIN_PLAIN_GAS_LIMIT = 21_000n;
const MAX_USUAL_GAS_LIMIT = 2_000_000n;

/** None for no limit or one of 21,000 … 2,000,000. */
export function buildDappGasLimitWarning(gasLimit: bigint | null | undefined): string | null {
  if (gasLimit === null || gasLimit === undefined) return null;
  if (gasLimit > MAX_USUAL_GAS_LIMIT) {
    return (
      `This dApp is requesting an unusually high gas limit of ${gasLimit}. ` +
      'This could drain your ETH in fees. Proceed with caution.'
    );
  }
  // Below the cost of a plain transfer nothing can run: the risk is a failed transaction, not fees.
  if (gasLimit < MIN_PLAIN_GAS_LIMIT) {
    return (
      `This dApp is requesting an unusually low gas limit of ${gasLimit}. ` +
      'The transaction will likely fail. Proceed with caution.'
    );
  }
  return null;
}

/** None unless the dApp's nonce is below the account's pending one. */
export function buildDappNonceReplayWarning(
  pendingNonce: bigint | number,
  dappNonce: bigint | number,
): string | null {
  const pending = BigInt(pendingNonce);
  const given = BigInt(dappNonce);
  if (given >= pending) return null;
  return (
    `This transaction uses nonce ${given} which is already used (current pending: ${pending}). ` +
    'This transaction will fail on-chain.'
  );
}
