const NATIVE_SYMBOLS: ReadonlySet<string> = new Set(['ETH', 'BNB', 'MATIC', 'POL']);

/** The quick guess whether selling a token needs an approval first. Stateless. */
export const TokenAllowanceService = Object.freeze({
  /**
   * By symbol only: the chain is not consulted, so the review step checks the real allowance
   * on chain before anything is sent.
   */
  async isApprovalRequired(symbol: string, amount: number): Promise<boolean> {
    if (!(amount > 0)) return false;
    return !NATIVE_SYMBOLS.has(symbol.trim().toUpperCase());
  },
});
